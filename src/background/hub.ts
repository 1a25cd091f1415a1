// The hub: the background page's second script. Sets everything up in a fixed order, then connects.
import { exposeForTests } from '../kit/test-hooks';
import { askPlatform } from './state';
import { connect, onOneOff, onPageConnect } from './intake';
import { watchTiles } from './tiles';
import { watchFocus, watchIdle } from './presence';
import { watchLock } from './lock';
import { watchKeyword } from './stealth';
import { desktopSetup } from './theme';
import { tabFetch, watchRoutes } from './routes';
import { onMenuClick, savePageCommand, storage, watchDownloads, watchSave } from './save';
import { siteAskIds, watchSiteAsk } from './site-ask';
import { noticesMade, onNoticeClick, watchNotices } from './notify';
import { watchQuestions } from './questions';

watchTiles();
watchRoutes();
watchLock();
watchSave();
watchSiteAsk();
watchQuestions();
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

exposeForTests('tovrelHub', {
  storage: () => storage,
  onMenuClick,
  savePageCommand,
  siteAskIds: (site) => siteAskIds({ type: 'site_ask_ids', site }).ids,
  tabFetch,
  onNoticeClick,
  noticesMade: () => noticesMade.map((n) => ({ ...n })),
  iconCache: () => tabsIconCacheSize(),
});
