// Tab recording: the third background script, run in the hub's scope after the hub. Its modules are
// bundled into this one script; their names are the scope's, for the hub to call.
import { tabsWatch } from './tabs/watch';
import './tabs/icons';

tabsWatch();
