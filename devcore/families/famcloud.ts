// The family cloud: the space this device and the other own nodes (inside `home_cmd`) give Family
// members, and the clouds that Family members gave this device, with their files. A state is pushed
// after each change: to every page for this device (the `fc` record), to a node's watchers for a node
// (families/home.ts), or to the asker when the node is not watched.
//
// World keys:
// - `fc`: this device's { node (it can grant), free, grants, joined, files (joined cloud id → its files:
//   { id, name, size, cat, thumb, data }) }; a node's is `homes[id].fc`.
// - `fc_issued`: the codes the grants were given, by code: { node, grant }; `fc_known`: the codes of
//   others' grants this core can join, by code: { id, node_name, quota }; `fc_join_ms`: how long a joined
//   cloud stays pending.
// - `fc_qr_svg`: when set, the markup sent as every ticket's QR in place of the one drawn.
// - `fc_hold`: while true, the answers `granted` wait; setting it false sends them.
// - `fc_taken`: the uploads already put into a joined cloud, by upload id.
// - `chat_out` (shared with the gateways): a grant offered to a contact is one of kind "famcloud_offer".
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeQR } from 'qr';
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { activeContact } from './contacts.ts';
import { MEMBER_CONTACTS } from './family.ts';
import { seedOf, thumbJpeg } from '../thumbs.ts';
import { homeEvent, watched } from './updates.ts';

const isObj = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const arr = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter(isObj) : []);
const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const GB = 1024 ** 3;
const MB = 1024 ** 2;

export const JOIN_MS = 1200;
export const TEXT = {
  noNode: 'Это устройство не выдаёт Облако',
  noGrant: 'Нет такого Облака',
  hasGrant: 'У этого члена Семьи уже есть Облако на этом узле',
  badQuota: 'Квота — целое число гигабайт, от 1',
  belowUsed: 'Квота меньше занятого места',
  noDevice: 'Нет такого устройства',
  noContact: 'Нет такого контакта',
  ownCode: 'Это код вашего же Облака',
  badCode: 'Код не подходит: это не Облако для Семьи',
  joinedAlready: 'Это Облако уже подключено',
  noCloud: 'Нет такого Облака для Семьи',
  notUsable: 'Это Облако сейчас не принимает файлы',
  noFile: 'Нет такого файла',
} as const;

// ---- the demo

export const FC_USABLE = 'fcj-5d2a9e71';
export const FC_FREE = 'fcj-83b4c06f';
export const FC_REVOKED = 'fcj-1e7f42d9';
export const GRANT_WIFE = 'fcg-2c91e7a4';
export const GRANT_MOTHER = 'fcg-7f40b3d8';
// A code of a sister's grant this core knows, as her chat message or QR would carry it.
export const KNOWN_CODE = 'tovrel://join?fc=r7mq2kx4vt9bzn3w';

const NAMES = {
  ru: {
    usable: 'NAS Гульнары', free: 'Сервер Руслана', revoked: 'Старый NAS Амины', known: 'Компьютер Алины',
    aminaPhone: 'Телефон Амины', aminaLaptop: 'Ноутбук Амины',
    files: ['Море в июле.jpg', 'Открытка.png', 'Выпускной.mp4', 'Колыбельная.mp3', 'Договор аренды.pdf', 'Архив писем.zip', 'Скан паспорта.jpg'],
  },
  en: {
    usable: "Gulnara's NAS", free: "Ruslan's server", revoked: "Amina's old NAS", known: "Alina's computer",
    aminaPhone: "Amina's phone", aminaLaptop: "Amina's laptop",
    files: ['Sea in July.jpg', 'Postcard.png', 'Graduation.mp4', 'Lullaby.mp3', 'Lease.pdf', 'Letters.zip', 'Passport scan.jpg'],
  },
};

const fileOf = (id: string, name: string, size: number, cat: string, thumb?: string): Msg =>
  ({ id, name, size, cat, ...(thumb ? { thumb } : {}), data: Buffer.from(`${name}\n`).toString('base64') });

