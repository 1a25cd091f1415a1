// Saving to the Cloud in the hub, against fakes of the browser's tabs, windows, notices and downloads,
// a stand-in for the sites (fetch) and the test playing the core: file names, the menu and the keyboard
// command, save jobs and their chooser, downloads moved into the Cloud, and a site's question window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE, fakeBrowser, fakeDownloads, fakeEvent, fakeNotifications, flush,
  type FakeBrowser, type FakeDownload, type FakeDownloads, type FakeNotifications, type FakePort } from './fakes/browser';
import { fakeTabs, type FakeTabs } from './fakes/tabs';
import { naughtyStrings } from './fixtures/naughty';
import { consoleLines } from './fixtures/console';
import { DESKTOP, PHONE, stubHubGlobals, hubModules, type Hub } from './fixtures/hub';

const PART = 512 * 1024;
const TEN_MIN = 10 * 60 * 1000;
const NODE = (id: string) => ({ id, name: id.toUpperCase(), me: false, online: true });

type Save = typeof import('../src/background/save');
let B: FakeBrowser;
let F: FakeTabs;
let N: FakeNotifications;
let D: FakeDownloads;
let core: FakePort;
let page: FakePort;
let save: Save;
let relay: Hub;
let siteQ: typeof import('../src/background/site-ask');
let site: ReturnType<typeof sites>;
let scripts: { tab: number; code: string }[];
let pageHtml: unknown;

// The web as the hub's fetch sees it: address → answer; every request is noted.
function sites() {
  const s = {
    answers: new Map<string, () => Response>(),
    asked: [] as { url: string; init?: RequestInit }[],
    fail: null as Error | null,
    on(url: string, body: BodyInit | null, init: ResponseInit = {}) { s.answers.set(url, () => new Response(body, init)); },
    fetch: async (url: string, init?: RequestInit) => {
      s.asked.push({ url, init });
      if (s.fail) throw s.fail;
      const a = s.answers.get(url);
      return a ? a() : new Response('not here', { status: 404 });
    },
  };
  return s;
}

async function load(opts: { ua?: string; tabs?: { url: string; active?: boolean }[]; downloads?: FakeDownload[]; connect?: boolean } = {}) {
  vi.resetModules();
  B = fakeBrowser({ ua: opts.ua });
  F = fakeTabs(opts.tabs);
  N = fakeNotifications();
  D = fakeDownloads(opts.downloads);
  scripts = [];
  pageHtml = '<!doctype html>\n<html><head><title>Статья</title></head><body>Текст</body></html>';
  // The browser answers a query by the two keys the hub uses.
  const query = vi.fn(async (q: { active?: boolean; lastFocusedWindow?: boolean } = {}) => {
    const front = F.M.wins.find((w) => w.focused)?.id;
    return (await F.tabs.query()).filter((t) => (!q.active || t.active) && (!q.lastFocusedWindow || t.windowId === front));
  });
  B.tabs = { ...F.tabs, query, executeScript: vi.fn(async (tab: number, d: { code: string }) => { scripts.push({ tab, code: d.code }); return [pageHtml]; }) };
  (B.windows as any) = { ...F.windows, getAll: vi.fn(async () => F.M.wins.map((w) => ({ ...w }))) };
  B.notifications = N;
  B.downloads = D;
  B.menus = { create: vi.fn(), onClicked: fakeEvent() };
  B.commands = { onCommand: fakeEvent() };
  site = sites();
  stubHubGlobals(B, { userAgent: opts.ua ?? DESKTOP });
  vi.stubGlobal('fetch', site.fetch);
  relay = await hubModules();
  save = await import('../src/background/save');
  siteQ = await import('../src/background/site-ask');
  save.watchSave();
  siteQ.watchSiteAsk();
  save.watchDownloads();
  B.runtime.onConnect.addListener(relay.onPageConnect);
  page = B.runtime.connect({ name: 'ui:tab' }, { url: EXT_BASE + 'system/my_devices.html' });
  if (opts.connect !== false) {
    relay.connect();
    core = B.natives[B.natives.length - 1];
  }
  await flush();
}

