// The other person's presence and activity under the nick, the devices they report, and the check
// whether their app understands a message kind before it is sent.
import { bridge } from '../kit/bridge';
import { closeModal, h, openModal, toast } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { S, isRec, str } from './state';

export type Act = 'typing' | 'voice' | 'video' | 'none';

// Sent on every call: the core forwards a notice only while the peer is online, and thins repeats.
export function act(contact: string | null, what: Act): void {
  if (S.demo || !contact) return;
  bridge.send({ type: 'comm_act', id: contact, what });
}

// ---- texts; looked up by own keys only, so "constructor" names nothing

type Table = Record<string, () => string>;
export const PRES_TEXT: Table = { always: () => T('постоянно на связи'), online: () => T('на связи'), offline: () => T('не на связи') };
export const KIND_TEXT: Table = {
  phone: () => T('Телефон'), tablet: () => T('Планшет'), laptop: () => T('Ноутбук'), desktop: () => T('Компьютер'),
  server: () => T('Сервер'), nas: () => 'NAS',
};
export const LINK_TEXT: Table = { wired: () => T('по проводу'), wifi: () => 'Wi-Fi', cellular: () => T('мобильная связь') };
export const ACT_TEXT: Table = { typing: () => T('набирает текст…'), voice: () => T('записывает голосовое…'), video: () => T('записывает видеосообщение…') };
const APP_SUFFIX: Record<string, string> = { nurv: ' · Nurv', varno: ' · Varno' };

export const textOf = (t: Table, key: unknown): string => (typeof key === 'string' && Object.hasOwn(t, key) ? t[key]() : '');
export const presText = (summary: unknown): string => textOf(PRES_TEXT, summary);

export function devLabel(d: Rec): string {
  const app = str(d.app);
  return (textOf(KIND_TEXT, d.kind) || T('Устройство')) + (Object.hasOwn(APP_SUFFIX, app) ? APP_SUFFIX[app] : '');
}

// ---- versions and features

export const FEATURE_SINCE: Record<string, string> = { event: '0.97.3', event_edit: '1.0.1', family_show: '1.0.4' };
export const FEATURE_NAME: Table = {
  event: () => T('Событие'), event_edit: () => T('Изменение события'), family_show: () => T('Показать данные профиля Семьи'),
};
// Devices send their version from this one on.
export const FIRST_REPORTED = '0.97.7';

const parts = (v: string): number[] => [0, 1, 2].map((i) => {
  const n = Number((v.split('.')[i] ?? '').trim());
  return /^\d+$/.test((v.split('.')[i] ?? '').trim()) && Number.isFinite(n) ? n : 0;
});

export function cmpVersion(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return 0;
}

export const statusOf = (id: string): Rec | null => {
  const s = S.devs.get(id);
  return isRec(s) ? s : null;
};
export const devicesOf = (st: Rec | null): Rec[] => (st && Array.isArray(st.list) ? st.list.filter(isRec) : []);

// What the peer's devices make of a feature: 'run', 'refuse', or the labels of those that understand it.
export function featureCheck(contact: string, feature: string): { do: 'run' } | { do: 'refuse' } | { do: 'some'; labels: string[] } {
  const since = Object.hasOwn(FEATURE_SINCE, feature) ? FEATURE_SINCE[feature] : '';
  if (!since) return { do: 'run' };
  let yes: Rec[] = [];
  let no = 0;
  let maybe = 0;
  for (const d of devicesOf(statusOf(contact))) {
    const v = typeof d.v === 'string' && d.v ? d.v : '';
    if (v) { if (cmpVersion(v, since) >= 0) yes = [...yes, d]; else no++; }
    else if (cmpVersion(since, FIRST_REPORTED) >= 0) no++;
    else maybe++;
  }
  if (no && !yes.length && !maybe) return { do: 'refuse' };
  if (no && yes.length) return { do: 'some', labels: yes.map(devLabel) };
  return { do: 'run' };
}

export function withFeature(contact: string, feature: string, action: () => void): void {
  if (S.demo || S.contacts.find((c) => c.id === contact)?.group === true) { action(); return; }
  const r = featureCheck(contact, feature);
  const name = textOf(FEATURE_NAME, feature);
  if (r.do === 'refuse') {
    openModal(
      h('h3', null, T('Функция не поддерживается')),
      h('p', null, T`«${name}» выполнить нельзя: у собеседника эта функция не поддерживается — его приложение не обновлено (нужна версия ${FEATURE_SINCE[feature]} или новее).`),
      h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Понятно'))),
    );
    return;
  }
  if (r.do === 'some') toast(T`«${name}» сработает на устройстве, которое это поддерживает: ${r.labels.join(', ')}`);
  action();
}

// ---- how long ago

export function agoText(at: number, now = Date.now()): string {
  if (!at || !Number.isFinite(at)) return '';
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 90) return T('только что');
  if (s < 3600) return T`${Math.round(s / 60)} мин назад`;
  if (s < 86400) return T`${Math.round(s / 3600)} ч назад`;
  return new Date(at).toLocaleDateString();
}

// ---- the lines under the nick

export const liveAct = (id: string, now = Date.now()): string => {
  const a = S.acts.get(id);
  return a && a.until > now ? a.what : '';
};

const isUp = (summary: string): boolean => summary === 'always' || summary === 'online';

export function renderPresence(): void {
  const id = S.chat;
  const line = document.getElementById('ch-pres');
  const btn = document.getElementById('ch-devs');
  const c = id ? S.contacts.find((x) => x.id === id) : undefined;
  if (!id || !c) return;
  const summary = str(statusOf(id)?.summary);
  const known = Object.hasOwn(PRES_TEXT, summary);
  if (line) {
    const text = c.blocked === true ? '' : presText(summary);
    line.textContent = text;
    line.hidden = !text || !!liveAct(id);
    line.classList.toggle('up', isUp(summary));
  }
  if (btn) btn.dataset.state = known ? (isUp(summary) ? 'up' : 'down') : '';
}

export function renderActs(): void {
  const id = S.chat;
  const line = document.getElementById('ch-act');
  if (line && id) {
    const what = liveAct(id);
    line.textContent = what ? textOf(ACT_TEXT, what) : '';
    line.hidden = !line.textContent;
  }
  renderPresence();
}

// The Devices panel redraws itself when it shows this contact.
export const PRESENCE_HOOKS = { devsChanged: (_id: string): void => {} };

export function onDevices(ev: PageEvent<'comm_devices'>): void {
  if (S.demo) return;
  const id = str(ev.id);
  if (!id) return;
  S.devs.set(id, ev);
  if (S.chat === id) renderPresence();
  PRESENCE_HOOKS.devsChanged(id);
}

export const DEFAULT_TTL = 6;

export function onAct(ev: PageEvent<'comm_act'>): void {
  if (S.demo) return;
  const id = str(ev.id);
  if (!id) return;
  const what = str(ev.what);
  if (what === 'none' || !Object.hasOwn(ACT_TEXT, what)) {
    S.acts.delete(id);
  } else {
    const ttl = typeof ev.ttl === 'number' && Number.isFinite(ev.ttl) && ev.ttl > 0 ? ev.ttl : DEFAULT_TTL;
    S.acts.set(id, { what, until: Date.now() + ttl * 1000 });
    setTimeout(() => {
      const a = S.acts.get(id);
      if (a && a.until <= Date.now()) {
        S.acts.delete(id);
        if (S.chat === id) renderActs();
      }
    }, ttl * 1000 + 50);
  }
  if (S.chat === id) renderActs();
}

