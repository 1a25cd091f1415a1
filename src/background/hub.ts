// The hub: the background page's second script. Sets everything up in a fixed order, then connects.
import {
  askPlatform, connect, onPageConnect, watchFocus, watchIdle, watchTiles,
} from './relay';
import { onOneOff } from './messages';
import { watchRoutes } from './routes';
import { watchKeyword, watchLock } from './lock';
import { desktopSetup } from './theme';
import { watchDownloads, watchSave } from './save';
import { watchNotices } from './notify';

watchTiles();
watchRoutes();
watchLock();
watchSave();
askPlatform();
browser.runtime.onMessage.addListener(onOneOff as any);
watchDownloads();
watchIdle();
browser.runtime.onConnect.addListener(onPageConnect);
// Not waited for: the port opens at once.
void desktopSetup();
connect();
watchFocus();
watchNotices();
watchKeyword();