const fromHub = () => core.other!.posted;
const uploads = () => fromHub().filter((m) => m.type === 'cloud_upload');
const uploadedNames = () => [...new Set(uploads().map((m) => m.name))];
const toPage = () => page.other!.posted.filter((m) => m.type === 'toast' || m.type === 'error').map((m) => [m.type, m.text]);
const storage = (...ids: string[]) => { core.postMessage({ type: 'link', kind: 'state', storage: { mode: 'auto', nodes: ids.map(NODE) } }); };
const popups = () => F.M.wins.filter((w) => w.type === 'popup');
const popupUrls = () => popups().map((w) => F.M.tabs.find((t) => t.windowId === w.id)!.url);
const settle = async () => { for (let i = 0; i < 6; i++) await flush(); };
const linkClick = (linkUrl: string) => ({ menuItemId: 'cloud-link', linkUrl, editable: false, modifiers: [] }) as unknown as browser.menus.OnClickData;
const webTab = (over: Partial<browser.tabs.Tab> = {}) => ({ id: 1, index: 0, url: 'https://news.example/a', title: 'Статья', active: true, highlighted: true, pinned: false, incognito: false, ...over }) as browser.tabs.Tab;

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('file names', () => {
  beforeEach(() => load());

  it.each([
    ['a path segment with an extension', 'https://x.test/docs/Q3%20report.pdf?dl=1', 'file', 'Q3 report.pdf'],
    ['the last non-empty segment', 'https://x.test/a/photo/', 'image', 'photo'],
    ['the host when the path is empty', 'https://files.example/', 'file', 'files.example'],
    ['the fallback for a segment that cannot be decoded', 'https://x.test/%E0%A4%A', 'image', 'image'],
    ['the fallback for an address that cannot be parsed', 'not an address', 'video', 'video'],
    ['the fallback for a segment of dots only', 'https://x.test/%2E%2E%2E', 'image', 'image'],
    ['the host for a dot segment, which the address itself resolves', 'https://x.test/a/%2E%2E', 'image', 'x.test'],
    ['the fallback for a data: address, whose path is its content', 'data:image/png;base64,iVBORw0KGgo=', 'image', 'image'],
    ['forbidden characters of a decoded segment', 'https://x.test/a%3Fb%3A%22c%22%7Cd', 'file', 'a_b_c_d'],
  ])('%s', (_what, url, fallback, want) => {
    expect(save.nameFromUrl(url, fallback)).toBe(want);
  });

  it.each([
    ['a page title with a slash, a colon and a question mark', 'a/b: c?', '.html', 'a_b_ c_.html'],
    ['a run of forbidden characters and control characters as one underscore', 'x\\/:*?"<>|\u0001\u001fy', '', 'x_y'],
    ['direction overrides that disguise an extension', 'photo\u202Egpj.exe', '', 'photo_gpj.exe'],
    ['white space at both ends', ' \u00a0 name.txt  ', '', 'name.txt'],
    ['a tab at the end, a control character, as an underscore', 'name.txt\t', '', 'name.txt_'],
    ['the word file for nothing', '', '', 'file'],
    ['the word file for nothing but what is removed and trimmed', ' / ', '.html', '_.html'],
    ['the word file for dots only', '..', '', 'file'],
    ['the extension once, in any case', 'Index.HTML', '.html', 'Index.HTML'],
  ])('cleaning: %s', (_what, s, ext, want) => {
    expect(save.cleanName(s, ext)).toBe(want);
  });

  it('a 200-character title keeps 120 characters, then the extension', () => {
    const name = save.cleanName('я'.repeat(200), '.html');
    expect(name).toBe('я'.repeat(120) + '.html');
  });

  it('a long title of characters outside the basic plane is never cut inside one', () => {
    const name = save.cleanName('😀'.repeat(130));
    expect(Array.from(name)).toEqual(Array(120).fill('😀'));
  });

  it.each([
    ['a quoted plain name', 'attachment; filename="Q3 report.pdf"', 'Q3 report.pdf'],
    ['an extended name in UTF-8', "attachment; filename*=UTF-8''%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf", 'отчёт.pdf'],
    ['an extended name with a language', "attachment; filename*=utf-8'ru'a%20b.txt", 'a b.txt'],
    ['the first of both forms', "attachment; filename*=UTF-8''first.txt; filename=\"second.txt\"", 'first.txt'],
    ['an unquoted name', 'attachment; filename=plain.zip', 'plain.zip'],
    ['a name with a path in it, cleaned', 'attachment; filename="../../etc/passwd"', '.._.._etc_passwd'],
    ['a percent sign that decodes to nothing', 'attachment; filename="100% sure.txt"', '100% sure.txt'],
    ['no file name', 'inline', ''],
    ['an empty name', 'attachment; filename=""', ''],
    ['a name of dots only', 'attachment; filename=".."', ''],
  ])('Content-Disposition: %s', (_what, header, want) => {
    expect(save.dispositionName(header)).toBe(want);
  });

  it.each([
    ['a segment without extension named by the header', 'https://x.test/files/report', { 'content-disposition': 'attachment; filename="Q3 report.pdf"' }, 'Q3 report.pdf'],
    ['a picture without extension served as JPEG', 'https://x.test/img/photo', { 'content-type': 'image/jpeg' }, 'photo.jpg'],
    ['a media type with parameters', 'https://x.test/clip', { 'content-type': 'Video/MP4; codecs="avc1"' }, 'clip.mp4'],
    ['an extension of its own kept whatever the type', 'https://x.test/photo.JPG', { 'content-type': 'image/png' }, 'photo.JPG'],
    ['a type outside the table adds nothing', 'https://x.test/blob', { 'content-type': 'application/x-thing' }, 'blob'],
    ['a header name of dots only gives the address name', 'https://x.test/notes', { 'content-disposition': 'attachment; filename=".."', 'content-type': 'text/html' }, 'notes.html'],
    ['the fallback and the type for an address without a name', 'https://x.test/%E0%A4%A', { 'content-type': 'image/webp' }, 'image.webp'],
  ])('a saved address: %s', async (_what, url, headers, want) => {
    site.on(url, 'x', { headers });
    await save.saveUrl(url, 'image');
    expect(uploadedNames()).toEqual([want]);
  });

  it('hostile names from a server are cleaned and never lost', async () => {
    for (const s of naughtyStrings().slice(0, 400)) {
      const name = save.cleanName(s, '.html');
      expect(name).not.toMatch(/[\\/:*?"<>|\u0000-\u001f]/);
      expect(Array.from(name).length).toBeLessThanOrEqual(125);
      expect(name.endsWith('.html')).toBe(true);
      expect(name.length).toBeGreaterThan('.html'.length);
    }
  });
});

describe('the context menu', () => {
  beforeEach(() => load({ tabs: [{ url: 'https://news.example/a', active: true }] }));

  it('creates the four items with their translated titles at start', () => {
    expect(B.menus.create.mock.calls.map(([m]: any[]) => [m.id, m.title, m.contexts])).toEqual([
      ['cloud-image', 'Сохранить картинку в Облако', ['image']],
      ['cloud-media', 'Сохранить в Облако', ['video', 'audio']],
      ['cloud-link', 'Сохранить файл по ссылке в Облако', ['link']],
      ['cloud-page', 'Сохранить страницу в Облако', ['page']],
    ]);
  });

  it.each([
    ['no storage record', null],
    ['one node', ['nas']],
  ])('with %s a link is saved at once with an empty target, then the toast', async (_what, ids) => {
    if (ids) storage(...ids);
    site.on('https://x.test/f.pdf', 'PDF!', { headers: { 'content-type': 'application/pdf' } });
    await save.onMenuClick(linkClick('https://x.test/f.pdf'), webTab());
    expect(uploads().map(({ id, ...m }) => m)).toEqual([{ type: 'cloud_upload', name: 'f.pdf', data: btoa('PDF!'), last: true, target: '' }]);
    expect(site.asked.map((a) => [a.url, a.init?.credentials])).toEqual([['https://x.test/f.pdf', 'include']]);
    expect(toPage()).toEqual([['toast', 'Сохраняю в Облако…']]);
    expect(popups()).toEqual([]);
  });

  it('with two nodes it opens the chooser and saves nothing until the choice', async () => {
    storage('me', 'nas');
    site.on('https://x.test/f.pdf', 'PDF!');
    await save.onMenuClick(linkClick('https://x.test/f.pdf'), webTab());
    expect(site.asked).toEqual([]);
    expect(popups().map((w) => [w.width, w.height])).toEqual([[420, 440]]);
    const url = new URL(popupUrls()[0]);
    expect(url.href.startsWith(EXT_BASE + 'windows/save_target.html?')).toBe(true);
    const job = url.searchParams.get('job')!;
    expect(job).toMatch(/^[0-9a-f]{32}$/);
    const chooser: FakePort = B.runtime.connect({ name: 'ui:tab' }, { url: url.href });
    await flush();
    chooser.postMessage({ type: 'save_job', job });
    expect(chooser.other!.posted.filter((m) => m.type === 'save_job')).toEqual([{ type: 'save_job', job, name: 'f.pdf' }]);
    chooser.postMessage({ type: 'save_target', job, target: 'nas' });
    await settle();
    expect(uploads().map((m) => [m.name, m.target])).toEqual([['f.pdf', 'nas']]);
    // save_job and save_target stay in the hub
    expect(fromHub().map((m) => m.type)).not.toContain('save_job');
    expect(fromHub().map((m) => m.type)).not.toContain('save_target');
  });

  it.each([
    ['a picture from a blob: address', { menuItemId: 'cloud-image', srcUrl: 'blob:https://x.test/1', mediaType: 'image' }, 'Не сохранено: это потоковое видео — его пока нельзя сохранить'],
    ['a video from a BLOB: address', { menuItemId: 'cloud-media', srcUrl: 'BLOB:https://x.test/1', mediaType: 'video' }, 'Не сохранено: это потоковое видео — его пока нельзя сохранить'],
    ['a link of another scheme', { menuItemId: 'cloud-link', linkUrl: 'ftp://x.test/f' }, 'Не сохранено: этот адрес нельзя скачать'],
    ['a javascript: link', { menuItemId: 'cloud-link', linkUrl: 'javascript:alert(1)' }, 'Не сохранено: этот адрес нельзя скачать'],
    ['a site that answers 404', { menuItemId: 'cloud-link', linkUrl: 'https://x.test/none' }, 'Не сохранено: сайт ответил 404'],
  ])('%s fails with its reason on every page, and nothing is uploaded', async (_what, info, want) => {
    const other: FakePort = B.runtime.connect({ name: 'ui:comm' }, { url: EXT_BASE + 'communicator/communicator.html' });
    await flush();
    await save.onMenuClick(info as unknown as browser.menus.OnClickData, webTab());
    expect(toPage()).toEqual([['error', want]]);
    expect(other.other!.posted.filter((m) => m.type === 'error').map((m) => m.text)).toEqual([want]);
    expect(uploads()).toEqual([]);
  });

  it("a network failure carries the browser's own text", async () => {
    site.fail = new TypeError('NetworkError when attempting to fetch resource.');
    await save.onMenuClick(linkClick('https://x.test/f'), webTab());
    expect(toPage()).toEqual([['error', 'Не сохранено: NetworkError when attempting to fetch resource.']]);
  });

  it('without the core the bytes go nowhere and the reason says so', async () => {
    core.disconnect();
    site.on('https://x.test/f.bin', 'x');
    await save.onMenuClick(linkClick('https://x.test/f.bin'), webTab());
    expect(toPage()).toEqual([['error', 'Не сохранено: ядро не подключено']]);
  });

  it('items of other extensions or of no family are ignored', async () => {
    await save.onMenuClick({ menuItemId: 'other-page' } as unknown as browser.menus.OnClickData, webTab());
    expect([site.asked, toPage(), popups()]).toEqual([[], [], []]);
  });

  it('a picture is saved from its source address with the media kind as the fallback name', async () => {
    site.on('https://cdn.test/', 'GIF8', { headers: { 'content-type': 'image/gif' } });
    await save.onMenuClick({ menuItemId: 'cloud-image', srcUrl: 'https://cdn.test/', mediaType: 'image', linkUrl: 'https://x.test/page' } as unknown as browser.menus.OnClickData, webTab());
    expect(site.asked.map((a) => a.url)).toEqual(['https://cdn.test/']);
    expect(uploadedNames()).toEqual(['cdn.test']);
  });

  it('the page item saves the page as it is shown, named by its title', async () => {
    await save.onMenuClick({ menuItemId: 'cloud-page' } as unknown as browser.menus.OnClickData, webTab({ id: F.M.tabs[0].id }));
    expect(scripts.length).toBe(1);
    expect(new Function('document', `return ${scripts[0].code}`)({ documentElement: { outerHTML: '<html><body>shown</body></html>' } }))
      .toBe('<!doctype html>\n<html><body>shown</body></html>');
    const [part] = uploads();
    expect(Buffer.from(part.data, 'base64').toString('utf8')).toBe(pageHtml);
  });

  it('two saves started together send their parts one file after the other', async () => {
    // Bodies that arrive a part at a time, with a pause between parts.
    const slow = (fill: number) => new Response(new ReadableStream<Uint8Array>({
      n: 0,
      async pull(c: ReadableStreamDefaultController<Uint8Array>) {
        await flush();
        if ((this as any).n++ < 3) c.enqueue(new Uint8Array(PART).fill(fill)); else c.close();
      },
    } as UnderlyingDefaultSource<Uint8Array>));
    site.answers.set('https://x.test/a.bin', () => slow(1));
    site.answers.set('https://x.test/b.bin', () => slow(2));
    await Promise.all([
      save.onMenuClick(linkClick('https://x.test/a.bin'), webTab()),
      save.onMenuClick(linkClick('https://x.test/b.bin'), webTab()),
    ]);
    expect(uploads().map((m) => [m.name, m.last])).toEqual([
      ['a.bin', false], ['a.bin', false], ['a.bin', true], ['b.bin', false], ['b.bin', false], ['b.bin', true],
    ]);
  });

  it('a save that fails does not hold up the next one', async () => {
    site.on('https://x.test/ok.txt', 'ok');
    await Promise.all([
      save.onMenuClick(linkClick('https://x.test/missing'), webTab()),
      save.onMenuClick(linkClick('https://x.test/ok.txt'), webTab()),
    ]);
    expect(uploadedNames()).toEqual(['ok.txt']);
    expect(toPage()).toEqual([['error', 'Не сохранено: сайт ответил 404'], ['toast', 'Сохраняю в Облако…']]);
  });
});

describe('save jobs', () => {
  async function jobFor(url = 'https://x.test/f.pdf') {
    storage('me', 'nas');
    site.on(url, 'PDF');
    await save.onMenuClick(linkClick(url), webTab());
    return new URL(popupUrls().at(-1)!).searchParams.get('job')!;
  }
  const tick = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : flush());
  const ask = async (job: string) => {
    const p: FakePort = B.runtime.connect({ name: 'ui:tab' }, { url: EXT_BASE + 'windows/save_target.html' });
    await tick();
    return { p, names: async () => { p.postMessage({ type: 'save_job', job }); await tick(); return p.other!.posted.filter((m) => m.type === 'save_job').map((m) => m.name); } };
  };

  it('a job lives 10 minutes: then the chooser learns it is gone and a choice saves nothing', async () => {
    await load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const job = await jobFor();
    const c = await ask(job);
    vi.advanceTimersByTime(TEN_MIN - 1);
    expect(await c.names()).toEqual(['f.pdf']);
    vi.advanceTimersByTime(1);
    expect(await c.names()).toEqual(['f.pdf', '']);
    c.p.postMessage({ type: 'save_target', job, target: 'nas' });
    for (let i = 0; i < 6; i++) await tick();
    expect(uploads()).toEqual([]);
  });

  it('a job is forgotten once chosen: a second choice saves nothing more', async () => {
    await load();
    const job = await jobFor();
    const c = await ask(job);
    c.p.postMessage({ type: 'save_target', job, target: 'nas' });
    c.p.postMessage({ type: 'save_target', job, target: 'me' });
    await settle();
    expect(uploads().map((m) => m.target)).toEqual(['nas']);
    expect(await c.names()).toEqual(['']);
  });

  it.each([
    ['an unknown job', 'f'.repeat(32)],
    ['a job id that is a property of every object', '__proto__'],
    ['no job', undefined],
  ])('%s has no name', async (_what, job) => {
    await load();
    await jobFor();
    const c = await ask(job as string);
    expect(await c.names()).toEqual(['']);
  });

  it.each([
    ['a page', { menuItemId: 'cloud-page' }, { title: 'Заголовок', url: 'https://a.test/p' }, 'Заголовок'],
    ['a page without a title', { menuItemId: 'cloud-page' }, { title: '', url: 'https://a.test/p' }, 'https://a.test/p'],
    ['a picture inside a link: the link names it', { menuItemId: 'cloud-image', srcUrl: 'https://a.test/i.png', linkUrl: 'https://a.test/big.png' }, {}, 'big.png'],
    ['a medium', { menuItemId: 'cloud-media', srcUrl: 'https://a.test/v/clip.webm' }, {}, 'clip.webm'],
    ['an address without a name', { menuItemId: 'cloud-link', linkUrl: 'data:,x' }, {}, 'файл'],
  ])('the name the chooser shows for %s', async (_what, info, tab, want) => {
    await load();
    expect(save.jobName(info as never, webTab(tab))).toBe(want);
  });

  it('a chooser window that cannot open forgets its job and says why', async () => {
    await load();
    storage('me', 'nas');
    F.M.failNext.add('windows.create');
    await save.onMenuClick(linkClick('https://x.test/f.pdf'), webTab());
    expect(save.saveJobs.size).toBe(0);
    expect(toPage()).toEqual([['error', 'Не сохранено: windows.create failed']]);
  });
});

describe('the keyboard command', () => {
  const press = async (tab?: browser.tabs.Tab) => { B.commands.onCommand.fire('save-page-ormel', tab); await settle(); };
  const notices = () => N.created.map((n) => [n.id, n.title, n.message]);

  it('while locked does nothing at all', async () => {
    await load({ tabs: [{ url: 'https://news.example/a', active: true }] });
    core.postMessage({ type: 'link', kind: 'lock', locked: true });
    await flush();
    const queries = B.tabs.query.mock.calls.length;
    await press();
    await press(webTab({ id: F.M.tabs[0].id }));
    expect([scripts, N.created, toPage(), uploads()]).toEqual([[], [], [], []]);
    expect(B.tabs.query.mock.calls.length).toBe(queries);
  });

  it('on the phone does nothing', async () => {
    await load({ ua: PHONE, tabs: [{ url: 'https://news.example/a', active: true }] });
    save.savePageCommand(webTab({ id: F.M.tabs[0].id }));
    await settle();
    expect([scripts, N.created, uploads()]).toEqual([[], [], []]);
  });

  it.each([
    ['a browser settings page', 'about:preferences'],
    ["the system's own page", EXT_BASE + 'system/my_devices.html'],
    ['a local file', 'file:///home/u/a.html'],
  ])('on %s reports the reason in the "tovrel-save" notice and on the pages', async (_what, url) => {
    await load({ tabs: [{ url, active: true }] });
    await press();
    const msg = 'Не сохранено: эту страницу нельзя сохранить — сохраняются сайты';
    expect(notices()).toEqual([['tovrel-save', 'Tovrel Nurv', msg]]);
    expect(N.created[0].iconUrl).toBe(EXT_BASE + 'icons/icon.svg');
    expect(toPage()).toEqual([['error', msg]]);
    expect(scripts).toEqual([]);
    // Written to the console too: the notice is all the user may see.
    expect(consoleLines('warn')).toEqual(['Tovrel hub: saving the page Error: эту страницу нельзя сохранить — сохраняются сайты']);
  });

  it('without any tab says there is no open page', async () => {
    await load({ tabs: [] });
    await press();
    expect(notices()).toEqual([['tovrel-save', 'Tovrel Nurv', 'Не сохранено: нет открытой страницы']]);
    expect(consoleLines('warn')).toEqual(['Tovrel hub: saving the page Error: нет открытой страницы']);
  });

  it("without the command's tab saves the active tab of the last focused window", async () => {
    await load({ tabs: [{ url: 'https://one.test/', active: false }, { url: 'https://two.test/x', active: true }] });
    await press();
    expect(scripts.map((s) => s.tab)).toEqual([F.M.tabs[1].id]);
  });

  it.each([
    ['its title', 'a/b: c?', 'https://news.example/a', 'a_b_ c_.html'],
    ['a 200-character title', 'т'.repeat(200), 'https://news.example/a', 'т'.repeat(120) + '.html'],
    ['its address without a title', '', 'https://news.example/path/story', 'story.html'],
    ['the word page without a title or a name in the address', '', 'https://', 'page.html'],
  ])('saves the page named by %s, then tells in a notice', async (_what, title, url, name) => {
    await load({ tabs: [{ url: 'https://news.example/a', active: true }] });
    const tab = F.M.tabs[0];
    tab.url = url;
    (tab as any).title = title;
    (F.tabs.get as any).mockImplementation(async () => ({ ...tab }));
    await press(webTab({ id: tab.id, title, url: 'https://news.example/a' }));
    expect(uploadedNames()).toEqual([name]);
    expect(notices()).toEqual([['tovrel-save', 'Tovrel Nurv', `Сохраняю «${title || 'https://news.example/a'}» в Облако…`]]);
    expect(toPage()).toEqual([['toast', 'Сохраняю в Облако…']]);
  });

  it('with two nodes opens the chooser for the page and saves nothing yet', async () => {
    await load({ tabs: [{ url: 'https://news.example/a', active: true }] });
    storage('me', 'nas');
    await press(webTab({ id: F.M.tabs[0].id, title: 'Статья' }));
    expect(popups().length).toBe(1);
    expect([scripts, uploads(), N.created]).toEqual([[], [], []]);
    const job = new URL(popupUrls()[0]).searchParams.get('job')!;
    expect(save.saveJobs.get(job)?.name).toBe('Статья');
  });

  it('a page that refuses the script gives the notice with the browser text', async () => {
    await load({ tabs: [{ url: 'https://news.example/a', active: true }] });
    B.tabs.executeScript = vi.fn(async () => { throw new Error('Missing host permission for the tab'); });
    await press(webTab({ id: F.M.tabs[0].id }));
    expect(notices()).toEqual([['tovrel-save', 'Tovrel Nurv', 'Не сохранено: Missing host permission for the tab']]);
    expect(consoleLines('warn')).toEqual(['Tovrel hub: saving the page Error: Missing host permission for the tab']);
  });

  it('a page whose script gives no text is a failure, not an empty save', async () => {
    await load({ tabs: [{ url: 'https://news.example/a', active: true }] });
    pageHtml = undefined;
    await press(webTab({ id: F.M.tabs[0].id }));
    expect(uploads()).toEqual([]);
    expect(notices()).toEqual([['tovrel-save', 'Tovrel Nurv', 'Не сохранено: страница не отдала своё содержимое']]);
    expect(consoleLines('warn')).toEqual(['Tovrel hub: saving the page Error: страница не отдала своё содержимое']);
  });
});

describe('moving finished downloads into the Cloud', () => {
  const DL: FakeDownload = { id: 7, filename: '/tmp/nurv-dl/отчёт.pdf', url: 'https://x.test/get?id=1', finalUrl: 'https://cdn.x.test/r.pdf', mime: 'application/pdf', exists: true };
  const moves = () => fromHub().filter((m) => m.type === 'ormel_download');

  it('hands the file to the core, then erases it from the list once saved', async () => {
    await load({ downloads: [DL, { ...DL, id: 8, filename: '/tmp/nurv-dl/other.txt' }] });
    D.finish(7);
    await settle();
    expect(moves()).toEqual([{ type: 'ormel_download', path: DL.filename, url: DL.finalUrl, name: 'отчёт.pdf', mime: 'application/pdf' }]);
    expect(D.erased).toEqual([]);
    core.postMessage({ type: 'ormel', kind: 'download_saved', path: '/tmp/nurv-dl/other.txt' });
    core.postMessage({ type: 'ormel', kind: 'download_saved', path: DL.filename });
    core.postMessage({ type: 'ormel', kind: 'download_saved', path: DL.filename });
    await settle();
    expect(D.erased).toEqual([7]);
    expect(D.items.map((x) => x.id)).toEqual([8]);
  });

  it.each([
    ['a Windows path by its last backslash', { filename: 'C:\\Users\\u\\Downloads\\a b.zip' }, { name: 'a b.zip' }],
    ['the address when there is no final one', { finalUrl: '' }, { url: DL.url }],
    ['empty address and type when the browser has none', { finalUrl: '', url: '', mime: '' }, { url: '', mime: '' }],
  ])('names %s', async (_what, over, want) => {
    await load({ downloads: [{ ...DL, ...over }] });
    D.finish(7);
    await settle();
    expect(moves()[0]).toMatchObject(want);
  });

  it.each([
    ['started by this extension', { byExtensionId: 'ui@tovrel.org' }],
    ['whose file is gone', { exists: false }],
  ])('ignores a download %s', async (_what, over) => {
    await load({ downloads: [{ ...DL, ...over }] });
    D.finish(7);
    await settle();
    expect(moves()).toEqual([]);
    expect(toPage()).toEqual([]);
  });

  it('a download of another extension is moved', async () => {
    await load({ downloads: [{ ...DL, byExtensionId: 'other@example.org' }] });
    D.finish(7);
    await settle();
    expect(moves().length).toBe(1);
  });

  it('ignores a download that is not found, a change that is no completion, and a path already moving', async () => {
    await load({ downloads: [DL, { ...DL, id: 9 }] });
    D.finish(42);
    D.onChanged.fire({ id: 7, filename: { current: DL.filename } });
    D.onChanged.fire({ id: 7, state: { previous: 'in_progress', current: 'interrupted' } });
    await settle();
    expect(moves()).toEqual([]);
    D.finish(7);
    D.finish(7);
    await settle();
    D.finish(9);
    await settle();
    expect(moves().length).toBe(1);
  });

  it('without a core says so on the pages, keeps the download, and never moves it later', async () => {
    await load({ downloads: [DL], connect: false });
    D.finish(7);
    await settle();
    expect(toPage()).toEqual([['error', 'Загрузка «отчёт.pdf» не перенесена в Облако: ядро не подключено']]);
    relay.connect();
    core = B.natives[B.natives.length - 1];
    await settle();
    core.postMessage({ type: 'ormel', kind: 'download_saved', path: DL.filename });
    await settle();
    expect(moves()).toEqual([]);
    expect(D.items.length).toBe(1);
  });

  it('a moved download that comes back saved reaches the pages too', async () => {
    await load({ downloads: [DL] });
    D.finish(7);
    await settle();
    core.postMessage({ type: 'ormel', kind: 'download_saved', path: DL.filename });
    await flush();
    expect(page.other!.posted.filter((m) => m.type === 'ormel')).toEqual([{ type: 'ormel', kind: 'download_saved', path: DL.filename }]);
  });
});

describe("a site's question window", () => {
  const ask = async (id: unknown, site?: string) => { core.postMessage({ type: 'site_ask', kind: 'ormel', id, ...(site === undefined ? {} : { site }) }); await settle(); };
  const queries = () => popupUrls().map((u) => Object.fromEntries(new URL(u).searchParams));

  it('opens one popup of 420 × 260 with the id and the site', async () => {
    await load();
    await ask(5, 'shop.dht');
    expect(popups().map((w) => [w.width, w.height])).toEqual([[420, 260]]);
    expect(popupUrls()[0].startsWith(EXT_BASE + 'windows/site_ask.html?')).toBe(true);
    expect(queries()).toEqual([{ id: '5', site: 'shop.dht' }]);
  });

  it('a site name that would break the address arrives whole', async () => {
    await load();
    const names = [...new Set(naughtyStrings().filter((s) => /[&#=?%+ ]/.test(s)))].slice(0, 20);
    for (const [i, s] of names.entries()) await ask(i + 1, s);
    expect(queries().map((q) => q.site)).toEqual(names);
  });

  it('a missing site is empty', async () => {
    await load();
    await ask(3);
    expect(queries()).toEqual([{ id: '3', site: '' }]);
  });

  it('a further question of the same site joins the open window; another site gets its own', async () => {
    await load();
    await ask(1, 'shop.dht');
    await ask(2, 'shop.dht');
    await ask(2, 'shop.dht');
    await ask(3, 'blog.dht');
    expect(queries().map((q) => q.site)).toEqual(['shop.dht', 'blog.dht']);
    expect(siteQ.siteAskIds({ type: 'site_ask_ids', site: 'shop.dht' })).toEqual({ ids: [1, 2] });
    expect(siteQ.siteAskIds({ type: 'site_ask_ids', site: 'nowhere.dht' })).toEqual({ ids: [] });
  });

  it('a withdrawn question leaves the others; with none left the next question opens a new window', async () => {
    await load();
    await ask(1, 'shop.dht');
    await ask(2, 'shop.dht');
    core.postMessage({ type: 'site_ask_cancel', id: 1 });
    expect(siteQ.siteAskIds({ type: 'site_ask_ids', site: 'shop.dht' })).toEqual({ ids: [2] });
    core.postMessage({ type: 'site_ask_cancel', id: 2 });
    await ask(3, 'shop.dht');
    expect(popups().length).toBe(2);
  });

  it('a closed window lets the next question of its site open a new one', async () => {
    await load();
    await ask(1, 'shop.dht');
    F.user.close(F.M.tabs.find((t) => t.url.includes('site_ask'))!.id);
    await ask(2, 'shop.dht');
    expect(queries().map((q) => q.id)).toEqual(['2']);
  });

  it('the site ids are asked for only by own pages', async () => {
    await load();
    await ask(4, 'shop.dht');
    const { onOneOff } = await import('../src/background/intake');
    const fromOwn = await onOneOff({ type: 'site_ask_ids', site: 'shop.dht' }, { url: EXT_BASE + 'windows/site_ask.html' } as never);
    const fromWeb = onOneOff({ type: 'site_ask_ids', site: 'shop.dht' }, { url: 'https://evil.test/', tab: { id: 1 } } as never);
    expect([fromOwn, fromWeb]).toEqual([{ ids: [4] }, undefined]);
  });

  it('the question reaches the pages as well', async () => {
    await load();
    await ask(6, 'shop.dht');
    expect(page.other!.posted.filter((m) => m.type === 'site_ask')).toEqual([{ type: 'site_ask', kind: 'ormel', id: 6, site: 'shop.dht' }]);
  });

  it('on the phone opens nothing', async () => {
    await load({ ua: PHONE });
    await ask(1, 'shop.dht');
    expect(popups()).toEqual([]);
  });
});
