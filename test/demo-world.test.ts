// The demo world a newcomer meets: its own names in the interface language (Russian for Russian,
// English for every other), the one hostile contact name kept in both, and a report that names them.
import { describe, expect, it } from 'vitest';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const HOSTILE = '<img src=x onerror=alert(123) />';
const CYRILLIC = /[А-Яа-яЁё]/;

// Every name the user or the user's people gave, wherever the world keeps one.
function ownNames(w: World): string[] {
  const contacts = runCommand({ type: 'comm_contacts' }, w).out[0].items.map((c: any) => c.nick);
  return [
    w.state.name,
    ...w.link.devices.map((d: any) => d.name),
    ...w.link.storage.nodes.map((n: any) => n.name),
    ...Object.values(w.link.lans).map((l: any) => l.name),
    ...w.gw.joined.map((g: any) => g.host_name),
    ...w.stealth_members.map((m: any) => m.name),
    ...w.tabs.others.flatMap((set: any) => [set.name, ...set.tabs.map((t: any) => t.title)]),
    ...w.downloads.items.map((d: any) => d.name),
    ...w.phone_bookmarks.items.map((b: any) => b.title),
    ...contacts,
    w.comm_profile.nick,
    ...[w.family.profile, ...w.family.members.map((m: any) => m.profile)].flatMap((p: any) => [p.surname, p.name, p.birth_place]),
    w.family.profile.residence.address,
  ].filter((n) => typeof n === 'string' && n !== '' && n !== HOSTILE);
}

describe('the demo world in the interface language', () => {
  it.each(['en', 'ar', 'fa-AF', 'zh-CN', 'de'])('%s: every own name is English', (lang) => {
    const names = ownNames(demoWorld(lang));
    expect(names.length).toBeGreaterThan(15);
    expect(names.filter((n) => CYRILLIC.test(n))).toEqual([]);
    expect(names).toContain('Home NAS');
  });

  it('Russian: the names are Russian, and the same people and devices as in English', () => {
    const ru = demoWorld('ru');
    const en = demoWorld('en');
    expect(ownNames(ru).filter((n) => !CYRILLIC.test(n) && !/^Hacker News|OpenStreetMap$/.test(n))).toEqual([]);
    expect(ru.link.devices.map((d: any) => [d.id, d.kind])).toEqual(en.link.devices.map((d: any) => [d.id, d.kind]));
    expect(ownNames(ru)).toHaveLength(ownNames(en).length);
    expect(demoWorld()).toMatchObject({ lang: 'ru', state: { name: 'Ноутбук' } });
  });

  it.each(['ru', 'en'])('%s: the hostile contact name is kept', (lang) => {
    const items = runCommand({ type: 'comm_contacts' }, demoWorld(lang)).out[0].items;
    expect(items.map((c: any) => c.nick)).toContain(HOSTILE);
  });

  it.each(['ru', 'en'])('%s: the report names every device and the person called, with no filler line', (lang) => {
    const w = demoWorld(lang);
    const [ev] = runCommand({ type: 'dev_report' }, w).out;
    for (const d of w.link.devices) expect(ev.text).toContain(d.name);
    expect(ev.text).toContain(lang === 'ru' ? '«Алина»' : '«Alina»');
    // A line of one character repeated is filler, not a log line.
    expect(ev.text.split('\n').filter((l: string) => /(.)\1{20,}/.test(l))).toEqual([]);
  });
});
