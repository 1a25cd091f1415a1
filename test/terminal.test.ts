// @vitest-environment happy-dom
// The Terminal page's rules: the devices it lists and how it reaches them, the address dialog, the
// session tabs and the core's term events, incoming access, the texts it writes into terminals, base64,
// the keys, and when it tells the core a size. Each case is a fresh page whose port the test answers as
// the hub; the terminals are headless ones, so what the page writes is read back as a terminal shows it.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { b64ToBytes, binaryToB64, bytesToB64, textToB64 } from '../src/terminal/b64';
import { W, loadTerminal, screenText, setVisible, unloadTerminal, type TermPage } from './fakes/terminal-page';

afterEach(unloadTerminal);

const link = (devices: object[]) => ({ type: 'link', kind: 'state', online: true, devices });
const ME = { id: 'me', name: 'Ноутбук', kind: 'laptop', platform: 'Linux', me: true, direct: true, ok: true };
const NAS = { id: 'nas', name: 'Домашний NAS', kind: 'nas', platform: 'Linux', headless: true, direct: false, ok: false };
const PC = { id: 'pc', name: 'Рабочий', kind: 'desktop', platform: 'Linux', direct: true, ok: true };
const PHONE = { id: 'ph', name: 'Телефон', kind: 'phone', platform: 'Android', direct: true, ok: true };
const TABLET = { id: 'tb', name: 'Планшет', platform: 'Android', direct: true, ok: true };

const $ = <E extends Element = HTMLElement>(q: string) => document.querySelector(q) as E | null;
const $$ = (q: string) => [...document.querySelectorAll(q)] as HTMLElement[];
const termEv = (kind: string, f: object = {}) => ({ type: 'term', kind, ...f });
const state = (f: object = {}) => termEv('state', { accept: true, access: { ssh: false }, sessions: [], ...f });
const toasts = () => $$('#toasts .toast').map((t) => [t.className.replace('toast ', ''), t.textContent]);
const tabLabels = () => $$('.tab').map((t) => [t.querySelector('.tab-label')!.textContent, t.querySelector('.tab-state')!.textContent]);
const selected = (p: TermPage) => p.S.cur;

async function withTabs(p: TermPage, ...sids: string[]): Promise<void> {
  for (const sid of sids) {
    p.relay(termEv('connecting', { sid, info: { name: sid.toUpperCase() } }));
    p.relay(termEv('open', { sid }));
  }
  p.frames();
}