// The laptop is no node; it joined three clouds: one usable with a file of each category (one picture
// without its thumbnail), one whose owner asks to free it, one taken back.
export function famcloudWorld(lang = 'ru'): World {
  const N = NAMES[lang === 'ru' ? 'ru' : 'en'];
  const [sea, card, grad, song, lease, letters, scan] = N.files;
  const usable = [
    fileOf('fb-01', sea, Math.round(3.4 * MB), 'photo', thumbJpeg('photo', seedOf(sea))),
    fileOf('fb-02', card, Math.round(0.8 * MB), 'image', thumbJpeg('drawing', seedOf(card))),
    fileOf('fb-03', grad, Math.round(412 * MB), 'video', thumbJpeg('video', seedOf(grad))),
    fileOf('fb-04', song, Math.round(4.1 * MB), 'audio'),
    fileOf('fb-05', lease, Math.round(0.6 * MB), 'doc'),
    fileOf('fb-06', letters, Math.round(18 * MB), 'other'),
    fileOf('fb-07', scan, Math.round(1.2 * MB), 'photo'),
  ];
  const freeing = [fileOf('fb-11', sea, Math.round(3.4 * MB), 'photo', thumbJpeg('photo', seedOf(`${sea}2`))), fileOf('fb-12', lease, Math.round(0.6 * MB), 'doc')];
  const used = (files: Msg[]) => files.reduce((n, f) => n + n0(f.size), 0);
  return {
    fc: {
      node: false, free: 0, grants: [],
      joined: [
        { id: FC_USABLE, node_name: N.usable, state: 'ok', release: false, quota: 50 * GB, used: used(usable) },
        { id: FC_FREE, node_name: N.free, state: 'ok', release: true, quota: 5 * GB, used: used(freeing) },
        { id: FC_REVOKED, node_name: N.revoked, state: 'revoked', release: false, quota: 20 * GB, used: 0 },
      ],
      files: { [FC_USABLE]: usable, [FC_FREE]: freeing },
    },
    fc_issued: {},
    fc_known: { [KNOWN_CODE]: { id: 'fcj-6a0c3f58', node_name: N.known, quota: 10 * GB } },
    fc_join_ms: JOIN_MS,
    fc_qr_svg: '',
    fc_hold: false,
    fc_taken: {},
  };
}

// The home NAS grants to two Family members: the wife with two devices, the mother asked to free hers.
export function nasCloud(lang = 'ru', free = Math.round(1.6 * 1024 ** 4)): Msg {
  const N = NAMES[lang === 'ru' ? 'ru' : 'en'];
  const fam = lang === 'ru'
    ? { wife: 'Амина Каримова', mother: 'Гульнара Каримова' }
    : { wife: 'Amina Karimova', mother: 'Gulnara Karimova' };
  const wife = MEMBER_CONTACTS['fam-2b8d'];
  const mother = MEMBER_CONTACTS['fam-7a1c'];
  return {
    node: true, free,
    grants: [
      {
        id: GRANT_WIFE, fid: wife, name: fam.wife, contact: wife, quota: 200 * GB, used: Math.round(61.4 * GB), count: 1834, release: false,
        devices: [{ id: 'fd-a1', name: N.aminaPhone, kind: 'phone' }, { id: 'fd-a2', name: N.aminaLaptop, kind: 'computer' }],
      },
      { id: GRANT_MOTHER, fid: mother, name: fam.mother, contact: mother, quota: 50 * GB, used: Math.round(7.9 * GB), count: 212, release: true, devices: [{ id: 'fd-g1', name: '', kind: 'tablet' }] },
    ],
    joined: [],
  };
}

// ---- the state as the core reports it

