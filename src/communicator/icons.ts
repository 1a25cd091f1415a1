// The Communicator's icons: one path each in a 24 × 24 box, built as SVG elements from the constant
// paths below (never from data), hidden from assistive technology; the button around names the action.
const SVG_NS = 'http://www.w3.org/2000/svg';

export function svg(path: string, outlined: boolean): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, 'svg');
  el.setAttribute('viewBox', '0 0 24 24');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('focusable', 'false');
  el.setAttribute('class', 'icon');
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  if (outlined) {
    p.setAttribute('fill', 'none');
    p.setAttribute('stroke', 'currentColor');
    p.setAttribute('stroke-width', '2.2');
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
  } else {
    p.setAttribute('fill', 'currentColor');
  }
  el.append(p);
  return el;
}

const MIC = 'M12 2.5a3 3 0 00-3 3v6.5a3 3 0 006 0V5.5a3 3 0 00-3-3zM18.5 10.5v1.5a6.5 6.5 0 01-13 0v-1.5M12 18.5V22M8.5 22h7';
const HANDSET = 'M21.5 16.4v3a2 2 0 01-2.2 2 19.8 19.8 0 01-8.6-3.1 19.5 19.5 0 01-6-6A19.8 19.8 0 011.6 3.7 2 2 0 013.6 1.5h3a2 2 0 012 1.7c.13.95.36 1.88.7 2.77a2 2 0 01-.45 2.1L7.6 9.3a16 16 0 006 6l1.27-1.27a2 2 0 012.11-.45c.89.34 1.82.57 2.77.7a2 2 0 011.75 2.1z';

export const PATHS = {
  back: 'M15 5l-7 7 7 7',
  forward: 'M9 5l7 7-7 7',
  send: 'M3.4 20.4l17.45-7.48a1 1 0 000-1.84L3.4 3.6a1 1 0 00-1.39.91L2 9.12c0 .5.37.93.87.99L17 12 2.87 13.88c-.5.07-.87.5-.87 1l.01 4.61c0 .71.73 1.2 1.39.91z',
  clip: 'M21.4 11.1l-8.5 8.5a5.5 5.5 0 01-7.8-7.8l8.5-8.5a3.7 3.7 0 015.2 5.2l-8.5 8.5a1.8 1.8 0 01-2.6-2.6l7.8-7.8',
  call: HANDSET,
  callMissed: `${HANDSET}M15.5 2.5l5 5M20.5 2.5l-5 5`,
  hang: 'M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85a1 1 0 01-1.41-.01L.29 13.08a1 1 0 010-1.41C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67a1 1 0 010 1.42l-2.48 2.48a1 1 0 01-1.41.01 11.3 11.3 0 00-2.67-1.85 1 1 0 01-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z',
  mic: MIC,
  micOff: `${MIC}M3 3l18 18`,
  check: 'M20 6L9 17l-5-5',
  devices: 'M2.5 4.5h13v9.5h-13zM6.5 18h5M9 14v4M17.5 8.5h4v12h-4z',
  home: 'M3 11l9-8 9 8M5 9.5V21h5v-6h4v6h5V9.5',
  cross: 'M6 6l12 12M18 6L6 18',
  shake: 'M2 11.5l4-4 4 2 3-2 3.5 1.5L22 13M6 13.5l3.5 3.5a1.5 1.5 0 002.1-2.1M11.6 14.9l1.9 1.9a1.5 1.5 0 002.1-2.1l-1.9-1.9M15.6 14.7a1.5 1.5 0 002.1-2.1l-3.4-3.4M2 11.5l3 3M22 13l-3 2.5',
  palm: 'M18 11.5V6a2 2 0 00-4 0v5M14 10V4a2 2 0 00-4 0v6M10 10.5V6a2 2 0 00-4 0v8M18 8a2 2 0 014 0v6a8 8 0 01-8 8h-2c-2.8 0-4.5-.86-6-2.34l-3.6-3.6a2 2 0 012.83-2.82L7 15',
  bubble: 'M21 15a2 2 0 01-2 2H7l-4 4V5a2 2 0 012-2h14a2 2 0 012 2z',
  eye: 'M1.5 12S5.5 4.5 12 4.5 22.5 12 22.5 12 18.5 19.5 12 19.5 1.5 12 1.5 12zM12 9a3 3 0 100 6 3 3 0 000-6z',
  ear: 'M6 8.5a6.5 6.5 0 1113 0c0 6-6 6-6 10a3.5 3.5 0 01-7 0M15 8.5a2.5 2.5 0 00-5 0v1a2 2 0 010 4',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  pin: 'M12 22s7-6.2 7-12a7 7 0 00-14 0c0 5.8 7 12 7 12zM12 7a3 3 0 100 6 3 3 0 000-6z',
  undo: 'M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 010 11H11',
  redo: 'M15 14l5-5-5-5M20 9H9.5a5.5 5.5 0 000 11H13',
  list: 'M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01',
  ol: 'M10 6h10M10 12h10M10 18h10M4 4.5h1V10M4 10h2.5M6.5 19H4c0-1.2 2.5-2 2.5-3.2 0-.8-.6-1.3-1.3-1.3-.6 0-1 .3-1.2.7',
  quote: 'M4 20c3 0 6-1.5 6-7V6a2 2 0 00-2-2H5a2 2 0 00-2 2v4a2 2 0 002 2h2.5c0 3-1 4.5-3.5 4.5zM15 20c3 0 6-1.5 6-7V6a2 2 0 00-2-2h-3a2 2 0 00-2 2v4a2 2 0 002 2h2.5c0 3-1 4.5-3.5 4.5z',
  link: 'M10 13a5 5 0 007.5.5l3-3a5 5 0 00-7-7l-1.7 1.7M14 11a5 5 0 00-7.5-.5l-3 3a5 5 0 007 7l1.7-1.7',
  trash: 'M3 6h18M8.5 6V4h7v2M19 6l-1 14a2 2 0 01-2 2H8a2 2 0 01-2-2L5 6M10 11v6M14 11v6',
  copy: 'M9 9h11v11H9zM5.5 15H4V4h11v1.5',
  qr: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h2.5v2.5H14zM19.5 14H21M14 20.5h2.5M18.5 17.5H21V21h-2.5z',
  emoji: 'M19.5 15A8.5 8.5 0 119 4.5a6.5 6.5 0 0010.5 10.5zM17 2.5l.9 1.9 2.1.3-1.5 1.5.4 2.1-1.9-1-1.9 1 .4-2.1L14 4.7l2.1-.3z',
  edit: 'M12 20h9M16.5 3.5a2.1 2.1 0 013 3L7 19l-4 1 1-4z',
  person: 'M12 12a4 4 0 100-8 4 4 0 000 8zM4 21a8 8 0 0116 0',
} as const;