describe('devices', () => {
  it('asks for the link state, then the terminal state, and says the link is starting meanwhile', async () => {
    const p = await loadTerminal();
    expect(p.posted()).toEqual([{ type: 'link_state' }, { type: 'term_state' }]);
    expect(p.port.name).toBe('ui:tab');
    expect($('#devices')!.textContent).toBe('Связь устройств запускается…');
  });

  it.each([
    ['this device', ME, '', ''],
    ['a phone', PHONE, '', ''],
    ['a tablet without a kind', TABLET, '', ''],
    ['a tablet of another platform', { ...TABLET, kind: 'tablet', platform: 'iPadOS' }, '', ''],
    ['a headless server whatever its link', NAS, 'addr', 'NAS · Linux · свой SSH сервера, по адресу'],
    ['a computer without a direct link', { ...PC, direct: false }, 'iroh', 'компьютер · Linux · нет прямой связи'],
    ['a computer linked but silent', { ...PC, ok: false }, 'iroh', 'компьютер · Linux · не на связи'],
    ['a computer online', PC, 'iroh', 'компьютер · Linux · в сети'],
    ['a laptop without a platform', { ...PC, kind: 'laptop', platform: '' }, 'iroh', 'ноутбук · в сети'],
    ['an inherited kind', { ...PC, kind: 'constructor' }, 'iroh', 'Linux · в сети'],
    ['an empty kind', { ...PC, kind: '' }, 'iroh', 'Linux · в сети'],
  ])('%s: reach %j, sub-line %j', async (_n, d, reach, sub) => {
    const p = await loadTerminal();
    const { targetOf, subLine } = p.mods.devices;
    const t = targetOf(d as never);
    expect(t).toBe(reach);
    if (t) expect(subLine(d as never, t)).toBe(sub);
    p.relay(link([d]));
    expect($$('#devices .dev-sub').map((e) => e.textContent)).toEqual(reach ? [sub] : []);
  });

  it('lists the reachable devices in the link state\'s order, each with its button; none but phones gives the note', async () => {
    const p = await loadTerminal();
    p.relay(link([ME, PHONE, TABLET]));
    expect($('#devices')!.textContent).toBe('Других компьютеров, серверов и NAS среди ваших устройств нет.');
    p.relay(link([PC, ME, NAS, { ...PC, id: 'far', name: '', direct: false }, { ...PC, id: 'mute', ok: false }]));
    expect($$('#devices .dev').map((r) => [r.dataset.id, r.querySelector('.dev-name')!.textContent, r.querySelector('button')!.textContent,
      (r.querySelector('button') as HTMLButtonElement).disabled, r.querySelector('.dot')!.classList.contains('on')])).toEqual([
      ['pc', 'Рабочий', 'SSH', false, true],
      ['nas', 'Домашний NAS', 'По адресу…', false, false],
      ['far', 'Устройство', 'SSH', true, true],
      ['mute', 'Рабочий', 'SSH', false, false],
    ]);
  });

  it('opens a session over the peer link with the size the stage suggests', async () => {
    const p = await loadTerminal({ stage: [856, 390] });
    p.relay(link([PC]));
    const m = p.mark();
    $<HTMLButtonElement>('#devices .dev button')!.click();
    expect(p.since(m)).toEqual([{ type: 'term_open', node: 'pc', cols: 100, rows: 22 }]);
  });

  it('guesses 20 × 5 from a stage without a size', async () => {
    const p = await loadTerminal({ stage: [0, 0] });
    expect(p.mods.size.guessSize()).toEqual({ cols: 20, rows: 5 });
  });
});