const rawOf = (w: World, node: string): Msg => {
  if (!node) return isObj(w.fc) ? w.fc : {};
  const homes = isObj(w.homes) ? w.homes : {};
  return Object.hasOwn(homes, node) && isObj(homes[node]) && isObj(homes[node].fc) ? homes[node].fc : {};
};
const patchFor = (node: string, fc: Msg): World => (node ? { homes: { [node]: { fc } } } : { fc });

export function fcStateEvent(w: World, node = ''): CoreEvent {
  const raw = rawOf(w, node);
  return {
    type: 'fc', kind: 'state', node: raw.node === true, free: n0(raw.free),
    grants: arr(raw.grants), joined: node ? [] : arr(raw.joined),
  } as CoreEvent;
}

function answer(ctx: Ctx, node: string, ev: Msg): void {
  ctx.reply((node ? homeEvent(node, ev) : ev) as CoreEvent);
}

function fail(ctx: Ctx, node: string, why: string): void {
  ctx.reply(node ? { type: 'home', node, error: why } : { type: 'error', text: why });
}

// This device's state goes to every page through the `fc` record; an unwatched node answers the asker.
function setGrants(ctx: Ctx, node: string, grants: Msg[]): void {
  ctx.update(patchFor(node, { grants }));
  if (node && !watched(ctx.world, node)) answer(ctx, node, fcStateEvent(ctx.world, node) as Msg);
}

const grantsOf = (w: World, node: string): Msg[] => arr(rawOf(w, node).grants);
const findGrant = (w: World, node: string, id: unknown): Msg | undefined => grantsOf(w, node).find((g) => g.id === id);
const withGrant = (w: World, node: string, id: unknown, fn: (g: Msg) => Msg | null): Msg[] =>
  grantsOf(w, node).flatMap((g) => (g.id === id ? (fn(g) ?? []) : [g]));
const isInt = (v: unknown, lo: number) => typeof v === 'number' && Number.isInteger(v) && v >= lo;

const granting = (ctx: Ctx, node: string): boolean => {
  if (rawOf(ctx.world, node).node === true) return true;
  fail(ctx, node, TEXT.noNode);
  return false;
};

// The `granted` answers that wait while `fc_hold` is set.
const held: (() => void)[] = [];

function newCode(): string {
  const A = 'abcdefghijklmnopqrstuvwxyz234567';
  let out = '';
  for (const b of randomBytes(16)) out += A[b & 31];
  return `tovrel://join?fc=${out}`;
}

function issue(ctx: Ctx, node: string, grant: string): string {
  const code = newCode();
  ctx.update({ fc_issued: { [code]: { node, grant } } });
  return code;
}

type NodeHandler = (cmd: Msg, ctx: Ctx, node: string) => void;

