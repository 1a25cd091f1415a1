// The Cloud in the System window's page: its loaders and counts go into the frame's hooks, its views
// into the section table.
import { VIEWS } from '../system/sections';
import { HOOKS } from '../system/state';
import { deliveredToast } from './delivered';
import { loadCloud, loadDocChip, loadList, storageBanner } from './load';
import { viewDownloads, viewHistory, viewJournal, viewStorage, viewTabs } from './storage';
import { isFileCat } from './vocab';

Object.assign(HOOKS, { loadCloud, loadList, loadDocChip, isFileCat, storageBanner, deliveredToast });
Object.assign(VIEWS, { storage: viewStorage, tabs: viewTabs, journal: viewJournal, downloads: viewDownloads, history: viewHistory });