describe('the address dialog', () => {
  const open = async (name = '') => {
    const p = await loadTerminal();
    p.relay(link([NAS]));
    if (name) $<HTMLButtonElement>('#devices .dev button')!.click(); else $<HTMLButtonElement>('#by-addr')!.click();
    const f = (n: string) => $<HTMLInputElement>(`#modal input[name="${n}"]`)!;
    const fill = (host: string, port: string, user: string, password: string) => {
      f('host').value = host; f('port').value = port; f('user').value = user; f('password').value = password;
    };
    const connect = () => [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Подключиться')!.click();
    return { p, f, fill, connect };
  };

  it('has its title, empty address with the focus, port 22 within bounds, and no autocompletion', async () => {
    const { f } = await open();
    expect($('#modal h3')!.textContent).toBe('Сервер по адресу');
    expect(document.activeElement).toBe(f('host'));
    expect([f('host').value, f('port').value, f('port').min, f('port').max, f('password').type]).toEqual(['', '22', '1', '65535', 'password']);
    expect(['host', 'user', 'password'].map((n) => f(n).getAttribute('autocomplete'))).toEqual(['off', 'off', 'off']);
    expect(['host', 'user'].map((n) => f(n).getAttribute('spellcheck'))).toEqual(['false', 'false']);
    expect(f('host').placeholder).toMatch(/^адрес, например 192\.0\.2\.\d+$/);
  });

  it('from a device row is titled with its name, untranslated, with the address still empty', async () => {
    const { f } = await open('row');
    expect($('#modal h3')!.textContent).toBe('SSH: Домашний NAS');
    expect(f('host').value).toBe('');
  });

  it.each([
    ['an empty port', 22, ''],
    ['port 0', 22, '0'],
    ['port 2222', 2222, '2222'],
    ['port 65535', 65535, '65535'],
  ])('sends %s as %i, the address and user trimmed, the password as typed, then empties it', async (_n, want, port) => {
    const { p, f, fill, connect } = await open();
    fill('  192.0.2.20 ', port, ' admin  ', ' pa ss ');
    const m = p.mark();
    connect();
    expect(p.since(m)).toEqual([{ type: 'term_connect', host: '192.0.2.20', port: want, user: 'admin', password: ' pa ss ', cols: 105, rows: 34 }]);
    expect(f('password').value).toBe('');
    expect($<HTMLDialogElement>('#modal')!.open).toBe(false);
  });

  it.each([
    ['no user', ['192.0.2.20', '22', '  ', 'x'], 'Нужны адрес и имя пользователя'],
    ['no address', [' ', '22', 'admin', 'x'], 'Нужны адрес и имя пользователя'],
    ['port 70000', ['192.0.2.20', '70000', 'admin', 'x'], 'Порт — целое число от 1 до 65535'],
    ['port 2.5', ['192.0.2.20', '2.5', 'admin', 'x'], 'Порт — целое число от 1 до 65535'],
    ['port -1', ['192.0.2.20', '-1', 'admin', 'x'], 'Порт — целое число от 1 до 65535'],
  ])('%s: an error toast, nothing sent, the dialog open with its fields', async (_n, values, error) => {
    const { p, f, fill, connect } = await open();
    fill(...(values as [string, string, string, string]));
    const m = p.mark();
    connect();
    expect(p.since(m)).toEqual([]);
    expect(toasts()).toEqual([['error', error]]);
    expect($<HTMLDialogElement>('#modal')!.open).toBe(true);
    expect(f('password').value).toBe('x');
  });

  it('takes Enter in the password field as Connect; closing otherwise empties the password too', async () => {
    const { p, f, fill } = await open();
    fill('h', '', 'u', 'secret');
    const m = p.mark();
    f('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(p.since(m)).toMatchObject([{ type: 'term_connect', host: 'h', port: 22, password: 'secret' }]);
    $<HTMLButtonElement>('#by-addr')!.click();
    f('password').value = 'again';
    p.mods.kit.closeModal();
    expect(f('password').value).toBe('');
  });
});

describe('tabs', () => {
  it.each([
    ['the first', 'a', 'c'],
    ['the middle', 'b', 'c'],
    ['the last, selected', 'c', 'b'],
  ])('closing %s of three selects the most recently added of the others', async (_n, close, next) => {
    const p = await loadTerminal();
    await withTabs(p, 'a', 'b', 'c');
    const m = p.mark();
    $$('.tab')[['a', 'b', 'c'].indexOf(close)].parentElement!.querySelector<HTMLButtonElement>('.tab-close')!.click();
    expect(p.since(m)).toEqual([{ type: 'term_close', sid: close }]);
    expect(selected(p)).toBe(next);
    expect($$('.tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['a', 'b', 'c'].filter((x) => x !== close).map((x) => String(x === next)));
    expect(W.made[['a', 'b', 'c'].indexOf(close)].term.disposed).toBe(true);
    expect($$('.sess').length).toBe(2);
  });

  it('closing the last shows the placeholder and the list view, and the tab bar goes', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a');
    expect([$('#tabs')!.hidden, $('#empty')!.hidden, document.documentElement.dataset.view]).toEqual([false, true, 'term']);
    $<HTMLButtonElement>('.tab-close')!.click();
    expect([$('#tabs')!.hidden, $('#empty')!.hidden, document.documentElement.dataset.view, selected(p)]).toEqual([true, false, 'list', '']);
  });

  it('a click on a tab selects it; the tab list owns every tab and each tab its area', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a', 'b');
    $$('.tab')[0].click();
    expect(selected(p)).toBe('a');
    expect($$('.sess').map((b) => b.hidden)).toEqual([false, true]);
    expect($('#tablist')!.getAttribute('aria-owns')).toBe($$('.tab').map((t) => t.id).join(' '));
    expect($$('.tab').map((t) => $(`#${t.getAttribute('aria-controls')}`)!.getAttribute('aria-labelledby'))).toEqual($$('.tab').map((t) => t.id));
  });

  it.each([
    ['a name', { name: 'Рабочий', host: 'h' }, 'Рабочий'],
    ['a host only', { host: '192.0.2.20' }, '192.0.2.20'],
    ['neither', {}, 'Сессия'],
    ['no info at all', undefined, 'Сессия'],
  ])('labels a connecting session from %s', async (_n, info, label) => {
    const p = await loadTerminal();
    p.relay(termEv('connecting', { sid: 's', info }));
    expect(tabLabels()).toEqual([[label, 'подключение…']]);
  });

  it('takes open of a session it never saw as a new tab "Сессия", open; data and closed of unknown ones change nothing', async () => {
    const p = await loadTerminal();
    p.relay(termEv('data', { sid: 'x', data: btoa('lost') }));
    p.relay(termEv('closed', { sid: 'x', error: 'gone' }));
    expect([$$('.tab').length, toasts()]).toEqual([0, []]);
    p.relay(termEv('open', { sid: 'n' }));
    expect(tabLabels()).toEqual([['Сессия', 'открыта']]);
    expect($('.tab')!.dataset.state).toBe('open');
    p.relay(termEv('connecting', { sid: 'n', info: { name: 'again' } }));
    expect($$('.tab').length).toBe(1);
  });

  it('re-attaches the outgoing sessions of a state, once, marked open; incoming ones get no tab', async () => {
    const p = await loadTerminal();
    const sessions = [
      { sid: 'o1', dir: 'out', proto: 'ssh', name: 'Рабочий', host: '' },
      { sid: 'o2', dir: 'out', proto: 'ssh', name: '', host: '192.0.2.20' },
      { sid: 'o3', dir: 'out', proto: 'ssh' },
      { sid: 'i1', dir: 'in', proto: 'ssh', name: 'Ноутбук' },
      null, 'junk', { dir: 'out' },
    ];
    p.relay(state({ sessions }));
    p.relay(state({ sessions }));
    expect(tabLabels()).toEqual([['Рабочий', 'открыта'], ['192.0.2.20', 'открыта'], ['Сессия', 'открыта']]);
    expect(selected(p)).toBe('o3');
  });

  it('marks a closed session closed or failed, writes its line, toasts the error and keeps the tab', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a', 'b');
    p.relay(termEv('closed', { sid: 'a' }));
    p.relay(termEv('closed', { sid: 'b', error: 'нет ответа' }));
    expect(tabLabels()).toEqual([['A', 'закрыта'], ['B', 'ошибка']]);
    expect($$('.tab').map((t) => t.dataset.state)).toEqual(['closed', 'error']);
    expect(toasts()).toEqual([['error', 'нет ответа']]);
    const m = p.mark();
    $$('.tab-close')[0].click();
    expect(p.since(m)).toEqual([]);
  });

  it('a new server key is told once; a known one is not', async () => {
    const p = await loadTerminal();
    p.relay(termEv('hostkey', { host: '192.0.2.20', fp: 'SHA256:abc', new: true }));
    p.relay(termEv('hostkey', { host: '192.0.2.20', fp: 'SHA256:abc', new: false }));
    expect(toasts()).toEqual([['info', 'Ключ сервера 192.0.2.20 запомнен: SHA256:abc']]);
  });

  it('shows the core\'s errors as error toasts, "Ошибка" for an empty one', async () => {
    const p = await loadTerminal();
    p.relay({ type: 'error', text: 'нет своего компьютера' });
    p.relay({ type: 'error', text: '' });
    p.relay({ type: 'error' });
    expect(toasts()).toEqual([['error', 'нет своего компьютера'], ['error', 'Ошибка'], ['error', 'Ошибка']]);
  });

  it('without a core every live tab says so and drops input; the next link state asks what still runs', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'kept', 'gone', 'ended');
    p.relay(termEv('closed', { sid: 'ended' }));
    p.relay({ type: 'core_offline', text: 'ядро отключилось' });
    expect(tabLabels().map((t) => t[1])).toEqual(['нет связи', 'нет связи', 'закрыта']);
    const m = p.mark();
    W.made[0].term.input('ls\r');
    expect(p.since(m)).toEqual([]);
    p.relay(link([PC]));
    expect(p.since(m)).toEqual([{ type: 'term_state' }]);
    p.relay(link([PC]));
    expect(p.since(m)).toEqual([{ type: 'term_state' }]);
    p.relay(state({ sessions: [{ sid: 'kept', dir: 'out', name: 'KEPT' }] }));
    expect(tabLabels()).toEqual([['KEPT', 'открыта'], ['GONE', 'закрыта'], ['ENDED', 'закрыта']]);
    await p.flush();
    expect(screenText(W.made[1].term)).toContain('[сессия закрыта]');
    W.made[0].term.input('ls\r');
    expect(p.since(m).at(-1)).toEqual({ type: 'term_input', sid: 'kept', data: btoa('ls\r') });
  });
});

