// @vitest-environment happy-dom
// The Family photo in the family module: where the picture comes from (the core's camera window, the
// phone's camera through the app), which of the phone's pictures is taken, the crop window it opens,
// and where the cropped photo goes. The crop's arithmetic is tested on its own (family-crop.test.ts);
// the canvas is Firefox's (e2e).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWindow, type WindowPage } from './fixtures/page';

type Mod = typeof import('../src/family/family');
type Photo = typeof import('../src/family/photo');

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PROFILE = {
  surname: 'Каримов', name: 'Тимур', gender: 'm', birth_date: '1992-11-18', birth_place: 'Казань', photo: JPEG,
  lang: 'ru', residence: { country: 'DE', address: '' }, locked_at: 1,
};

let P: WindowPage<Mod>;
let photo: Photo;
let decode: ReturnType<typeof vi.fn>;
let draws: number;

// The decoder of the kit stands in for the browser's: a picture of this size, or a failure.
async function load(o: { phone?: boolean; picture?: { width: number; height: number } | Error } = {}): Promise<Mod> {
  const picture = o.picture ?? { width: 1920, height: 1080 };
  decode = vi.fn(async () => {
    if (picture instanceof Error) throw picture;
    return Object.assign(document.createElement('canvas'), picture);
  });
  P = await loadWindow<Mod>({
    address: `/communicator/communicator.html${o.phone ? '?mode=comm' : ''}`,
    body: '<div id="side"></div>',
    ticks: 3,
    load: async () => {
      vi.doMock('../src/kit/camera', async (orig) => ({ ...(await orig<typeof import('../src/kit/camera')>()), dataUrlToCanvas: decode }));
      const mod = await import('../src/family/family');
      photo = await import('../src/family/photo');
      return mod;
    },
  });
  draws = 0;
  P.mod.familyInit({ anon: () => ({ gender: 'm' }), rerender: () => { draws++; document.getElementById('side')!.replaceChildren(...P.mod.sideFamily()); } });
  return P.mod;
}

afterEach(() => {
  vi.doUnmock('../src/kit/camera');
  vi.useRealTimers();
});

const post = (ev: object) => P.hub.postMessage(ev);
const sent = () => P.page.posted as { type: string; [k: string]: unknown }[];
const sentOf = (type: string) => sent().filter((m) => m.type === type);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const heading = () => (document.querySelector<HTMLDialogElement>('#modal')?.open ? texts('#modal h3')[0] : null);
const settle = () => new Promise((r) => setTimeout(r, 0));

function press(label: string): void {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
  const scope: ParentNode = open.find((d) => d.id === 'confirm') ?? open[0] ?? document;
  const b = [...scope.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button "${label}"`);
  b.click();
}

describe('taking the picture', () => {
  it('on the computer: the core\'s camera window with its title, hint and shutter; the snapshot opens the crop', async () => {
    const mod = await load();
    post({ type: 'family', locked: false, members: [] });
    press('Сделать фото');
    expect([heading(), mod.F.photoFor]).toEqual(['Фото для Семьи', 'draft']);
    expect(sentOf('cam_open')).toEqual([{ type: 'cam_open', qr: false }]);
    post({ type: 'cam_state', on: true, url: `http://127.0.0.1:4000/cam/${'a'.repeat(32)}.mjpg` });
    expect(texts('#modal .cam-status')).toEqual(['Лицо по центру, при хорошем свете. Фото видит только ваша Семья.']);
    press('Снять');
    expect(sentOf('cam_snap')).toEqual([{ type: 'cam_snap', exif: false }]);
    post({ type: 'cam_shot', data: JPEG });
    await settle();
    expect(decode).toHaveBeenCalledWith(JPEG);
    expect(heading()).toBe('Лицо');
    expect(texts('#modal p')).toEqual(['Увеличьте и сдвиньте снимок так, чтобы лицо было в круге.']);
    const slider = document.querySelector<HTMLInputElement>('#modal input[type="range"]')!;
    expect([slider.min, slider.max, slider.step, slider.value, slider.getAttribute('aria-label')]).toEqual(['1', '5', '0.01', '1', 'Увеличение']);
    expect([...document.querySelectorAll('#modal button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Уменьшить', 'Увеличить', 'Переснять', 'Готово']);
    const frame = document.querySelector<HTMLCanvasElement>('#modal canvas.fam-crop')!;
    expect([frame.width, frame.height]).toEqual([320, 320]);
    // The buttons move the slider by a step of 1.2 each.
    press('+');
    press('+');
    expect(Number(slider.value)).toBeCloseTo(1.44, 9);
    press('−');
    expect(Number(slider.value)).toBeCloseTo(1.2, 9);
  });

  it.each([[2, 640], [3, 960], [4.5, 960], [undefined, 320]])('at a pixel ratio of %s the frame is %d pixels square', async (dpr, side) => {
    vi.stubGlobal('devicePixelRatio', dpr);
    await load();
    photo.cropFace(Object.assign(document.createElement('canvas'), { width: 800, height: 600 }));
    const frame = document.querySelector<HTMLCanvasElement>('#modal canvas.fam-crop')!;
    expect([frame.width, frame.height]).toEqual([side, side]);
    vi.unstubAllGlobals();
  });

  it('"Сменить фото" takes a picture for the profile; "Переснять" in the crop window takes another for the same place', async () => {
    const mod = await load();
    post({ type: 'family', locked: false, profile: PROFILE, members: [] });
    press('Сменить фото');
    expect([heading(), mod.F.photoFor]).toEqual(['Фото для Семьи', 'change']);
    photo.shotTaken(JPEG);
    await settle();
    press('Переснять');
    expect([heading(), mod.F.photoFor, sentOf('cam_open').length]).toEqual(['Фото для Семьи', 'change', 2]);
  });

  it('a picture that cannot be read: the error toast, and the form keeps its photo', async () => {
    const mod = await load({ picture: new Error('снимок не прочитался') });
    mod.F.draft.photo = JPEG;
    photo.shotTaken('data:image/jpeg;base64,AAAA');
    await settle();
    expect(texts('#toasts .toast.error')).toEqual(['Снимок не получился: снимок не прочитался']);
    expect([heading(), mod.F.draft.photo]).toEqual([null, JPEG]);
  });
});

