// @vitest-environment happy-dom
// History and the passwords under the PIN on the phone, the Passwords chip on the computer, the lock
// record and the page's errors: the gate's pad and its modes, a PIN set in place and used at once,
// answers meant for another page, the causes that close History again, and the 30 s of a shown password.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSystem, micro, setVisible, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';
import { naughtyStrings } from './fixtures/naughty.ts';

afterEach(unloadPage);

type Passwords = typeof import('../src/cloud/passwords');
interface Page extends SystemPage { pw: Passwords }

const PIN = '246810';
const LOGINS = [
  { guid: 'g1', host: 'mail.example.org', origin: 'https://mail.example.org', username: 'alina' },
  { guid: 'g2', host: '', origin: 'http://router.home.arpa', username: '' },
];

async function page(o: LoadOptions = {}): Promise<Page> {
  // The pad's style sheet counts as linked: nothing is fetched.
  document.head.replaceChildren(Object.assign(document.createElement('link'), { href: '/kit/pinpad.css' }));
  const p = await loadSystem({ hash: '#history', phone: true, cloud: true, ...o });
  // The Cloud's summary, without which `#storage` shows only its waiting line.
  p.relay({ type: 'link', kind: 'cloud', devices: [] });
  return { ...p, pw: await import('../src/cloud/passwords') };
}

const lock = (p: Page, fields: object) => p.relay({ type: 'link', kind: 'lock', locked: false, pin: true, pin_len: 6, ormel: true, ...fields });
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((e) => e.textContent);
const toasts = () => texts('.toast');
const since = (p: Page, from: number) => p.posted().slice(from);
const sentOf = (p: Page, type: string) => p.posted().filter((m) => m.type === type);
const dialogOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement | null)?.open === true;

// Typed on the keyboard, as the pad takes it; the sixth digit submits a moment later.
function typePin(digits: string, enter = false): void {
  for (const key of digits) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  if (enter) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  vi.advanceTimersByTime(200);
}

// The gate's PIN accepted: History open, its list given.
function openHistory(p: Page, items: object[] = [{ url: 'https://a.example/' }, { url: 'https://b.example/x' }]): void {
  lock(p, {});
  typePin(PIN);
  p.relay({ type: 'pin_ok', purpose: 'history' });
  p.relay({ type: 'browser_history', items });
}

const gatePad = () => q('#view .hi-gate .pinpad');

describe('the gate', () => {
  it('no lock record: a free pad; a 6-digit PIN before submit: the fixed pad; a check under way stays as it is', async () => {
    const p = await page();
    expect(gatePad()!.classList.contains('free')).toBe(true);
    expect(q('#view .hi-gate .pin-key.ok')).not.toBeNull();
    lock(p, {});
    expect(gatePad()!.classList.contains('free')).toBe(false);
    expect(texts('#view .hi-gate .pin-title, #view .hi-gate .pin-sub')).toEqual(['Введите PIN', 'чтобы открыть историю']);

    const again = await page();
    typePin('1234', true);
    expect(sentOf(again, 'pin_check')).toEqual([{ type: 'pin_check', pin: '1234', purpose: 'history' }]);
    const busy = gatePad();
    lock(again, {});
    expect(gatePad()).toBe(busy);
    expect(busy!.classList.contains('busy')).toBe(true);
  });

  it('no PIN: the setup pad; the same PIN goes to pin_check once the core has it, and pin_ok opens History', async () => {
    const p = await page();
    lock(p, { pin: false, pin_len: 0 });
    expect(q('#view .hi-gate .pin-title')!.textContent).toBe('Задайте PIN');
    expect(q('#view .hi-gate .pin-note')!.textContent).toBe('PIN нужен, чтобы открывать Историю и показывать пароли — запомните его.');
    typePin('135790');
    expect(q('#view .hi-gate .pin-title')!.textContent).toBe('Повторите PIN');
    typePin('135790');
    expect(sentOf(p, 'pin_setup')).toEqual([{ type: 'pin_setup', pin: '135790' }]);
    expect(sentOf(p, 'pin_check')).toEqual([]);
    const setup = gatePad();
    lock(p, {});
    lock(p, {});
    expect(sentOf(p, 'pin_check')).toEqual([{ type: 'pin_check', pin: '135790', purpose: 'history' }]);
    // The setup pad waits for that check: it stays, busy, instead of giving way to an entry pad.
    expect(gatePad()).toBe(setup);
    expect(setup!.classList.contains('busy')).toBe(true);
    const from = p.posted().length;
    p.relay({ type: 'pin_ok', purpose: 'history' });
    expect(p.st.P.historyOk).toBe(true);
    expect(since(p, from)).toEqual([{ type: 'browser_history' }]);
    expect(q('#view .hi-card .empty')!.textContent).toBe('Загружаю…');
  });
});