describe('incoming access', () => {
  const sw = (proto = 'ssh') => $<HTMLInputElement>(`#access-rows input[data-proto="${proto}"]`)!;

  it('is hidden without accept, whatever access says; with it, four switches of which only SSH works', async () => {
    const p = await loadTerminal();
    expect($('#access')!.hidden).toBe(true);
    p.relay(state({ accept: false, access: { ssh: true } }));
    expect($('#access')!.hidden).toBe(true);
    p.relay(state({ access: { ssh: true, rdp: true } }));
    expect($('#access')!.hidden).toBe(false);
    expect($$('#access-rows .acc-row').map((r) => [r.querySelector('.acc-name')!.textContent, r.querySelector('.acc-sub')!.textContent,
      (r.querySelector('input') as HTMLInputElement).checked, (r.querySelector('input') as HTMLInputElement).disabled])).toEqual([
      ['SSH', 'включён', true, false],
      ['RDP', 'следующим шагом', false, true],
      ['VNC', 'следующим шагом', false, true],
      ['Веб-протокол', 'следующим шагом', false, true],
    ]);
    expect([sw().getAttribute('role'), sw().getAttribute('aria-label')]).toEqual(['switch', 'Входящий доступ по SSH']);
  });

  it('switching off puts the switch back at once and asks the core; it moves with the next state', async () => {
    const p = await loadTerminal();
    p.relay(state({ access: { ssh: true } }));
    const m = p.mark();
    sw().click();
    expect(sw().checked).toBe(true);
    expect(p.since(m)).toEqual([{ type: 'term_enable', proto: 'ssh', on: false }]);
    expect($<HTMLDialogElement>('#modal')?.open ?? false).toBe(false);
    p.relay(state({ access: { ssh: false } }));
    expect(sw().checked).toBe(false);
  });

  it('switching on asks first: "Включить" only with the box ticked, and the switch stays off until the core says', async () => {
    const p = await loadTerminal();
    p.relay(state());
    const m = p.mark();
    sw().click();
    expect(sw().checked).toBe(false);
    expect($('#modal h3')!.textContent).toBe('Входящий доступ по SSH');
    const on = [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Включить')!;
    expect(on.disabled).toBe(true);
    on.click();
    expect(p.since(m)).toEqual([]);
    $<HTMLInputElement>('#modal .ack-box')!.click();
    expect(on.disabled).toBe(false);
    on.click();
    expect(p.since(m)).toEqual([{ type: 'term_enable', proto: 'ssh', on: true, ack: true }]);
    expect($<HTMLDialogElement>('#modal')!.open).toBe(false);
    expect(sw().checked).toBe(false);
    p.relay(state({ access: { ssh: true } }));
    expect(sw().checked).toBe(true);
  });

  it('lists the incoming sessions with the protocol\'s name, the raw key where the table lacks it, and the time since', async () => {
    const p = await loadTerminal();
    const now = Date.now();
    p.relay(state({ sessions: [] }));
    expect($('#incoming')!.children.length).toBe(0);
    p.relay(state({
      sessions: [
        { sid: '1', dir: 'in', proto: 'ssh', name: 'Рабочий', since: now - 20_000 },
        { sid: '2', dir: 'in', proto: '__proto__', name: '', since: now - 90 * 60_000 },
        { sid: '3', dir: 'in', proto: 'web', name: 'X', since: now - 30_000 },
        { sid: '4', dir: 'out', proto: 'ssh', name: 'mine' },
      ],
    }));
    expect($('#incoming h3')!.textContent).toBe('Сейчас подключены');
    expect($$('#incoming .in-row').map((r) => [r.querySelector('.in-text')!.textContent, r.querySelector('.in-since')!.textContent])).toEqual([
      ['SSH · Рабочий', 'только что'],
      ['__proto__ · устройство', '1 ч 30 мин'],
      ['Веб-протокол · X', '1 мин'],
    ]);
  });
});

describe('texts', () => {
  it.each([
    ['20 seconds', 20_000, 'только что'],
    ['30 seconds', 30_000, '1 мин'],
    ['59 minutes 29 seconds', 59 * 60_000 + 29_000, '59 мин'],
    ['59 minutes 30 seconds', 59 * 60_000 + 30_000, '1 ч 0 мин'],
    ['90 minutes', 90 * 60_000, '1 ч 30 мин'],
    ['a start in the future', -5 * 60_000, 'только что'],
  ])('since %s: %s', async (_n, ago, want) => {
    const p = await loadTerminal();
    const now = 1_800_000_000_000;
    expect(p.mods.access.since(now - ago, now)).toBe(want);
  });

  it('a missing start counts as now', async () => {
    const p = await loadTerminal();
    expect(p.mods.access.since(undefined)).toBe('только что');
  });

  it('writes the exit and closed lines in faint type, each on lines of its own, then plain again', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a', 'b');
    const [a, b] = W.made.map((x) => x.term);
    p.relay(termEv('data', { sid: 'a', data: btoa('$ exit 3\r\n') }));
    p.relay(termEv('exit', { sid: 'a', code: 3 }));
    p.relay(termEv('closed', { sid: 'a' }));
    p.relay(termEv('data', { sid: 'a', data: btoa('after') }));
    p.relay(termEv('closed', { sid: 'b', error: 'ключ \u001b[31mизменился\r\nвсё' }));
    await p.flush();
    expect(screenText(a)).toBe('$ exit 3\n\n[оболочка завершилась, код 3]\n\n[сессия закрыта]\nafter');
    const dim = (t: typeof a, row: number, col: number) => !!t.buffer.active.getLine(row)!.getCell(col)!.isDim();
    expect([dim(a, 2, 1), dim(a, 4, 1), dim(a, 5, 0)]).toEqual([true, true, false]);
    // The error's control characters are spaces: no colour, no new line from the core's text.
    expect(screenText(b)).toBe('\n[не удалось: ключ  [31mизменился  всё]');
    expect(b.buffer.active.getLine(1)!.getCell(20)!.isFgDefault()).toBe(true);
  });

  it('takes the exit line from the dictionary with its escape codes, and the code as a whole number only', async () => {
    const en = { '\r\n\u001b[2m[оболочка завершилась, код {}]\u001b[0m\r\n': '\r\n\u001b[2m[shell exited, code {}]\u001b[0m\r\n' };
    const p = await loadTerminal({ dict: en });
    await withTabs(p, 'a');
    p.relay(termEv('exit', { sid: 'a', code: 130 }));
    p.relay(termEv('exit', { sid: 'a', code: '\u001b[2J$&' }));
    await p.flush();
    expect(screenText(W.made[0].term)).toBe('\n[shell exited, code 130]\n\n[shell exited, code  [2J$&]');
  });

  it('in a right-to-left language the lines carry no isolation marks, which a terminal would draw', async () => {
    const ar = {
      '\r\n\u001b[2m[оболочка завершилась, код {}]\u001b[0m\r\n': '\r\n\u001b[2m[انتهت الصدفة، الرمز {}]\u001b[0m\r\n',
      'не удалось: {}': 'فشل: {}',
    };
    const p = await loadTerminal({ dict: ar, rtl: true });
    await withTabs(p, 'a');
    p.relay(termEv('exit', { sid: 'a', code: 1 }));
    p.relay(termEv('closed', { sid: 'a', error: 'timeout' }));
    await p.flush();
    expect(screenText(W.made[0].term)).toBe('\n[انتهت الصدفة، الرمز 1]\n\n[فشل: timeout]');
  });

  it('writes output as the bytes it came as: UTF-8 split across events joins up', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a');
    const bytes = new TextEncoder().encode('Привет, 世界');
    p.relay(termEv('data', { sid: 'a', data: bytesToB64(bytes.subarray(0, 3)) }));
    p.relay(termEv('data', { sid: 'a', data: bytesToB64(bytes.subarray(3)) }));
    p.relay(termEv('data', { sid: 'a', data: '%%% not base64' }));
    p.relay(termEv('data', { sid: 'a', data: 42 }));
    await p.flush();
    expect(screenText(W.made[0].term)).toBe('Привет, 世界');
  });
});

