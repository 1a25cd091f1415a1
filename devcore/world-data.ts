// The demo world: this laptop, a home NAS, a phone, a rented server, two desktops (one of them without a
// direct link) and a tablet that names no kind.
// Top-level keys are the records the core reports; families read and change them through the context.
// The world's own names (devices, people, gateways, tabs) are Russian for a Russian interface and
// English for every other language, as a newcomer would expect of names the user gave.
import { randomBytes } from 'node:crypto';
import { tabsWorld } from './families/tabs.ts';
import { trafficWorld } from './families/netstats.ts';
import { updatesWorld } from './families/updates.ts';
import { homesWorld } from './families/home.ts';
import { gatewayWorld } from './families/gateway.ts';
import { demoFamily } from './families/family.ts';
import { demoLinks } from './families/family-links.ts';
import { demoCommProfile } from './families/comm.ts';
import { liveWorld } from './families/live.ts';
import { cloudWorld } from './families/cloud.ts';
import { deviceScanWorld } from './families/device-scan.ts';
import { termWorld } from './families/terminal.ts';
import { stealthWorld } from './families/stealth.ts';
import { downloadsWorld } from './families/downloads.ts';
import { phoneBookmarksWorld } from './families/bookmarks.ts';
import { appWorld } from './families/app-settings.ts';
import { boxWorld } from './families/relay.ts';
import { webWorld } from './families/web.ts';
import { ALINA, demoChats } from './families/chats.ts';
import { withDemoFiles } from './families/chat-files.ts';
import { vaultWorld } from './families/vault.ts';
import { siteDataWorld } from './families/site-perms.ts';
import { micWorld } from './families/cloud-add.ts';
import { journalWorld, logsWorld, xferWorld } from './families/journal.ts';
import { famcloudWorld } from './families/famcloud.ts';

export type World = Record<string, any>;

export const ME = 'a3f1c9e07b2d4e58';
export const NAS = '5e7b20c4d91f4a36';
export const PHONE = 'c81d4f6a2e9b4073';
export const SERVER = '9b04e6d2f7a14c18';
export const DESKTOP = 'd4e6a1c9b3f05e27';
export const HOME_PC = 'f0b8c3d5e7a91246';
export const TABLET = '2c7e9a4b1d6f3085';
export const HOME_LAN = 'lan-7c2e19';
export const GW_OK = 'g7d21e0a94c3';
export const GW_PENDING = 'g2b9f4c61e08';
export const GW_REVOKED = 'g5a03d8e7f41';

const hex = (n: number) => randomBytes(n).toString('hex');

export interface DemoNames {
  laptop: string; nas: string; phone: string; server: string; router: string;
  oleg: string; marina: string; ivan: string; mother: string;
  work: string; wiki: { url: string; title: string }; newTab: string;
  developer: string; alina: string; marat: string; stranger: string;
  homePc: string; tablet: string;
}

export const NAMES: Record<'ru' | 'en', DemoNames> = {
  ru: {
    laptop: 'Ноутбук', nas: 'Домашний NAS', phone: 'Телефон Алины', server: 'Сервер в Хельсинки', router: 'Домашний роутер',
    oleg: 'Компьютер Олега', marina: 'Сервер Марины', ivan: 'Ноутбук Ивана', mother: 'Мама',
    work: 'Рабочий компьютер', wiki: { url: 'https://ru.wikipedia.org/wiki/Байкал', title: 'Байкал — Википедия' }, newTab: 'Новая вкладка',
    developer: 'Разработчик Tovrel', alina: 'Алина', marat: 'Марат', stranger: 'Новый знакомый',
    homePc: 'Компьютер на даче', tablet: 'Планшет',
  },
  en: {
    laptop: 'Laptop', nas: 'Home NAS', phone: "Alina's phone", server: 'Server in Helsinki', router: 'Home router',
    oleg: "Oleg's computer", marina: "Marina's server", ivan: "Ivan's laptop", mother: 'Mum',
    work: 'Work computer', wiki: { url: 'https://en.wikipedia.org/wiki/Lake_Baikal', title: 'Lake Baikal - Wikipedia' }, newTab: 'New tab',
    developer: 'Tovrel developer', alina: 'Alina', marat: 'Marat', stranger: 'New acquaintance',
    homePc: 'Cottage computer', tablet: 'Tablet',
  },
};

// The names for an interface language: Russian for Russian, English for all the others.
export const namesFor = (lang = 'ru'): DemoNames => NAMES[lang === 'ru' ? 'ru' : 'en'];

