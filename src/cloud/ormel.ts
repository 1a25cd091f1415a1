// The page's one handler of the core's `ormel` events: each kind goes to the piece of the page that
// takes it; a kind nobody takes (the hub's `download_saved`, anything newer) is ignored.
import type { CoreEvent, EventOf, KindsOf } from '../kit/protocol';
import { onDownloads, onStoreChanged } from './downloads';
import { onLoginPassword, onLogins } from './passwords';

type OrmelKind = KindsOf<'ormel'>;

// The module that builds another kind puts its handler here.
export const ORMEL_KINDS: { [K in OrmelKind]?: (ev: EventOf<`ormel:${K}`>) => void } = {
  downloads: onDownloads,
  changed: onStoreChanged,
  logins: onLogins,
  login_password: onLoginPassword,
};

export function onOrmel(ev: CoreEvent<'ormel'>): void {
  const kind = typeof ev.kind === 'string' ? ev.kind : '';
  // An inherited name ("constructor") is no entry.
  const fn = Object.hasOwn(ORMEL_KINDS, kind) ? (ORMEL_KINDS as Record<string, (ev: CoreEvent<'ormel'>) => void>)[kind] : undefined;
  fn?.(ev);
}