describe('acknowledging output', () => {
  it('tells the core how much each data event gave the terminal once it is parsed, while the page is seen', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a');
    const m = p.mark();
    p.relay(termEv('data', { sid: 'a', data: bytesToB64(new Uint8Array(70_000).fill(65)) }));
    expect(p.since(m)).toEqual([]);
    await p.flush();
    expect(p.since(m)).toEqual([{ type: 'term_ack', sid: 'a', bytes: 70_000 }]);
    setVisible(false);
    p.relay(termEv('data', { sid: 'a', data: btoa('hidden') }));
    await p.flush();
    setVisible(true);
    p.relay({ type: 'core_offline', text: '' });
    p.relay(termEv('data', { sid: 'a', data: btoa('late') }));
    await p.flush();
    expect(p.since(m)).toHaveLength(1);
  });
});

describe('base64', () => {
  it('round-trips random bytes, across the slice size', () => {
    for (const n of [0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 100_003]) {
      const bytes = new Uint8Array(randomBytes(n));
      const b64 = bytesToB64(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString('base64'));
      expect(b64ToBytes(b64)).toEqual(bytes);
    }
  });

  it('encodes text input as UTF-8, binary input byte for byte, and gives no bytes for malformed base64', () => {
    expect(textToB64('ё€😀')).toBe(Buffer.from('ё€😀', 'utf8').toString('base64'));
    const bin = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    expect(Buffer.from(binaryToB64(bin), 'base64')).toEqual(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    expect(b64ToBytes('!!')).toEqual(new Uint8Array(0));
  });

  it('sends a 100 KB paste as one message', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a');
    const paste = 'строка ✓ '.repeat(10_000);
    const m = p.mark();
    W.made[0].term.input(paste);
    const sent = p.since(m);
    expect(sent).toHaveLength(1);
    expect(Buffer.from(sent[0].data, 'base64').toString('utf8')).toBe(paste);
  });
});

