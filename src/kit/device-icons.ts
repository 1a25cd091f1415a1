// The user's devices drawn by their kind: one outline icon per kind, in the current text colour. The
// System window, the route popup and the save-target chooser draw devices with these.
import { svgIcon } from './dom';

const SVG = (body: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

// Constant markup only: these strings are our own and never carry data.
export const DEV_SVG: Record<string, string> = {
  phone: SVG('<rect x="7" y="2.5" width="10" height="19" rx="2.2"/><path d="M10.5 18.5h3"/>'),
  tablet: SVG('<rect x="4" y="3" width="16" height="18" rx="2.2"/><path d="M11 18h2"/>'),
  laptop: SVG('<rect x="5" y="5" width="14" height="10" rx="1.5"/><path d="M2.5 18.5h19l-1.5-2.5h-16z"/>'),
  desktop: SVG('<rect x="3" y="3.5" width="18" height="12.5" rx="1.6"/><path d="M12 16v4M8 20.5h8"/>'),
  server: SVG('<rect x="4" y="3.5" width="16" height="7" rx="1.5"/><rect x="4" y="13.5" width="16" height="7" rx="1.5"/><path d="M7.5 7h.01M7.5 17h.01M11 7h5M11 17h5"/>'),
  nas: SVG('<rect x="6" y="2.5" width="12" height="19" rx="1.8"/><path d="M9 6.5h6M9 9.5h6M9 12.5h6"/><circle cx="12" cy="17.3" r="1.4"/>'),
  globe: SVG('<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><ellipse cx="12" cy="12" rx="4" ry="9"/>'),
  // Copies of one file on several nodes: the mirror storage mode.
  copies: SVG('<rect x="3" y="7" width="12" height="13" rx="1.8"/><path d="M8 7V5.8A1.8 1.8 0 0 1 9.8 4h8.4A1.8 1.8 0 0 1 20 5.8v9.4a1.8 1.8 0 0 1-1.8 1.8H15"/>'),
};

// Kinds a device can have; the other icons of the table are not kinds.
export const DEVICE_KINDS = ['phone', 'tablet', 'laptop', 'desktop', 'server', 'nas'];

const PC_PLATFORMS = ['Linux', 'Windows', 'macOS'];

interface Kinded { kind?: unknown; platform?: unknown; [field: string]: unknown }

// The kind to show: the record's own, else a guess from the platform.
export function devKind(d: Kinded | null | undefined): string {
  if (d?.kind) return String(d.kind);
  const p = String(d?.platform ?? '');
  return PC_PLATFORMS.some((x) => p.includes(x)) ? 'desktop' : 'phone';
}

// The icon of a kind; the kind comes from the core, so only the table's own device entries are icons
// (never an inherited field), and any other kind is drawn as a phone.
export function kindIcon(kind: string, cls = ''): HTMLSpanElement {
  return svgIcon(DEVICE_KINDS.includes(kind) ? DEV_SVG[kind] : DEV_SVG.phone, cls);
}
