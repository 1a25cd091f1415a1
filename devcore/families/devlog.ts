// The developer report: collected from the world on request, and sent as a file into a contact's chat.
import type { Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { activeContact } from './contacts.ts';

// `devlog.report_error` makes collecting fail, `devlog.send_error` makes every send fail.
const settings = (w: World): World => w.devlog ?? {};

export function reportText(w: World): string {
  const when = new Date().toISOString();
  const devices = (w.link?.devices ?? []) as Msg[];
  const lines = [
    `Tovrel — журнал для разработчика (${when})`,
    `ядро: ${w.state?.core ?? '?'} ${w.state?.version ?? ''}`.trim(),
    `устройство: ${w.state?.name ?? '?'} · ${w.state?.platform ?? '?'}`,
    '',
    '[устройства]',
    ...devices.map((d) => `  ${d.name} (${d.kind}, ${d.platform})${d.me ? ' — это устройство' : ''} путь=${d.path} rtt=${d.rtt_ms} мс`),
    '',
    '[звук]',
    '  микрофон: Встроенный микрофон (48000 Гц, моно), эхоподавление: вкл, шумоподавление: вкл',
    '  выход: Динамики (48000 Гц, стерео)',
    '',
    '[журнал ядра]',
    `  ${when} call: исходящий звонок, кодек opus 32 кбит/с`,
    `  ${when} call: эхо не обнаружено, задержка 38 мс`,
    `  ${when} link: прямая связь с «${devices[1]?.name ?? '?'}»`,
    '',
    '[журнал браузера, конец]',
    '  webrtc: ICE connected',
    '  long line: ' + 'x'.repeat(240),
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
