// The page's one port to the hub, named after the page mode and opened as the bridge loads, so that the
// hub's replay of its cached state reaches the handlers the page module subscribes while it loads.
import { makeBridge } from './hub-port';
import { pageMode } from './mode';

export type { Handler } from './hub-port';

// Read once, before the page helpers write their own default back to the document.
const MODE = pageMode('full');

const port = makeBridge({ name: 'ui:' + MODE });

export const bridge = { send: port.send, on: port.on };

port.connect();
