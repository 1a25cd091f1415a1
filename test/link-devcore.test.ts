// The development core's device links: `link_ping` against a world server, and the ping rule itself.
import { describe, expect, it } from 'vitest';
import { pinged } from '../devcore/families/link.ts';
import { demoWorld, ME, NAS, PHONE, SERVER } from '../devcore/world-data.ts';
import { answers, attach, useWorlds } from './fixtures/devcore.ts';

const { world } = useWorlds('devcore-link');

const byId = (devices: any[]) => Object.fromEntries(devices.map((d) => [d.id, d]));

describe('link_ping in the world server', () => {
  it('says nothing while every link is as it was, and sends the link state once a device stops answering', async () => {
    const w = await world();
    const host = await attach(w);
    expect(await answers(w, host, { type: 'link_ping' })).toEqual([]);

    await w.control.setWorld({ reach: { [PHONE]: false } });
    const got = await answers(w, host, { type: 'link_ping' });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ type: 'link', kind: 'state', online: true });
    const d = byId(got[0].devices);
    expect(d[PHONE]).toMatchObject({ checked: true, ok: false });
    expect(d[NAS]).toMatchObject({ checked: true, ok: true });
    expect((await w.control.world()).link.devices.find((x: any) => x.id === PHONE).ok).toBe(false);

    await w.control.setWorld({ reach: { [PHONE]: true } });
    const back = await answers(w, host, { type: 'link_ping' });
    expect(byId(back[0].devices)[PHONE]).toMatchObject({ checked: true, ok: true });
  });
});

describe('the ping rule', () => {
  it('checks direct links only and leaves this device and indirect ones as they are', () => {
    const base = demoWorld();
    base.link.devices = base.link.devices.map((d: any) =>
      d.id === SERVER ? { ...d, direct: false, checked: false, ok: false } : { ...d, checked: false });
    const out = byId(pinged({ ...base, reach: { [NAS]: false } }));
    expect(out[ME]).toEqual(byId(base.link.devices)[ME]);
    expect(out[SERVER]).toEqual(byId(base.link.devices)[SERVER]);
    expect(out[NAS]).toMatchObject({ checked: true, ok: false, rtt_ms: 0 });
    expect(out[PHONE]).toMatchObject({ checked: true, ok: true, rtt_ms: 48 });
  });
});