describe('answers meant for another page', () => {
  it.each([
    ['unasked', false, 'history'],
    ['of another purpose', true, 'unlock'],
  ])('pin_ok %s opens nothing and sends nothing', async (_name, check, purpose) => {
    const p = await page();
    lock(p, {});
    if (check) typePin(PIN);
    const from = p.posted().length;
    p.relay({ type: 'pin_ok', purpose });
    expect(p.st.P.historyOk).toBe(false);
    expect(since(p, from)).toEqual([]);
    expect(gatePad()).not.toBeNull();
  });

  it('on the computer pin_ok is ignored', async () => {
    const p = await page({ phone: false, hash: '#storage' });
    const from = p.posted().length;
    p.relay({ type: 'pin_ok', purpose: 'history' });
    expect([p.st.P.historyOk, since(p, from)]).toEqual([false, []]);
  });

  it.each([
    ['the gate left', (p: Page) => p.frame.goTab('tabs')],
    ['the page hidden', () => { setVisible(false); document.dispatchEvent(new Event('visibilitychange')); }],
    ['the browser locked', (p: Page) => lock(p, { locked: true })],
  ])('a check given up (%s): its pin_ok is answered with history_lock, once', async (_name, giveUp) => {
    const p = await page();
    lock(p, {});
    typePin(PIN);
    giveUp(p);
    const from = p.posted().length;
    p.relay({ type: 'pin_ok', purpose: 'history' });
    p.relay({ type: 'pin_ok', purpose: 'history' });
    expect(since(p, from)).toEqual([{ type: 'history_lock' }]);
    expect(p.st.P.historyOk).toBe(false);
  });

  it('a password of another login, and History\'s list while it is closed, are not taken', async () => {
    const p = await page({ hash: '#passwords' });
    lock(p, {});
    p.relay({ type: 'ormel', kind: 'logins', items: LOGINS });
    p.pw.revealDialog(LOGINS[0]);
    p.relay({ type: 'ormel', kind: 'login_password', guid: 'g2', password: 'чужой' });
    expect(dialogOpen('modal')).toBe(true);
    expect(p.st.P.shown.size).toBe(0);
    p.relay({ type: 'browser_history', items: [{ url: 'https://a.example/' }] });
    expect(p.st.P.history).toBeNull();
  });
});

