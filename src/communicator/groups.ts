// How a group is drawn beside its name: its picture in a circle, or the two-people sign on the accent
// colour.
import { h } from '../kit/helpers';
import { isPicture } from '../kit/pictures';
import type { Rec } from '../kit/protocol';
import { svg } from './icons';
import type { AvatarSize } from './people';

const GROUP = 'M9 11a4 4 0 100-8 4 4 0 000 8zM1.5 21a7.5 7.5 0 0115 0M16 3.2a4 4 0 010 7.6M18.5 14a7.5 7.5 0 014 7';

export function groupAva(g: Rec | null | undefined, size: AvatarSize = ''): HTMLElement {
  const el = h('span', { class: `ava ava-grp${size ? ` ava-${size}` : ''}` });
  if (isPicture(g?.photo)) el.append(h('img', { src: g!.photo as string, alt: '' }));
  else el.append(svg(GROUP, true));
  return el;
}
