// The hub: the background page's second script. Sets everything up in a fixed order, then connects.
import {
  askPlatform, connect, onPageConnect, watchFocus, watchIdle, watchTiles,
} from './relay';
import { onOneOff } from './messages';
import { watchRoutes } from './routes';
import { watchKeyword, watchLock } from './lock';
import { desktopSetup } from './theme';

watchTiles();
watchRoutes();
watchLock();
askPlatform();
browser.runtime.onMessage.addListener(onOneOff as any);
watchIdle();
browser.runtime.onConnect.addListener(onPageConnect);
// Not waited for: the port opens at once.
void desktopSetup();
connect();
watchFocus();
watchKeyword();
