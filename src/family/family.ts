// The family module, as the Communicator hosts it: joined once with `familyInit`, asked for its state
// with `familyLoad`, drawing its panel with `sideFamily`, and naming family contacts. Its event handlers
// are subscribed once, when the module loads; the core's `error` is the host's to show.
import { bridge } from '../kit/bridge';
import { toast } from '../kit/helpers';
import { onAgeMismatch } from './form';
import { CTX, F, type FamilyContext } from './state';

export { RELATION_NAMES } from './relations';
export { countryName } from './languages';
export { sideFamily } from './panel';
export { familyMine, familyPerson, familyVerified, type FamilyPerson } from './people';
export { F } from './state';
export { FAMILY_HOOKS } from './hooks';

export function familyInit(ctx: FamilyContext): void {
  CTX.anon = ctx.anon;
  CTX.rerender = ctx.rerender;
}

export function familyLoad(): void {
  bridge.send({ type: 'family_get' });
}

bridge.on('family', (ev) => {
  F.data = ev;
  CTX.rerender();
});

bridge.on('family_saved', () => {
  toast(T('Профиль Семьи сохранён'));
  bridge.send({ type: 'family_get' });
});

bridge.on('family_age_mismatch', onAgeMismatch);