// The owner's commands, for this device (`node` '') and, inside `home_cmd`, for a node.
export const FC_NODE: Record<string, NodeHandler> = {
  fc_state: (_c, ctx, node) => answer(ctx, node, fcStateEvent(ctx.world, node) as Msg),
  fc_grant: (c, ctx, node) => {
    if (!granting(ctx, node)) return;
    if (!isInt(c.quota_gb, 1)) { fail(ctx, node, TEXT.badQuota); return; }
    const fid = text(c.fid);
    if (!fid || grantsOf(ctx.world, node).some((g) => g.fid === fid)) { fail(ctx, node, TEXT.hasGrant); return; }
    const id = `fcg-${randomBytes(4).toString('hex')}`;
    setGrants(ctx, node, [...grantsOf(ctx.world, node), {
      id, fid, name: text(c.name), contact: text(c.contact), quota: c.quota_gb * GB, used: 0, count: 0, release: false, devices: [],
    }]);
    const granted = () => answer(ctx, node, { type: 'fc', kind: 'granted', id });
    if (ctx.world.fc_hold === true) held.push(granted);
    else granted();
  },
  fc_quota: (c, ctx, node) => {
    if (!granting(ctx, node)) return;
    const g = findGrant(ctx.world, node, c.id);
    if (!g) { fail(ctx, node, TEXT.noGrant); return; }
    if (!isInt(c.quota_gb, 1)) { fail(ctx, node, TEXT.badQuota); return; }
    if (c.quota_gb * GB < n0(g.used)) { fail(ctx, node, TEXT.belowUsed); return; }
    setGrants(ctx, node, withGrant(ctx.world, node, c.id, (x) => ({ ...x, quota: c.quota_gb * GB })));
  },
  fc_ticket: (c, ctx, node) => {
    if (!granting(ctx, node)) return;
    const g = findGrant(ctx.world, node, c.id);
    if (!g) { fail(ctx, node, TEXT.noGrant); return; }
    const code = issue(ctx, node, text(g.id));
    const svg = text(ctx.world.fc_qr_svg) || encodeQR(code, 'svg', { border: 2, ecc: 'medium' });
    answer(ctx, node, { type: 'fc', kind: 'ticket', id: text(g.id), svg, code });
  },
  // An empty cloud goes back at once; else its member is asked to free it.
  fc_release: (c, ctx, node) => {
    if (!granting(ctx, node)) return;
    const g = findGrant(ctx.world, node, c.id);
    if (!g) { fail(ctx, node, TEXT.noGrant); return; }
    const done = !n0(g.used) && !n0(g.count);
    setGrants(ctx, node, withGrant(ctx.world, node, c.id, (x) => (done ? null : { ...x, release: true })));
    answer(ctx, node, { type: 'fc', kind: 'release', done });
  },
  fc_release_cancel: (c, ctx, node) => {
    if (!granting(ctx, node)) return;
    if (!findGrant(ctx.world, node, c.id)) { fail(ctx, node, TEXT.noGrant); return; }
    setGrants(ctx, node, withGrant(ctx.world, node, c.id, (x) => ({ ...x, release: false })));
  },
  fc_device: (c, ctx, node) => {
    if (!granting(ctx, node)) return;
    const g = findGrant(ctx.world, node, c.id);
    if (!g) { fail(ctx, node, TEXT.noGrant); return; }
    if (!arr(g.devices).some((d) => d.id === c.dev)) { fail(ctx, node, TEXT.noDevice); return; }
    setGrants(ctx, node, withGrant(ctx.world, node, c.id, (x) => ({ ...x, devices: arr(x.devices).filter((d) => d.id !== c.dev) })));
  },
};

// ---- the member's side, this device's

const joinedOf = (w: World): Msg[] => arr(rawOf(w, '').joined);
const filesAll = (w: World): Msg => (isObj(rawOf(w, '').files) ? rawOf(w, '').files : {});
const filesOf = (w: World, id: string): Msg[] => (Object.hasOwn(filesAll(w), id) ? arr(filesAll(w)[id]) : []);
const cloudOf = (w: World, id: unknown): Msg | undefined => joinedOf(w).find((j) => j.id === id);
const sizeOf = (files: Msg[]) => files.reduce((n, f) => n + n0(f.size), 0);
// What the page is sent of a file: never its content.
const listed = (f: Msg): Msg => {
  const { data: _d, ...rest } = f;
  return rest;
};

// The joined clouds and files; the files' entry of a cloud left out is `null`, so the merge drops it.
function setMember(ctx: Ctx, joined: Msg[], files: Record<string, Msg[] | null> = {}): void {
  ctx.update({ fc: { joined, files } });
}

const CAT_OF: [RegExp, string][] = [
  [/\.(jpe?g|heic)$/i, 'photo'], [/\.(png|gif|webp|svg)$/i, 'image'], [/\.(mp4|mkv|mov|webm)$/i, 'video'],
  [/\.(mp3|flac|ogg|m4a|wav)$/i, 'audio'], [/\.(pdf|docx?|odt|txt|xlsx?)$/i, 'doc'],
];
export const catOf = (name: string): string => CAT_OF.find(([re]) => re.test(name))?.[1] ?? 'other';