describe('a PIN set in place', () => {
  it('a refused pin_setup starts again at "Задайте PIN" with the core\'s text; the PIN set later opens nothing', async () => {
    const p = await page();
    lock(p, { pin: false });
    typePin('135790');
    typePin('135790');
    p.relay({ type: 'error', text: 'PIN не сохранён' });
    expect(texts('#view .hi-gate .pin-title, #view .hi-gate .pin-err')).toEqual(['Задайте PIN', 'PIN не сохранён']);
    expect(toasts()).toEqual([]);
    lock(p, {});
    expect(sentOf(p, 'pin_check')).toEqual([]);
  });

  it.each([
    ['closed', (p: Page) => p.kit.closeModal()],
    ['locked', (p: Page) => lock(p, { locked: true, pin: false })],
  ])('the reveal window\'s PIN, its window %s before the core has it: nothing is sent', async (_name, end) => {
    const p = await page({ hash: '#passwords' });
    lock(p, { pin: false });
    p.pw.revealDialog(LOGINS[0]);
    typePin('135790');
    typePin('135790');
    end(p);
    lock(p, {});
    expect(sentOf(p, 'login_reveal')).toEqual([]);
  });

  it('History\'s PIN, History locked before the core has it: nothing is sent', async () => {
    const p = await page();
    lock(p, { pin: false });
    typePin('135790');
    typePin('135790');
    lock(p, { locked: true, pin: false });
    lock(p, {});
    expect(sentOf(p, 'pin_check')).toEqual([]);
  });

  it('the reveal window\'s PIN goes to login_reveal once the core has it', async () => {
    const p = await page({ hash: '#passwords' });
    lock(p, { pin: false });
    p.pw.revealDialog(LOGINS[0]);
    expect(q('#modal .pin-note')!.textContent).toBe('PIN нужен, чтобы показывать пароли и открывать Историю — запомните его.');
    typePin('135790');
    typePin('135790');
    lock(p, {});
    expect(sentOf(p, 'login_reveal')).toEqual([{ type: 'login_reveal', guid: 'g1', pin: '135790' }]);
  });
});

describe('errors', () => {
  it('the reveal pad takes the error before History\'s; "неверный PIN" reads "Неверный PIN"; with none busy, a toast', async () => {
    const p = await page();
    lock(p, {});
    typePin(PIN);
    p.pw.revealDialog(LOGINS[0]);
    typePin('111111');
    p.relay({ type: 'error', text: 'неверный PIN' });
    expect(q('#modal .pin-err')!.textContent).toBe('Неверный PIN');
    expect(gatePad()!.classList.contains('busy')).toBe(true);
    p.kit.closeModal();
    p.relay({ type: 'error', text: 'неверный PIN' });
    expect(q('#view .hi-gate .pin-err')!.textContent).toBe('Неверный PIN');
    expect(toasts()).toEqual([]);
    p.relay({ type: 'error', text: 'ядро занято' });
    expect(toasts()).toEqual(['ядро занято']);
    expect(document.querySelector('.toast')!.classList.contains('error')).toBe(true);
  });
});