export const backIcon = () => svg(PATHS.back, true);
export const forwardIcon = () => svg(PATHS.forward, true);
export const sendIcon = () => svg(PATHS.send, false);
export const clipIcon = () => svg(PATHS.clip, true);
export const callIcon = () => svg(PATHS.call, true);
export const callMissedIcon = () => svg(PATHS.callMissed, true);
export const hangIcon = () => svg(PATHS.hang, false);
export const micIcon = () => svg(PATHS.mic, true);
export const micOffIcon = () => svg(PATHS.micOff, true);
export const checkIcon = () => svg(PATHS.check, true);
export const devicesIcon = () => svg(PATHS.devices, true);
export const homeIcon = () => svg(PATHS.home, true);
export const crossIcon = () => svg(PATHS.cross, true);
export const shakeIcon = () => svg(PATHS.shake, true);
export const palmIcon = () => svg(PATHS.palm, true);
export const bubbleIcon = () => svg(PATHS.bubble, true);
export const eyeIcon = () => svg(PATHS.eye, true);
export const earIcon = () => svg(PATHS.ear, true);
export const playIcon = () => svg(PATHS.play, false);
export const pauseIcon = () => svg(PATHS.pause, false);
export const pinIcon = () => svg(PATHS.pin, true);
export const undoIcon = () => svg(PATHS.undo, true);
export const redoIcon = () => svg(PATHS.redo, true);
export const listIcon = () => svg(PATHS.list, true);
export const olIcon = () => svg(PATHS.ol, true);
export const quoteIcon = () => svg(PATHS.quote, true);
export const linkIcon = () => svg(PATHS.link, true);
export const trashIcon = () => svg(PATHS.trash, true);
export const copyIcon = () => svg(PATHS.copy, true);
export const qrIcon = () => svg(PATHS.qr, true);
export const emojiIcon = () => svg(PATHS.emoji, true);
export const editIcon = () => svg(PATHS.edit, true);
export const personIcon = () => svg(PATHS.person, true);
