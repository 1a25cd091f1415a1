// The browser's data in the Cloud: the tabs of the other devices, the downloads and the bookmarks go
// into the frame's hooks and the section table, and their events are taken here.
import { bridge } from '../kit/bridge';
import { VIEWS } from '../system/sections';
import { HOOKS, send } from '../system/state';
import { bookmarksCard, loadBookmarks, onBrowserBookmarks, watchBrowserData } from './bookmarks';
import { viewDownloads } from './downloads';
import { CLOUD_HOOKS } from './hooks';
import { onOrmel } from './ormel';
import { loadTabs, onTabs, viewTabs } from './tabs';

// "downloads" for the Downloads section, "bookmarks" for the Bookmarks chip.
export function loadBrowserData(t: string): void {
  if (t === 'downloads') send({ type: 'ormel_downloads' });
  else if (t === 'bookmarks') loadBookmarks();
}

Object.assign(HOOKS, { loadTabs, loadBrowserData });
Object.assign(VIEWS, { tabs: viewTabs, downloads: viewDownloads });
Object.assign(CLOUD_HOOKS, { bookmarksCard, watchBrowserData });

bridge.on('tabs', onTabs);
bridge.on('ormel', onOrmel);
bridge.on('browser_bookmarks', onBrowserBookmarks);