export function demoWorld(lang = 'ru'): World {
  const started = Date.now();
  const N = namesFor(lang);
  return {
    // The interface language the world's names were chosen for.
    lang: lang === 'ru' ? 'ru' : 'en',
    state: { core: 'devcore', version: '1.0.10', device: ME, name: N.laptop, platform: 'Linux', started },
    link: {
      online: true,
      devices: [
        {
          id: ME, name: N.laptop, kind: 'laptop', platform: 'Linux', me: true,
          direct: true, checked: true, ok: true, rtt_ms: 0, path: 'local',
          exit: false, locked: false, pin: true, retention_days: 0, stealth: false, zone: false,
          headless: false, sync_pending: false,
          lan: { net: HOME_LAN, kind: 'router' }, hw: { link: 'wifi', camera: true, model: 'thinkpad' },
        },
        {
          id: NAS, name: N.nas, kind: 'nas', platform: 'Linux',
          direct: true, checked: true, ok: true, rtt_ms: 3, path: 'lan',
          exit: true, locked: false, pin: false, retention_days: 0, stealth: false, zone: false,
          headless: true, sync_pending: false, bays: 2,
          lan: { net: HOME_LAN, kind: 'router' }, hw: { link: 'wired', camera: false, model: 'nas' },
        },
        {
          id: PHONE, name: N.phone, kind: 'phone', platform: 'Android',
          direct: true, checked: true, ok: true, rtt_ms: 48, path: 'direct',
          exit: false, locked: false, pin: true, retention_days: 30, stealth: false, zone: false,
          headless: false, sync_pending: false,
          hw: { link: 'cellular', camera: true, model: 'pixel' },
        },
        {
          id: SERVER, name: N.server, kind: 'server', platform: 'Linux',
          direct: true, checked: true, ok: true, rtt_ms: 41, path: 'relay',
          exit: true, locked: false, pin: false, retention_days: 0, stealth: false, zone: true,
          headless: true, sync_pending: false,
          hw: { link: 'wired', camera: false, model: 'vps' },
        },
        {
          id: DESKTOP, name: N.work, kind: 'desktop', platform: 'Linux',
          direct: true, checked: true, ok: true, rtt_ms: 2, path: 'lan',
          exit: false, locked: false, pin: true, retention_days: 0, stealth: false, zone: false,
          headless: false, sync_pending: false,
          lan: { net: HOME_LAN, kind: 'router' }, hw: { link: 'wired', camera: false, model: 'tower' },
        },
        {
          id: HOME_PC, name: N.homePc, kind: 'desktop', platform: 'Windows',
          direct: false, checked: false, ok: false, rtt_ms: 0, path: '',
          exit: false, locked: false, pin: false, retention_days: 0, stealth: false, zone: false,
          headless: false, sync_pending: false,
          hw: { link: 'wired', camera: false, model: 'tower' },
        },
        {
          // an older app that reports no kind
          id: TABLET, name: N.tablet, platform: 'Android',
          direct: true, checked: true, ok: true, rtt_ms: 35, path: 'lan',
          exit: false, locked: false, pin: true, retention_days: 30, stealth: false, zone: false,
          headless: false, sync_pending: false,
          lan: { net: HOME_LAN, kind: 'router' }, hw: { link: 'wifi', camera: true, model: 'tablet' },
        },
      ],
      places: {
        [ME]: { country: 'DE' }, [NAS]: { country: 'DE' }, [PHONE]: { country: 'DE' }, [SERVER]: { country: 'FI' },
        [DESKTOP]: { country: 'DE' }, [HOME_PC]: { country: 'DE' }, [TABLET]: { country: 'DE' },
      },
      lans: { [HOME_LAN]: { kind: 'router', name: N.router } },
      storage: {
        mode: 'auto',
        node: '',
        nodes: [
          { id: ME, name: N.laptop, me: true, online: true },
          { id: NAS, name: N.nas, me: false, online: true },
          { id: SERVER, name: N.server, me: false, online: true },
        ],
        mirror_copies: 2,
        preselect: '',
        notify_files: false,
      },
    },
    lock: { locked: false, hard: false, remote: false, by: '', pin: true, pin_len: 6, setup: false, last: false, ormel: true },
    // This device's PIN, which no record carries, and the text with which `pin_setup` is refused ('' for none).
    lock_pin: { code: '246810', refuse: '' },
    // The world server's SOCKS5 proxy listens on a free port of its own and writes it here at start.
    proxy: {
      active: true, port: 1080, user: 'tv' + hex(4), pass: hex(12),
      routed: false, via: '', enabled: false, mode: 'direct',
    },
    // This device's gateway with its passes and guests, the gateways of others joined with a pass, the
    // tickets of others this core knows, and the chat offers sent (families/gateway.ts).
    ...gatewayWorld({ joined: { ok: GW_OK, pending: GW_PENDING, revoked: GW_REVOKED }, oleg: N.oleg, marina: N.marina, ivan: N.ivan }, lang, started),
    // Connections the SOCKS5 proxy saw, oldest first.
    socks: { log: [] },
    // Stealth mode, the lift requests of others still unanswered, the family members whom this device may
    // ask to lift it and what each answers, and the times of its exit (families/stealth.ts).
    ...stealthWorld(lang, N.mother),
    // Own devices that do not answer a ping, by id (false); `link_ping` puts it into the link state.
    reach: {},
    // This computer's camera, and the text of a QR code held in front of it ('' for none).
    camera: { present: true, qr: '' },
    // The user's choices in the platform's dialogs: the text of the QR in the picture chosen for a scan,
    // and the files the file dialog or picker chooses ('' and [] when the user closes the dialog).
    platform: { qr: '', files: [], dir: [] },
    // What reached the Cloud from the browser: finished uploads by id, broken upload rules, moved
    // downloads; while `ormel_hold` is set a download is read but not taken over. `uploads_paced` false
    // plays a core that does not answer the parts it takes.
    uploads: {},
    uploads_paced: true,
    upload_errors: [],
    downloads_moved: [],
    ormel_hold: false,
    // The downloads the core keeps in the Cloud besides the moved ones (families/downloads.ts), and the
    // bookmarks the phone app keeps (families/bookmarks.ts).
    downloads: downloadsWorld(started, N, lang),
    phone_bookmarks: phoneBookmarksWorld(N, lang),
    // The phone's History and saved logins under the PIN (families/vault.ts), and the sites' permissions
    // and Cloud access (families/site-perms.ts).
    ...vaultWorld(lang),
    site_data: siteDataWorld(),
    // Open questions of `.dht` sites ({ id, site }), every answer given, and the sites' standing answers.
    site_asks: [],
    site_answers: [],
    site_perms: {},
    // Notices from own devices, incoming chat messages, the call record, and the notices the browser took.
    device_notices: [],
    chat_in: [],
    notices_shown: [],
    // The tab sets in the Cloud: this device's own, the other devices' and their files (families/tabs.ts).
    tabs: tabsWorld(PHONE, started, N, { homePc: HOME_PC, lang }),
    // Pairing tickets by code, and another device using one of this device's (families/link.ts).
    pairing: { tickets: {}, answer: '' },
    // Each device's traffic counters and the rates they grow at (families/netstats.ts).
    traffic: trafficWorld({ laptop: ME, nas: NAS, phone: PHONE, server: SERVER, desktop: DESKTOP, tablet: TABLET }, started),
    // Each device's update record and what its next check finds (families/updates.ts); one step's time.
    updates: updatesWorld({ me: ME, nas: NAS, phone: PHONE, server: SERVER, desktop: DESKTOP, tablet: TABLET }, lang, started),
    update_ms: 300,
    // The family clouds this device joined with their files, the codes its grants were given and the
    // codes of others' grants it knows (families/famcloud.ts).
    ...famcloudWorld(lang),
    // The other own devices as the home channel reaches them, and the nodes watched (families/home.ts).
    homes: homesWorld({ nas: NAS, phone: PHONE, server: SERVER }, lang, started),
    home_watch: {},
    // The Communicator's own anonymous profile, and the family: the confirmed own profile and members
    // in every state (families/family.ts).
    comm_profile: demoCommProfile(lang, started),
    // Its writes go unanswered while `comm_hold` is set; a choice between two profiles waits in
    // `comm_choice` (none here), and the picks made are kept in `comm_picks` (families/comm.ts).
    comm_hold: false,
    comm_picks: [],
    family: demoFamily(lang, started),
    // The relatives' devices that family codes reach, the members' messages, refused codes
    // (families/family-links.ts).
    family_links: demoLinks(lang, started),
    // The Communicator's chats by contact, with their unread counts (families/chats.ts).
    // Files in the chats among them: pictures, a document, files waiting or failed, and their bytes (families/chat-files.ts).
    ...withDemoFiles(demoChats(lang, started), ALINA, started, lang),
    // The devices' live states and routes, the phone's route recording and the PINs set on devices.
    ...liveWorld({ me: ME, nas: NAS, phone: PHONE, server: SERVER }, started),
    // The Cloud's files on each node, their disks, and the timing of the answers (families/cloud.ts).
    cloud: cloudWorld({ me: ME, nas: NAS, server: SERVER, desktop: DESKTOP }, started, lang === 'ru' ? 'ru' : 'en'),
    // Terminal sessions and incoming access (families/terminal.ts).
    ...termWorld({ desktop: DESKTOP, homePc: HOME_PC, me: ME }, started, N),
    // The phone app's browser settings (families/app-settings.ts) and this computer's message relay
    // (families/relay.ts).
    app: appWorld(),
    box: boxWorld(),
    // This computer's web server, the `.dht` zone and the sites of the own devices (families/web.ts);
    // the requests the sites' server answered.
    web: webWorld({ me: ME, nas: NAS, server: SERVER }, N, lang),
    web_hits: [],
    // The computer's microphone and the phone's permission for it (families/cloud-add.ts); this device's
    // journal, its connection log and the transfers into the Cloud (families/journal.ts).
    mic: micWorld(),
    journal: journalWorld(started, N, lang),
    logs: logsWorld(started, N),
    xfer: xferWorld(N, lang),
    // Moving this device's files into the Cloud: the home folder the core searches, or the phone app's
    // files, and the transfer's state (families/device-scan.ts).
    device_scan: deviceScanWorld(lang === 'ru' ? 'ru' : 'en'),
  };
}
