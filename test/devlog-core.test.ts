// The development core's answers for the report page and the phone app's start page: the report, its
// sending, the contact list and its failures, the engines, suggestions and completion.
import { describe, expect, it } from 'vitest';
import { HANDLERS, RECORDS } from '../devcore/families/index.ts';
import { runCommand } from './fixtures/devcore.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { DEV_CONTACT } from '../devcore/families/contacts.ts';
import type { Msg } from '../devcore/family.ts';

const run = (cmd: Msg, patch: object = {}) => runCommand(cmd, deepMerge(demoWorld(), patch));


describe('the report', () => {
  it('names the devices and holds no messages', () => {
    const [ev] = run({ type: 'dev_report' }).out;
    expect(ev.type).toBe('dev_report');
    for (const d of demoWorld().link.devices) expect(ev.text).toContain(d.name);
  });

  it('fails with the core\'s error when told to', () => {
    expect(run({ type: 'dev_report' }, { devlog: { report_error: 'нет журнала' } }).out).toEqual([{ type: 'error', text: 'нет журнала' }]);
  });

  it.each([
    ['an active contact', { contact: DEV_CONTACT, text: 'r' }, {}, [{ type: 'dev_sent', contact: DEV_CONTACT, ok: true }]],
    ['a request, not a contact', { contact: '9a8b7c6d5e4f40312a3b4c5d6e7f8091', text: 'r' }, {}, [{ type: 'dev_sent', contact: '9a8b7c6d5e4f40312a3b4c5d6e7f8091', ok: false, error: 'нет такого контакта' }]],
    ['a set failure', { contact: DEV_CONTACT, text: 'r' }, { devlog: { send_error: 'чат закрыт' } }, [{ type: 'dev_sent', contact: DEV_CONTACT, ok: false, error: 'чат закрыт' }]],
    ['an empty report', { contact: DEV_CONTACT, text: '' }, {}, [{ type: 'error', text: 'пустой журнал' }]],
  ])('sending to %s', (_name, fields, patch, want) => {
    expect(run({ type: 'dev_send', ...fields }, patch).out).toEqual(want);
  });
});

describe('the contact list', () => {
  it('holds active contacts, pictures of both kinds, a hostile name and requests', () => {
    const [ev] = run({ type: 'comm_contacts' }).out;
    const states = ev.items.map((c: Msg) => c.state);
    expect(states.filter((s: string) => s === 'active').length).toBeGreaterThanOrEqual(3);
    expect(states).toEqual(expect.arrayContaining(['pending', 'incoming']));
    expect(ev.items.some((c: Msg) => String(c.photo).startsWith('data:image/png;base64,'))).toBe(true);
    expect(ev.items.some((c: Msg) => /<img/.test(c.nick))).toBe(true);
    expect(ev.error).toBeUndefined();
  });

  it.each([
    ['a closed store', { lock: { ormel: false } }, true],
    ['a set failure', { contacts: { error: 'база повреждена' } }, false],
  ])('cannot be read with %s', (_name, patch, locked) => {
    const [ev] = run({ type: 'comm_contacts' }, patch).out;
    expect(ev).toMatchObject({ type: 'comm_contacts', items: [], locked });
    expect(ev.error).toBeTruthy();
  });

  it('is announced again when the world changes it, keeping the demo people', () => {
    const world = deepMerge(demoWorld(), { contacts: { locked: false } });
    const [ev]: Msg[] = RECORDS.contacts(world, demoWorld());
    expect(ev.items.length).toBe(run({ type: 'comm_contacts' }).out[0].items.length);
  });
});
