// The drawing kit's gallery. `?shadows=0` hides the floor shadows, `?check=1` lets every picture draw
// past its view box and every scene past its clip; `window.gallery` switches both, stops the cable
// pulses for a shot, sets a scene's width and shows a scene's picture alone.
import { h, svgIcon } from '../kit/helpers';
import { kindName } from '../system/devices';
import { markText, type Device } from '../system/overview';
import { overviewScene } from '../system/scene';
import { CASES, CONTROL, SCENES, type GalleryCase, type SceneCase } from './gallery-cases';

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

const NODE_KINDS = ['desktop', 'server', 'nas'];

function sceneCell(c: SceneCase): HTMLElement {
  const has = (list: string[] | undefined, d: Device) => !!list?.includes(String(d.id));
  const scene = overviewScene(c.devs, {
    lans: c.lans ?? {},
    up: (d) => !has(c.down, d),
    gw: (d) => has(c.gw, d),
    isNode: (d) => NODE_KINDS.includes(String(d.kind ?? '')),
    kindName,
    place: (d) => c.places?.[String(d.id)] ?? '',
    live: (id) => c.live?.[id] ?? '',
    onPick: () => {},
  });
  return h('figure', { class: 'scene-cell', 'data-scene': c.id },
    h('div', { class: 'scene-box' }, scene),
    h('figcaption', null, h('div', { class: 'mark' }, c.note), h('div', { class: 'id' }, c.id)));
}

// The width of a scene's picture, in pixels.
function setSceneWidth(id: string, px: number): void {
  const box = document.querySelector<HTMLElement>(`[data-scene="${id}"] .scene-box`);
  if (box) box.style.width = `${px}px`;
}
function setSvgOnly(on: boolean): void { root.classList.toggle('svg-only', on); }

function setShadows(on: boolean): void { root.classList.toggle('no-shadows', !on); }
function setCheck(on: boolean): void { root.classList.toggle('check', on); }

// Every animation stopped at its start, so two shots of one cell show the same moment.
function freeze(): void {
  for (const svg of document.querySelectorAll<SVGSVGElement>('.art > svg, .ov-scene > svg')) {
    svg.pauseAnimations();
    svg.setCurrentTime(0);
  }
}

setShadows(q.get('shadows') !== '0');
setCheck(q.get('check') === '1');
document.getElementById('gallery')!.append(...CASES.map(cell), cell(CONTROL));
document.getElementById('scenes')!.append(...SCENES.map(sceneCell));

(globalThis as any).gallery = { ids: CASES.map((c) => c.id), scenes: SCENES.map((c) => c.id), setShadows, setCheck, freeze, setSceneWidth, setSvgOnly };
(globalThis as any).testReady = true;
