// The Cloud in the System window's page: its loaders and counts go into the frame's hooks, its views
// into the section table, and the pieces its frame calls into the Cloud's own hooks.
import { VIEWS } from '../system/sections';
import { HOOKS } from '../system/state';
import { deliveredToast } from './delivered';
import { dropTarget, moveFiles } from './drag';
import { filesCard, listControls } from './files';
import { CLOUD_HOOKS } from './hooks';
import { loadCloud, loadDocChip, loadList, storageBanner } from './load';
import { patchStorage } from './patch';
import { selToggle } from './select';
import { viewStorage } from './storage';
// adding files, the journal, the connection log and the transfers fill their own hooks as they load
import { viewJournal } from './journal';
import './add';
import './logs';
import './transfers';
import './browser';
// History and the passwords under the PIN, and the Sites chip: each fills its own hooks.
import './history';
import './passwords';
import './sites';
import './viewers';
import { cloudTools } from './tools';
import { restoreTrash, trashCard } from './trash';
import { isFileCat } from './vocab';
// The Overview, its storage mode window, and moving this device's files into the Cloud.
import { cloudOverview } from './overview';
import { renderStorageMode } from './storage-mode';
import { importOffline, importRefresh, importStrip, importTool } from './import';

Object.assign(HOOKS, { loadCloud, loadList, loadDocChip, isFileCat, storageBanner, deliveredToast, patchStorage });
Object.assign(VIEWS, { storage: viewStorage, journal: viewJournal });
Object.assign(CLOUD_HOOKS, { cloudTools, listControls, selToggle, dropTarget, moveFiles, restoreTrash, filesCard, trashCard });
Object.assign(HOOKS, { renderStorageMode, importRefresh, importOffline });
Object.assign(CLOUD_HOOKS, { cloudOverview, importTool, importStrip });
