// Per-tab internet routes and the core's SOCKS5 proxy settings.
import type { Msg, ProxyRecord } from '../kit/records';

export interface ProxySettings { port: number; user: string; pass: string; routed: boolean }

// `proxy`: present while the core's proxy runs; `tabRoute`: tab id to its own route ("direct" form).
export let proxy: ProxySettings | null = null;
export const tabRoute = new Map<number, string>();

export function setProxy(rec: ProxyRecord): void {
  proxy = rec.active === true
    ? { port: Number(rec.port) || 0, user: String(rec.user ?? ''), pass: String(rec.pass ?? ''), routed: !!rec.routed }
    : null;
}

// When the core goes away, traffic the user sent through a device or a gateway must fail rather than
// leave directly: the settings are dropped only when nothing but direct routes is in use.
export function proxyOnCoreDrop(): void {
  if (!proxy || proxy.routed) return;
  for (const via of tabRoute.values()) if (via !== 'direct') return;
  proxy = null;
}

// The toolbar icon follows the route of the tab in front; drawn by the route icon code.
export function routeIconActive(): void {}

export type { Msg };
