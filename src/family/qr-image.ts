// The core's QR picture, shown inert: its markup becomes the address of an image, which runs no script
// and loads nothing else, and is never parsed into the page.
import { h } from '../kit/helpers';

// Nothing when the core sent no markup.
export function qrImage(svg: unknown, alt: string): HTMLImageElement | null {
  if (typeof svg !== 'string' || !svg) return null;
  return h('img', { class: 'qr-img', src: `data:image/svg+xml,${encodeURIComponent(svg)}`, alt });
}
