// The rules behind the proxy decisions the hub cannot take from a request's own tab: the route a request
// without a tab takes from the tabs that show its page, and what a request does while the core's record
// it needs has not come.
import { describe, expect, it } from 'vitest';
import { fate, originRoute, webOrigin, type Fate, type ProxyKnown, type TabFacts } from '../src/background/route-rules';

const A = 'https://a.example';
const B = 'https://b.example';
const tab = (origin: string, own?: string): TabFacts => ({ origin, own });

describe('the route of a request without a tab, from the tabs of its site', () => {
  it.each<[string, string, TabFacts[], string, ReturnType<typeof originRoute>]>([
    ['no tab shows the site', A, [tab(B, 'nas')], '', { own: undefined }],
    ['one routed tab', A, [tab(A, 'nas'), tab(B)], '', { own: 'nas' }],
    ['two tabs on the same route', A, [tab(A, 'nas'), tab(A, 'nas')], '', { own: 'nas' }],
    ['a routed and a default tab, the default direct', A, [tab(A, 'nas'), tab(A)], '', 'cancel'],
    ['a routed and a default tab, the default the same device', A, [tab(A), tab(A, 'nas')], 'nas', { own: 'nas' }],
    ['two devices', A, [tab(A, 'nas'), tab(A, 'srv')], '', 'cancel'],
    ['a device and a gateway', A, [tab(A, 'gw:g1'), tab(A, 'nas')], '', 'cancel'],
    ['pinned direct beside a direct default', A, [tab(A, 'direct'), tab(A)], '', { own: 'direct' }],
    ['pinned direct beside a routed default', A, [tab(A, 'direct'), tab(A)], 'nas', 'cancel'],
    ['only tabs following the default', A, [tab(A), tab(A)], 'nas', { own: undefined }],
    ['a request naming no site', '', [tab(A, 'nas')], '', { own: undefined }],
  ])('%s', (_what, origin, tabs, def, expected) => {
    expect(originRoute(origin, tabs, def)).toEqual(expected);
  });

  it.each([
    ['https://a.example/x?y#z', 'https://a.example'],
    ['HTTP://A.EXAMPLE:8080/', 'http://a.example:8080'],
    ['moz-extension://uuid/page.html', ''],
    ['about:blank', ''],
    ['data:text/html,x', ''],
    ['http://exa mple/', ''],
    [undefined, ''],
    [42, ''],
  ])('the web origin of %s is %j', (url, origin) => {
    expect(webOrigin(url)).toBe(origin);
  });
});

describe('what a request does while the route it needs is not known', () => {
  const none: ProxyKnown = { settings: false, recordSeen: false, routed: false };
  const routedStart: ProxyKnown = { settings: false, recordSeen: false, routed: true };
  const offRecord: ProxyKnown = { settings: false, recordSeen: true, routed: false };
  const offRouted: ProxyKnown = { settings: false, recordSeen: true, routed: true };
  const running: ProxyKnown = { settings: true, recordSeen: true, routed: true };

  it.each<[string, ProxyKnown, string | undefined, boolean, Fate]>([
    ['the proxy runs: every route goes through it', running, undefined, false, 'socks'],
    ['the proxy runs, a pinned tab', running, 'direct', false, 'socks'],
    ['no record yet, a direct last run, the default', none, undefined, false, 'direct'],
    ['no record yet, a direct last run, pinned direct', none, 'direct', false, 'direct'],
    ['no record yet, a tab of its own route waits', none, 'nas', false, 'wait'],
    ['no record yet, that tab after 10 s', none, 'nas', true, 'dead'],
    ['no record yet, a routed last run holds the default', routedStart, undefined, false, 'wait'],
    ['no record yet, a routed last run holds even pinned direct', routedStart, 'direct', false, 'wait'],
    ['no record yet, a routed last run, after 10 s', routedStart, undefined, true, 'dead'],
    ['a record whose proxy does not run, the direct default', offRecord, undefined, false, 'direct'],
    ['a record whose proxy does not run, a routed tab', offRecord, 'gw:g1', false, 'dead'],
    ['a record whose proxy does not run, its default routed', offRouted, undefined, false, 'dead'],
    ['a record whose proxy does not run, pinned direct', offRouted, 'direct', false, 'direct'],
  ])('%s', (_what, known, own, late, expected) => {
    expect(fate(known, own, late)).toBe(expected);
  });
});
