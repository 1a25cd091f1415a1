// The drawing kit's gallery. `?shadows=0` hides the floor shadows, `?check=1` lets every picture draw
// past its view box; `window.gallery` switches both and stops the cable pulses for a shot.
import { h, svgIcon } from '../kit/helpers';
import { kindName } from '../system/devices';
import { markText } from '../system/overview';
import { CASES, CONTROL, type GalleryCase } from './gallery-cases';

const q = new URLSearchParams(location.search);
const root = document.documentElement;

function cell(c: GalleryCase): HTMLElement {
  const art = svgIcon(c.markup, 'art');
  return h('figure', { class: 'cell', 'data-case': c.id },
    art,
    h('figcaption', null,
      h('div', { class: 'mark' }, c.device ? markText(c.device, kindName) : c.note ?? ''),
      h('div', { class: 'id' }, c.id)));
}

function setShadows(on: boolean): void { root.classList.toggle('no-shadows', !on); }
function setCheck(on: boolean): void { root.classList.toggle('check', on); }

// Every animation stopped at its start, so two shots of one cell show the same moment.
function freeze(): void {
  for (const svg of document.querySelectorAll<SVGSVGElement>('.art > svg')) {
    svg.pauseAnimations();
    svg.setCurrentTime(0);
  }
}

setShadows(q.get('shadows') !== '0');
setCheck(q.get('check') === '1');
document.getElementById('gallery')!.append(...CASES.map(cell), cell(CONTROL));

(globalThis as any).gallery = { ids: CASES.map((c) => c.id), setShadows, setCheck, freeze };
(globalThis as any).testReady = true;
