// The list benchmark's bare page: every tile of a list built at once with the element builder, as a page
// without a window over its files would, in a plain grid (photos) or list (rows) under the file list's
// own style sheet, and the time until the next frame is drawn.
import { h } from '../kit/dom';
import { exposeForTests } from '../kit/test-hooks';

const box = document.getElementById('box')!;

function photo(i: number, thumb: string): HTMLElement {
  const name = `IMG_${i}.jpg`;
  return h('div', { class: 'cl-tile cl-photo', title: `${name} · 2.4 MB` },
    h('div', { class: 'cl-hit', role: 'button', tabindex: '0', 'aria-label': name },
      h('span', { class: 'cl-frame' }, h('img', { class: 'cl-pic', src: `data:image/jpeg;base64,${thumb}`, alt: '', loading: 'lazy', decoding: 'async' }))),
    h('span', { class: 'cl-marks', 'aria-hidden': 'true' }));
}

function row(i: number): HTMLElement {
  const name = `voice_${i}.ogg`;
  return h('div', { class: 'cl-tile cl-row', role: 'group', 'aria-label': name, title: `${name} · 64 KB` },
    h('span', { class: 'cl-row-icon', 'aria-hidden': 'true' }, '🔊'),
    h('span', { class: 'cl-row-text' },
      h('span', { class: 'cl-row-name' }, h('bdi', null, name)),
      h('span', { class: 'cl-meta' }, h('bdi', null, '64 KB'), ' · ', h('bdi', null, '28 Dec 2026, 10:00'))),
    h('span', { class: 'cl-row-acts' }, h('button', { type: 'button' }, 'Open'), h('button', { type: 'button', class: 'ghost' }, 'To Trash')));
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

exposeForTests('tovrelCloudBare', {
  run: async (kind, n, thumbs) => {
    box.replaceChildren();
    await frame();
    const t0 = performance.now();
    const list = h('div', { class: kind === 'photo' ? 'bare-grid' : 'bare-rows' });
    for (let i = 0; i < n; i++) list.append(kind === 'photo' ? photo(i, thumbs[i % thumbs.length]) : row(i));
    box.append(list);
    await frame();
    return { ms: performance.now() - t0, elements: box.querySelectorAll('*').length };
  },
});