describe('keys', () => {
  const escape = (target: EventTarget) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  it.each([
    ['on a screen, outside the terminals, closes the screen', true, 'outside', true],
    ['on a screen, inside a terminal, is the program\'s', true, 'inside', false],
    ['on a screen, with the dialog open, is the dialog\'s', true, 'dialog', false],
    ['in a tab, outside the terminals, does nothing', false, 'outside', false],
  ])('Escape %s', async (_n, screen, where, closes) => {
    const p = await loadTerminal({ screen });
    await withTabs(p, 'a');
    if (where === 'dialog') $<HTMLButtonElement>('#by-addr')!.click();
    const target = where === 'inside' ? $('.sess')! : where === 'dialog' ? $('#modal input')! : $('#devices')!;
    const seen: string[] = [];
    const own = history.replaceState.bind(history);
    history.replaceState = (d, u, url) => { seen.push(String(url)); own(d, u, url); };
    try {
      escape(target);
      await new Promise((r) => setTimeout(r, 5));
    } finally {
      history.replaceState = own;
    }
    const plain = `/terminal/terminal.html${screen ? '?view=screen&embed=1' : ''}`;
    expect(seen).toEqual(closes ? [`${plain}#close-screen`, plain] : []);
    expect(location.pathname + location.search + location.hash).toBe(plain);
  });

  it('Back closes the dialog, then leaves the sessions for the list, then hands Back to the app', async () => {
    const p = await loadTerminal({ phone: true });
    expect([document.documentElement.dataset.mode, $('#back')!.hidden, p.port.name]).toEqual(['term', false, 'ui:term']);
    await withTabs(p, 'a');
    $<HTMLButtonElement>('#by-addr')!.click();
    const m = p.mark();
    p.relay({ type: 'ui_back', target: 'term' });
    expect([$<HTMLDialogElement>('#modal')!.open, document.documentElement.dataset.view]).toEqual([false, 'term']);
    $<HTMLButtonElement>('#back')!.click();
    expect(document.documentElement.dataset.view).toBe('list');
    expect(p.since(m)).toEqual([]);
    p.relay({ type: 'ui_back', target: 'term' });
    expect(p.since(m)).toEqual([{ type: 'ui_back_unhandled', from: 'term' }]);
    expect(tabLabels()).toEqual([['A', 'открыта']]);
    p.relay(termEv('connecting', { sid: 'b', info: { name: 'B' } }));
    expect(document.documentElement.dataset.view).toBe('term');
  });

  it('the back arrow shows only in the sheet modes', async () => {
    await loadTerminal();
    expect($('#back')!.hidden).toBe(true);
  });
});

