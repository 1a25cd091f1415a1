// The developer report: collected from the world on request, and sent as a file into a contact's chat.
import type { Family, Msg } from '../family.ts';
import { namesFor, type World } from '../world-data.ts';
import { activeContact } from './contacts.ts';

// `devlog.report_error` makes collecting fail, `devlog.send_error` makes every send fail.
const settings = (w: World): World => w.devlog ?? {};

// What a core collects: facts about this device, every own device's link, the sound devices, then the
// end of the core's and the browser's logs, around a call a few minutes ago.
export function reportText(w: World, now = Date.now()): string {
  const iso = (t: number) => new Date(t).toISOString();
  const clock = (ago: number) => new Date(now - ago).toISOString().slice(11, 23);
  const min = 60_000;
  const devices = (w.link?.devices ?? []) as Msg[];
  const via: Record<string, string> = { local: 'это устройство', lan: 'домашняя сеть', direct: 'напрямую', relay: 'через ретранслятор' };
  const nas = devices.find((d) => d.kind === 'nas');
  const far = devices.find((d) => d.path === 'relay');
  const callee = namesFor(w.lang).alina;
  const lines = [
    `Tovrel — журнал для разработчика (${iso(now)})`,
    `ядро: ${w.state?.core ?? '?'} ${w.state?.version ?? ''}`.trim(),
    `устройство: ${w.state?.name ?? '?'} · ${w.state?.platform ?? '?'}`,
    '',
    '[устройства]',
    ...devices.map((d) => `  ${d.name} (${d.kind}, ${d.platform}) · ${via[d.path] ?? d.path}${d.me ? '' : `, ${d.ok ? `${d.rtt_ms} мс` : 'не отвечает'}`}`),
    '',
    '[звук]',
    '  микрофон: Встроенный микрофон (48000 Гц, моно), эхоподавление: вкл, шумоподавление: вкл',
    '  выход: Динамики (48000 Гц, стерео)',
    '',
    '[журнал ядра]',
    ...(nas ? [`  ${clock(19 * min)} link: прямая связь с «${nas.name}» (домашняя сеть, ${nas.rtt_ms} мс)`] : []),
    ...(far ? [`  ${clock(19 * min - 812)} link: связь с «${far.name}» через ретранслятор (${far.rtt_ms} мс)`] : []),
    `  ${clock(9 * min)} call: исходящий звонок «${callee}», кодек opus 32 кбит/с`,
    `  ${clock(9 * min - 712)} call: эхо не обнаружено, задержка 38 мс`,
    `  ${clock(3 * min)} call: звонок завершён через 6 мин 2 с, потери пакетов 0,4 %`,
    '',
    '[журнал браузера, конец]',
    `  ${clock(9 * min - 95)} webrtc: ICE gathering complete, 3 candidates`,
    `  ${clock(9 * min - 383)} webrtc: ICE connected (host 192.168.1.24:50712 <-> 192.168.1.31:41986, udp)`,
    `  ${clock(9 * min - 634)} media: audio track live, constraints {"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true,"sampleRate":48000,"channelCount":1}`,
    `  ${clock(3 * min - 40)} webrtc: connection closed by the local side`,
  ];
  return lines.join('\n');
}

export const family: Family = {
  handlers: {
    dev_report: (_m, ctx) => {
      const err = settings(ctx.world).report_error;
      if (err) ctx.reply({ type: 'error', text: String(err) });
      else ctx.reply({ type: 'dev_report', text: reportText(ctx.world) });
    },
    dev_send: (m, ctx) => {
      const contact = typeof m.contact === 'string' ? m.contact : '';
      const fail = settings(ctx.world).send_error;
      if (typeof m.text !== 'string' || !m.text) return ctx.reply({ type: 'error', text: 'пустой журнал' });
      if (fail) return ctx.reply({ type: 'dev_sent', contact, ok: false, error: String(fail) });
      if (!activeContact(ctx.world, contact)) return ctx.reply({ type: 'dev_sent', contact, ok: false, error: 'нет такого контакта' });
      ctx.reply({ type: 'dev_sent', contact, ok: true });
    },
  },
};
