// The hub: the background page's second script. Sets everything up in a fixed order, then connects.
import { askPlatform } from './state';
import { connect, onOneOff, onPageConnect } from './intake';
import { watchTiles } from './tiles';
import { watchFocus, watchIdle } from './presence';
import { watchRoutes } from './routes';
import { watchLock } from './lock';
import { watchKeyword } from './stealth';
import { desktopSetup } from './theme';
import { watchDownloads, watchSave } from './save';
import { watchSiteAsk } from './site-ask';
import { watchNotices } from './notify';

watchTiles();
watchRoutes();
watchLock();
watchSave();
watchSiteAsk();
askPlatform();
browser.runtime.onMessage.addListener(onOneOff);
watchDownloads();
watchIdle();
browser.runtime.onConnect.addListener(onPageConnect);
// Not waited for: the port opens at once.
void desktopSetup();
connect();
watchFocus();
watchNotices();
watchKeyword();