function join(c: Msg, ctx: Ctx): void {
  const code = text(c.code).trim();
  const issued = isObj(ctx.world.fc_issued) ? ctx.world.fc_issued : {};
  if (Object.hasOwn(issued, code)) { ctx.reply({ type: 'error', text: TEXT.ownCode }); return; }
  const known = isObj(ctx.world.fc_known) ? ctx.world.fc_known : {};
  const k = Object.hasOwn(known, code) && isObj(known[code]) ? known[code] : null;
  if (!k) { ctx.reply({ type: 'error', text: TEXT.badCode }); return; }
  const id = text(k.id);
  if (joinedOf(ctx.world).some((j) => j.id === id && j.state !== 'revoked')) { ctx.reply({ type: 'error', text: TEXT.joinedAlready }); return; }
  setMember(ctx, [...joinedOf(ctx.world).filter((j) => j.id !== id), { id, node_name: text(k.node_name), state: 'pending', release: false, quota: n0(k.quota), used: 0 }], { [id]: [] });
  const ms = Number(ctx.world.fc_join_ms);
  setTimeout(() => {
    const now = joinedOf(ctx.world);
    if (!now.some((j) => j.id === id && j.state === 'pending')) return;
    setMember(ctx, now.map((j) => (j.id === id ? { ...j, state: 'ok' } : j)));
  }, Number.isFinite(ms) && ms >= 0 ? ms : JOIN_MS).unref?.();
}

// The file fetched to a local folder of this core, whose path the page then asks to open.
function getFile(c: Msg, ctx: Ctx): void {
  const f = filesOf(ctx.world, text(c.id)).find((x) => x.id === c.blob);
  if (!f) { ctx.reply({ type: 'error', text: TEXT.noFile }); return; }
  const base = text(ctx.world.web?.dir) ? path.join(path.dirname(ctx.world.web.dir), 'fc-files') : path.join(os.tmpdir(), `tovrel-devcore-fc-${process.pid}`);
  fs.mkdirSync(base, { recursive: true });
  // The name as a file name here: no folder of its own, nothing outside the folder.
  const safe = text(f.name).replace(/[\0/\\]/g, '_').replace(/^\.+$/, '_').slice(0, 120) || 'file';
  const file = path.join(base, `${text(f.id).replace(/[^0-9a-z-]/gi, '_')}-${safe}`);
  fs.writeFileSync(file, Buffer.from(text(f.data), 'base64'));
  ctx.reply({ type: 'fc', kind: 'got', path: file } as CoreEvent);
}

function deleteFiles(c: Msg, ctx: Ctx): void {
  const id = text(c.id);
  const cloud = cloudOf(ctx.world, id);
  if (!cloud) { ctx.reply({ type: 'error', text: TEXT.noCloud }); return; }
  const blobs = Array.isArray(c.blobs) ? c.blobs : [];
  const left = filesOf(ctx.world, id).filter((f) => !blobs.includes(f.id));
  // A cloud whose owner asked for it goes back once it is empty.
  if (cloud.release === true && !left.length) setMember(ctx, joinedOf(ctx.world).filter((j) => j.id !== id), { [id]: null });
  else setMember(ctx, joinedOf(ctx.world).map((j) => (j.id === id ? { ...j, used: sizeOf(left) } : j)), { [id]: left });
  ctx.reply({ type: 'fc', kind: 'deleted', id } as CoreEvent);
}