describe('sizes', () => {
  const resizes = (p: TermPage, m: number) => p.since(m).filter((x) => x.type === 'term_resize');

  it('an open session is fitted and its size sent once, also when fitting changed nothing', async () => {
    const p = await loadTerminal();
    W.dims = { cols: 100, rows: 36 };
    p.relay(termEv('connecting', { sid: 'a', info: {} }));
    const m = p.mark();
    p.relay(termEv('open', { sid: 'a' }));
    expect(resizes(p, m)).toEqual([{ type: 'term_resize', sid: 'a', cols: 100, rows: 36 }]);
    expect(W.made[0].term.opened).toBe($('.sess'));
  });

  it('a hidden page sends no size; shown again it sends the size it has', async () => {
    const p = await loadTerminal();
    p.relay(termEv('connecting', { sid: 'a', info: {} }));
    setVisible(false);
    const m = p.mark();
    p.relay(termEv('open', { sid: 'a' }));
    p.frames();
    p.observe();
    expect(resizes(p, m)).toEqual([]);
    setVisible(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resizes(p, m)).toEqual([{ type: 'term_resize', sid: 'a', cols: 100, rows: 30 }]);
  });

  it('a stage without a size keeps the widget closed and its output; with a size it opens, fits and says so', async () => {
    const p = await loadTerminal({ stage: [0, 0] });
    const m = p.mark();
    p.relay(termEv('connecting', { sid: 'a', info: {} }));
    p.relay(termEv('open', { sid: 'a' }));
    p.relay(termEv('data', { sid: 'a', data: btoa('early\r\n') }));
    p.frames();
    p.observe();
    const w = W.made[0];
    expect([w.cols, w.rows, w.term.opened, resizes(p, m)]).toEqual([20, 5, null, []]);
    p.setSize($('#stage')!, 900, 600);
    p.setSize($('.sess')!, 900, 600);
    p.observe();
    expect(w.term.opened).toBe($('.sess'));
    expect(resizes(p, m)).toEqual([{ type: 'term_resize', sid: 'a', cols: 100, rows: 30 }]);
    await p.flush();
    expect(screenText(w.term)).toBe('early');
    // The same size again is no news.
    p.observe();
    expect(resizes(p, m)).toHaveLength(1);
  });

  it('a fit that fails or proposes nothing sends nothing', async () => {
    const p = await loadTerminal();
    p.relay(termEv('connecting', { sid: 'a', info: {} }));
    W.fitThrows = true;
    const m = p.mark();
    p.relay(termEv('open', { sid: 'a' }));
    W.fitThrows = false;
    W.dims = undefined;
    p.frames();
    expect(resizes(p, m)).toEqual([]);
  });

  it('selecting a session sends its size; a session of the other tab, not shown, sends none when its fit would change', async () => {
    const p = await loadTerminal();
    await withTabs(p, 'a', 'b');
    const m = p.mark();
    W.dims = { cols: 90, rows: 25 };
    p.observe();
    expect(resizes(p, m)).toEqual([{ type: 'term_resize', sid: 'b', cols: 90, rows: 25 }]);
    $$('.tab')[0].click();
    p.frames();
    expect(resizes(p, m).at(-1)).toEqual({ type: 'term_resize', sid: 'a', cols: 90, rows: 25 });
    expect(W.made[0].term.focused).toBeGreaterThan(0);
  });
});