describe('History closes again', () => {
  it('an open History left for Tabs sends one history_lock; back, the gate shows', async () => {
    const p = await page();
    openHistory(p);
    p.frame.goTab('tabs');
    p.frame.goTab('history');
    expect(sentOf(p, 'history_lock').length).toBe(1);
    expect([p.st.P.historyOk, p.st.P.history]).toEqual([false, null]);
    expect(gatePad()).not.toBeNull();
  });

  it('the gate left without opening History sends none', async () => {
    const p = await page();
    lock(p, {});
    p.frame.goTab('tabs');
    expect(sentOf(p, 'history_lock')).toEqual([]);
  });

  it('the page hidden: history_lock, and the gate on return', async () => {
    const p = await page();
    openHistory(p);
    setVisible(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sentOf(p, 'history_lock').length).toBe(1);
    setVisible(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(gatePad()).not.toBeNull();
  });

  it('the app\'s need_pin after pin_ok: the gate', async () => {
    const p = await page();
    openHistory(p);
    p.relay({ type: 'browser_history', need_pin: true });
    expect(p.st.P.historyOk).toBe(false);
    expect(gatePad()).not.toBeNull();
  });
});

describe('the lock record', () => {
  it('locked: the confirm box, then the window close; what was shown is dropped and drawn again', async () => {
    const p = await page({ hash: '#passwords' });
    lock(p, {});
    p.relay({ type: 'ormel', kind: 'logins', items: LOGINS });
    p.pw.revealDialog(LOGINS[0]);
    typePin(PIN);
    p.relay({ type: 'ormel', kind: 'login_password', guid: 'g1', password: 'Байкал-2026' });
    expect(q('#view .pw-clear')!.textContent).toBe('Байкал-2026');
    p.pw.revealDialog(LOGINS[1]);
    (q('#view .pw-delete') as HTMLElement).click();
    expect([dialogOpen('confirm'), dialogOpen('modal')]).toEqual([true, true]);
    lock(p, { locked: true });
    expect([dialogOpen('confirm'), dialogOpen('modal')]).toEqual([false, false]);
    expect([p.st.P.shown.size, p.st.P.logins, p.st.P.revealPad]).toEqual([0, null, null]);
    expect(q('#view')!.textContent).not.toContain('Байкал-2026');
    expect(q('#view .pw-card .empty')!.textContent).toBe('Загружаю…');
  });

  it('unlocked with the store open on the Passwords chip: the logins are asked again', async () => {
    const p = await page({ hash: '#passwords' });
    lock(p, { locked: true });
    const from = p.posted().length;
    lock(p, { locked: false, ormel: true });
    expect(since(p, from).map((m) => m.type)).toContain('logins_list');
  });
});

describe('the History list', () => {
  it('"Очистить" only with entries, after asking; "Открыть" and "Удалить" send at once', async () => {
    const p = await page();
    openHistory(p);
    expect(texts('#view .hi-url')).toEqual(['https://a.example/', 'https://b.example/x']);
    (q('#view .hi-open:nth-of-type(1)') as HTMLElement).click();
    (all('#view .hi-forget')[1]).click();
    expect(dialogOpen('confirm')).toBe(false);
    expect([sentOf(p, 'history_open'), sentOf(p, 'history_forget')]).toEqual([[{ type: 'history_open', url: 'https://a.example/' }], [{ type: 'history_forget', url: 'https://b.example/x' }]]);
    (q('#view .hi-clear') as HTMLElement).click();
    expect(q('#confirm .confirm-text')!.textContent).toBe('Очистить всю историю?');
    expect(sentOf(p, 'history_clear')).toEqual([]);
    (q('#confirm .danger') as HTMLElement).click();
    expect(sentOf(p, 'history_clear')).toEqual([{ type: 'history_clear' }]);
    p.relay({ type: 'browser_history', items: [] });
    expect([q('#view .hi-clear'), q('#view .hi-card .empty')!.textContent]).toEqual([null, 'История пуста.']);
  });

  it('hostile addresses are text', async () => {
    const p = await page();
    const bad = naughtyStrings().filter(Boolean);
    openHistory(p, bad.map((url) => ({ url })));
    expect(all('#view .hi-row').length).toBe(bad.length);
    expect(document.querySelectorAll('#view .hi-list img, #view .hi-list script').length).toBe(0);
    expect(all('#view .hi-url').map((e) => e.title)).toEqual(bad);
  });
});

describe('the Passwords chip', () => {
  it('the logins: no login, bullets; Показать opens the pad, Скрыть hides; delete asks first', async () => {
    const p = await page({ hash: '#passwords' });
    lock(p, {});
    expect(q('#view .pw-card .empty')!.textContent).toBe('Загружаю…');
    p.relay({ type: 'ormel', kind: 'logins', items: LOGINS });
    expect(texts('#view .pw-host')).toEqual(['mail.example.org', 'http://router.home.arpa']);
    expect(texts('#view .pw-line')).toEqual(['alina · ••••••••', '(без логина) · ••••••••']);
    (all('#view .pw-show')[0]).click();
    expect(texts('#modal h3')).toContain('Показать пароль');
    expect(q('#modal .pin-sub')!.textContent).toContain('mail.example.org');
    typePin(PIN);
    expect(sentOf(p, 'login_reveal')).toEqual([{ type: 'login_reveal', guid: 'g1', pin: PIN }]);
    p.relay({ type: 'ormel', kind: 'login_password', guid: 'g1', password: 's3cret' });
    expect(dialogOpen('modal')).toBe(false);
    expect(texts('#view .pw-line')[0]).toBe('alina · s3cret');
    (q('#view .pw-hide') as HTMLElement).click();
    expect(texts('#view .pw-line')[0]).toBe('alina · ••••••••');
    (all('#view .pw-delete')[1]).click();
    expect(q('#confirm .confirm-text')!.textContent).toContain('http://router.home.arpa');
    expect(sentOf(p, 'login_delete')).toEqual([]);
    (q('#confirm .danger') as HTMLElement).click();
    expect(sentOf(p, 'login_delete')).toEqual([{ type: 'login_delete', guid: 'g2' }]);
    p.relay({ type: 'ormel', kind: 'logins', items: [] });
    expect(q('#view .pw-card .empty')!.textContent).toBe('Сохранённых паролей нет.');
  });

  it('shown at 0, hidden at 5, shown again at 10: gone at 30, by the first answer\'s timer', async () => {
    const p = await page({ hash: '#passwords' });
    lock(p, {});
    p.relay({ type: 'ormel', kind: 'logins', items: LOGINS });
    const reveal = () => {
      p.pw.revealDialog(LOGINS[0]);
      typePin(PIN);
      p.relay({ type: 'ormel', kind: 'login_password', guid: 'g1', password: 's3cret' });
    };
    // Each answer comes 200 ms after its window opened, as the pad submits: at 0.2 s, then at 10 s.
    reveal();
    vi.advanceTimersByTime(4800);
    (q('#view .pw-hide') as HTMLElement).click();
    vi.advanceTimersByTime(4800);
    reveal();
    expect(p.st.P.shown.get('g1')).toBe('s3cret');
    vi.advanceTimersByTime(30_200 - 10_000 - 10);
    expect(p.st.P.shown.get('g1')).toBe('s3cret');
    vi.advanceTimersByTime(20);
    expect(p.st.P.shown.has('g1')).toBe(false);
    expect(texts('#view .pw-line')[0]).toBe('alina · ••••••••');
  });

  it('hostile hosts and user names are text', async () => {
    const p = await page({ hash: '#passwords' });
    const bad = naughtyStrings();
    p.relay({ type: 'ormel', kind: 'logins', items: bad.map((s, i) => ({ guid: `g${i}`, host: s, origin: s, username: s })) });
    expect(all('#view .pw-row').length).toBe(bad.length);
    expect(document.querySelectorAll('#view .pw-list img, #view .pw-list script').length).toBe(0);
    expect(texts('#view .pw-user').slice(1)).toEqual(bad.slice(1).map((s) => s || '(без логина)'));
  });

  it('the screen is protected on the chip and in History, told to the app only on a change', async () => {
    const p = await page({ hash: '#switch' });
    const secure = () => sentOf(p, 'ui_secure').map((m) => m.on);
    p.frame.goTab('storage');
    expect(secure()).toEqual([]);
    const cloud = await import('../src/cloud/load');
    cloud.setCat('passwords');
    p.frame.rerender('passwords');
    p.frame.show();
    p.frame.goTab('history');
    expect(secure()).toEqual([true]);
    p.frame.goTab('tabs');
    expect(secure()).toEqual([true, false]);
  });

  it('on the computer: the pointer to the browser\'s password manager, which its button asks for', async () => {
    const p = await page({ phone: false, screen: true, hash: '#passwords' });
    expect(texts('#view .pw-card .bd-note')).toEqual(['На этом компьютере пароли сайтов пока хранятся во встроенном менеджере паролей браузера: он предлагает сохранить пароль при входе на сайт и подставляет его сам.']);
    expect(q('#view .pw-list')).toBeNull();
    const writes: string[] = [];
    const own = history.replaceState.bind(history);
    history.replaceState = (...a: Parameters<History['replaceState']>) => { own(...a); writes.push(location.hash); };
    (q('#view .pw-manager') as HTMLElement).click();
    vi.advanceTimersByTime(10);
    history.replaceState = own;
    expect(writes).toEqual(['#storage/logins-manager', '#storage']);
    expect(sentOf(p, 'logins_list')).toEqual([]);
    await micro();
  });
});