// A finished upload sent to a joined cloud is encrypted into it.
function takeUploads(ctx: Ctx): void {
  const ups = isObj(ctx.world.uploads) ? ctx.world.uploads : {};
  const taken = isObj(ctx.world.fc_taken) ? ctx.world.fc_taken : {};
  for (const [uid, u] of Object.entries(ups)) {
    if (!isObj(u) || Object.hasOwn(taken, uid) || !text(u.to).startsWith('fc:')) continue;
    ctx.update({ fc_taken: { [uid]: true } });
    const id = text(u.to).slice(3);
    const cloud = cloudOf(ctx.world, id);
    if (!cloud || cloud.state !== 'ok' || cloud.release === true || n0(cloud.used) + n0(u.size) > n0(cloud.quota)) {
      ctx.push({ type: 'error', text: cloud ? TEXT.notUsable : TEXT.noCloud });
      continue;
    }
    const name = text(u.name);
    const files = [...filesOf(ctx.world, id), { id: `fb-${randomBytes(4).toString('hex')}`, name, size: n0(u.size), cat: catOf(name), data: text(u.data) }];
    setMember(ctx, joinedOf(ctx.world).map((j) => (j.id === id ? { ...j, used: sizeOf(files) } : j)), { [id]: files });
    ctx.push({ type: 'fc', kind: 'put', id } as CoreEvent);
  }
}

// ---- patches for `setWorld`: what the owners of the joined clouds do

export function askToFree(w: World, id: string): World {
  return { fc: { joined: joinedOf(w).map((j) => (j.id === id ? { ...j, release: true } : j)) } };
}
export function revokeCloud(w: World, id: string): World {
  return { fc: { joined: joinedOf(w).map((j) => (j.id === id ? { ...j, state: 'revoked', release: false, used: 0 } : j)), files: { [id]: null } } };
}

export const family: Family = {
  // Refreshing has no answer of its own (the page asks for the list at once); opening a file is the
  // system's business.
  quiet: ['fc_refresh', 'link_open'],
  handlers: {
    ...Object.fromEntries(Object.entries(FC_NODE).map(([type, fn]) => [type, (m: Msg, ctx: Ctx) => fn(m, ctx, '')])),
    // The contacts are this device's: a grant is offered from here whichever node holds it.
    fc_offer: (m, ctx) => {
      const node = text(m.node);
      const g = findGrant(ctx.world, node, m.id);
      if (!g) { ctx.reply({ type: 'error', text: TEXT.noGrant }); return; }
      const contact = activeContact(ctx.world, m.contact);
      if (!contact) { ctx.reply({ type: 'error', text: TEXT.noContact }); return; }
      const ticket = issue(ctx, node, text(g.id));
      const d = node ? arr(ctx.world.link?.devices).find((x) => x.id === node) : null;
      const nodeName = node ? text(d?.name) : text(ctx.world.state?.name);
      ctx.update({ chat_out: [...arr(ctx.world.chat_out), {
        contact: text(m.contact), kind: 'famcloud_offer', at: Date.now(), ticket, grant: { id: text(g.id), quota: n0(g.quota), node_name: nodeName },
      }] });
      ctx.reply({ type: 'toast', text: `Облако отправлено в чат «${text(contact.nick)}»` });
    },
    fc_join: (m, ctx) => join(m, ctx),
    fc_list: (m, ctx) => {
      const id = text(m.id);
      if (!cloudOf(ctx.world, id)) { ctx.reply({ type: 'error', text: TEXT.noCloud }); return; }
      ctx.reply({ type: 'fc', kind: 'list', id, items: filesOf(ctx.world, id).map(listed) } as CoreEvent);
    },
    fc_get: (m, ctx) => getFile(m, ctx),
    fc_del: (m, ctx) => deleteFiles(m, ctx),
    fc_leave: (m, ctx) => {
      const id = text(m.id);
      if (!cloudOf(ctx.world, id)) { ctx.reply({ type: 'error', text: TEXT.noCloud }); return; }
      setMember(ctx, joinedOf(ctx.world).filter((j) => j.id !== id), { [id]: null });
    },
  } as Family['handlers'],
  records: {
    fc: (w, prev) => (JSON.stringify(fcStateEvent(w)) === JSON.stringify(fcStateEvent(prev)) ? [] : [fcStateEvent(w)]),
  },
  reacts: {
    uploads: takeUploads,
    fc_hold: (ctx) => {
      if (ctx.world.fc_hold === true) return;
      for (const fn of held.splice(0)) fn();
    },
  },
};
