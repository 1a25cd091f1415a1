// The camera window and the platform requests on `window.cam` for the browser tests, the page helpers on
// `window.kit`, and every event the hub relays on `window.events`. The bridge comes first, as in every page.
import { bridge } from '../kit/bridge';
import * as helpers from '../kit/helpers';
import * as camera from '../kit/camera';
import * as platform from '../kit/platform';

const w = globalThis as any;
w.events = [] as unknown[];
bridge.on('*', (msg) => { w.events.push(msg); });
w.kit = { bridge, ...helpers };
w.cam = { ...camera, ...platform };
w.testReady = true;
