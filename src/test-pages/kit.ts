// The kit on `window.kit` for the browser tests, and every event the hub relays on `window.events`
// (with its arrival time in `window.eventAt`). The bridge comes first, as in every page, so it names
// its port before the helpers write the mode back.
import { bridge } from '../kit/bridge';
import * as helpers from '../kit/helpers';

const w = globalThis as any;
w.events = [] as unknown[];
w.eventAt = [] as number[];
bridge.on('*', (msg) => {
  w.events.push(msg);
  w.eventAt.push(Date.now());
});
w.kit = { bridge, ...helpers };
w.testReady = true;