describe('the phone\'s picture', () => {
  it('the form asks the app\'s camera for the Family photo', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const mod = await load({ phone: true });
    post({ type: 'family', locked: false, members: [] });
    press('Сделать фото');
    expect(sentOf('pick_file')).toEqual([{ type: 'pick_file', purpose: 'family', camera: true }]);
    expect([mod.F.shotAt, sentOf('cam_open')]).toEqual([1_000_000, []]);
  });

  it.each([
    ['600,000 ms after asking', { after: 600_000 }, true],
    ['600,001 ms after asking', { after: 600_001 }, false],
    ['a PNG', { data: 'data:image/png;base64,iVBORw0KGgo=' }, false],
    ['a JPEG address with a blank before it', { data: ` ${JPEG}` }, false],
    ['no data', { data: undefined }, false],
    ['not asked for', { asked: false }, false],
  ])('%s: taken %s', async (_n, o: { after?: number; data?: unknown; asked?: boolean }, taken) => {
    const mod = await load({ phone: true });
    if (o.asked !== false) mod.F.shotAt = 5_000;
    photo.onFamilyShot({ type: 'family_shot', data: 'data' in o ? o.data : JPEG }, 5_000 + (o.after ?? 1));
    await settle();
    expect(decode.mock.calls.length).toBe(taken ? 1 : 0);
    expect(heading()).toBe(taken ? 'Лицо' : null);
    // A picture not taken leaves the request as it was.
    expect(mod.F.shotAt).toBe(taken ? 0 : o.asked === false ? 0 : 5_000);
  });

  it('a second picture after one was taken is ignored', async () => {
    const mod = await load({ phone: true });
    mod.F.shotAt = Date.now();
    post({ type: 'family_shot', data: JPEG });
    post({ type: 'family_shot', data: JPEG });
    await settle();
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('where the photo goes', () => {
  const CROPPED = 'data:image/jpeg;base64,/9j/cropped';

  it('into the form: at once, the panel drawn again with "Переснять"', async () => {
    const mod = await load();
    post({ type: 'family', locked: false, members: [] });
    const before = draws;
    photo.photoDone(CROPPED);
    expect([mod.F.draft.photo, draws - before]).toEqual([CROPPED, 1]);
    expect(document.querySelector('.fam-shot img')?.getAttribute('src')).toBe(CROPPED);
    expect(texts('.fam-shot button')).toEqual(['Переснять']);
    expect(sentOf('family_photo_put')).toEqual([]);
  });

  it.each([
    ['"Отмена" sends nothing and leaves the profile\'s photo', 'Отмена', []],
    ['"Сменить фото" sends it', 'Сменить фото', [{ type: 'family_photo_put', photo: CROPPED }]],
  ])('the change path asks first: %s', async (_n, answer, put) => {
    const mod = await load();
    post({ type: 'family', locked: false, profile: PROFILE, members: [] });
    mod.F.photoFor = 'change';
    photo.cropFace(Object.assign(document.createElement('canvas'), { width: 640, height: 480 }));
    photo.photoDone(CROPPED);
    expect(heading()).toBe(null);
    expect(texts('#confirm .confirm-text')).toEqual(['Сменить фото профиля? Новое фото увидит ваша Семья. Прежние фото остаются в Облаке: Фотогалерея → альбом «Мои фото профиля».']);
    press(answer);
    expect(sentOf('family_photo_put')).toEqual(put);
    expect([mod.F.draft.photo, document.querySelector('.fam-me img')?.getAttribute('src')]).toEqual(['', JPEG]);
  });

  it('an encoding that gave no JPEG is no photo: the error toast, nothing kept or sent', async () => {
    const mod = await load();
    photo.photoDone('data:,');
    mod.F.photoFor = 'change';
    photo.photoDone('');
    expect(texts('#toasts .toast.error')).toEqual(['Снимок не получился: снимок не прочитался', 'Снимок не получился: снимок не прочитался']);
    expect([mod.F.draft.photo, sentOf('family_photo_put'), texts('#confirm .confirm-text')]).toEqual(['', [], []]);
  });
});
