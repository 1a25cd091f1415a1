// The Cloud in the System window's page: its loaders and counts go into the frame's hooks, its views
// into the section table.
import { VIEWS } from '../system/sections';
import { HOOKS } from '../system/state';
import { deliveredToast } from './delivered';
import { loadCloud, loadDocChip, loadList, storageBanner } from './load';
import { viewHistory, viewJournal, viewStorage } from './storage';
import './browser';
import { isFileCat } from './vocab';

Object.assign(HOOKS, { loadCloud, loadList, loadDocChip, isFileCat, storageBanner, deliveredToast });
Object.assign(VIEWS, { storage: viewStorage, journal: viewJournal, history: viewHistory });
