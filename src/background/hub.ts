// The hub: the background page's second script. Sets everything up in a fixed order, then connects.
import {
  askPlatform, connect, onPageConnect, watchFocus, watchIdle, watchTiles,
} from './relay';
import { onOneOff } from './messages';

watchTiles();
askPlatform();
browser.runtime.onMessage.addListener(onOneOff as any);
watchIdle();
browser.runtime.onConnect.addListener(onPageConnect);
connect();
watchFocus();
