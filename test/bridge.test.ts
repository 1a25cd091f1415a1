// @vitest-environment happy-dom
// The bridge against the fake browser: the test plays the hub on the far ends of the page's ports.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, flush, type FakeBrowser, type FakePort } from './fakes/browser';
import type { Command } from '../src/kit/protocol';

let fb: FakeBrowser;
let hubEnds: FakePort[];

async function loadBridge(search = '') {
  vi.resetModules();
  history.replaceState(null, '', '/page.html' + search);
  document.documentElement.removeAttribute('data-mode');
  fb = fakeBrowser();
  hubEnds = [];
  fb.runtime.onConnect.addListener((p: FakePort) => hubEnds.push(p));
  (globalThis as any).browser = fb;
  const { bridge } = await import('../src/kit/bridge');
  await flush();
  return bridge;
}

// The hub posting an event to the page on its newest port.
const relay = (msg: object) => hubEnds[hubEnds.length - 1].postMessage(msg);
const dropByHub = () => hubEnds[hubEnds.length - 1].disconnect();
// Under fake timers: lets the fake's queued onConnect run.
const micro = () => Promise.resolve();

afterEach(() => { vi.useRealTimers(); });

describe('port and send', () => {
  it('opens its one port when it loads, and a send posts on it unchanged', async () => {
    const bridge = await loadBridge();
    expect(fb.pagePorts.map((p) => p.name)).toEqual(['ui:full']);
    const msg: Command<'tabs_op'> = { type: 'tabs_op', op: { op: 'update', id: 3, title: 'x', nested: { a: [1, 2] } } };
    bridge.send(msg);
    bridge.send({ type: 'link_state' });
    expect(fb.pagePorts).toHaveLength(1);
    expect(fb.pagePorts[0].posted).toEqual([msg, { type: 'link_state' }]);
  });

  it('reads the mode once, when it loads', async () => {
    const bridge = await loadBridge('?mode=devices');
    history.replaceState(null, '', '/page.html?mode=page');
    document.documentElement.setAttribute('data-mode', 'comm');
    dropByHub();
    bridge.send({ type: 'link_state' });
    expect(fb.pagePorts.map((p) => p.name)).toEqual(['ui:devices', 'ui:devices']);
  });
});

describe('dispatch', () => {
  it('calls the type handlers in subscription order, then the "*" handlers', async () => {
    const bridge = await loadBridge();
    const calls: string[] = [];
    const twice = (m: any) => calls.push('twice:' + m.type);
    bridge.on('*', (m) => calls.push('all1:' + m.type));
    bridge.on('link', (m) => calls.push('link1:' + m.kind));
    bridge.on('link', twice);
    bridge.on('link', twice);
    bridge.on('*', (m) => calls.push('all2:' + m.type));
    bridge.on('proxy', () => calls.push('proxy'));
    relay({ type: 'link', kind: 'state' });
    relay({ type: 'toast', text: 'x' });
    expect(calls).toEqual([
      'link1:state', 'twice:link', 'twice:link', 'all1:link', 'all2:link',
      'all1:toast', 'all2:toast',
    ]);
  });

  it('hands each handler the message as it came', async () => {
    const bridge = await loadBridge();
    const got: unknown[] = [];
    bridge.on('tabs', (m) => got.push(m));
    const ev = { type: 'tabs', kind: 'sets', for: 'page', sets: [{ device: 'n1', tabs: [{ url: 'https://a.example/', favicons: [{ hash: 'h', size: 16 }] }] }] };
    relay(ev);
    expect(got).toEqual([ev]);
  });

  it('drops a message nobody subscribed to', async () => {
    const bridge = await loadBridge();
    const seen: string[] = [];
    bridge.on('toast', () => seen.push('toast'));
    expect(() => relay({ type: 'error' })).not.toThrow();
    expect(seen).toEqual([]);
  });

  it('ends a message at a throwing handler and dispatches the next one as usual', async () => {
    const bridge = await loadBridge();
    const calls: string[] = [];
    let first = true;
    bridge.on('qr', () => {
      calls.push('thrower');
      if (first) { first = false; throw new Error('handler fault'); }
    });
    bridge.on('qr', () => calls.push('second'));
    bridge.on('*', () => calls.push('all'));
    expect(() => relay({ type: 'qr', n: 1 })).toThrow('handler fault');
    relay({ type: 'qr', n: 2 });
    expect(calls).toEqual(['thrower', 'thrower', 'second', 'all']);
  });
});

describe('reconnect', () => {
  it('reopens its port 1000 ms after a drop, and again after every drop', async () => {
    const bridge = await loadBridge('?mode=comm');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: number[] = [];
    bridge.on('kit_probe', (m: any) => seen.push(m.n));
    dropByHub();
    vi.advanceTimersByTime(999);
    expect(fb.pagePorts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fb.pagePorts.map((p) => p.name)).toEqual(['ui:comm', 'ui:comm']);
    await micro();
    relay({ type: 'kit_probe', n: 1 });
    dropByHub();
    vi.advanceTimersByTime(1000);
    await micro();
    relay({ type: 'kit_probe', n: 2 });
    expect(fb.pagePorts).toHaveLength(3);
    expect(seen).toEqual([1, 2]);
  });

  it('opens the port at once for a send while a reconnect is pending, and the pending attempt opens none', async () => {
    const bridge = await loadBridge();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: number[] = [];
    bridge.on('kit_probe', (m: any) => seen.push(m.n));
    dropByHub();
    vi.advanceTimersByTime(400);
    bridge.send({ type: 'kit_ping', n: 1 });
    expect(fb.pagePorts).toHaveLength(2);
    expect(fb.pagePorts[1].posted).toEqual([{ type: 'kit_ping', n: 1 }]);
    vi.advanceTimersByTime(5000);
    expect(fb.pagePorts).toHaveLength(2);
    await micro();
    relay({ type: 'kit_probe', n: 7 });
    expect(seen).toEqual([7]);
  });

  it('keeps retrying every second while the hub cannot be reached', async () => {
    vi.resetModules();
    history.replaceState(null, '', '/page.html');
    fb = fakeBrowser();
    const real = fb.runtime.connect;
    let refusals = 3;
    fb.runtime.connect = (info: any) => {
      if (refusals > 0) { refusals--; throw new Error('no background'); }
      return real(info);
    };
    (globalThis as any).browser = fb;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge } = await import('../src/kit/bridge');
    expect(() => bridge.send({ type: 'link_state' })).not.toThrow();
    expect(fb.pagePorts).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(fb.pagePorts).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(fb.pagePorts.map((p) => p.name)).toEqual(['ui:full']);
    vi.advanceTimersByTime(5000);
    expect(fb.pagePorts).toHaveLength(1);
  });

  it('sends on a fresh port when the old one died before its drop was reported', async () => {
    const bridge = await loadBridge();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const old = fb.pagePorts[0];
    old.connected = false;
    bridge.send({ type: 'link_ping' });
    expect(fb.pagePorts).toHaveLength(2);
    expect(fb.pagePorts[1].posted).toEqual([{ type: 'link_ping' }]);
    old.onDisconnect.fire(old);
    vi.advanceTimersByTime(3000);
    expect(fb.pagePorts).toHaveLength(2);
  });
});
