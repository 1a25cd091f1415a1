// The System and Cloud window. The bridge comes first: it opens the page's port at once and names it
// before the page helpers write their mode back. Every handler is subscribed in this first run, so the
// hub's replay of its cached records lands in them.
import { bridge } from '../kit/bridge';
// Settings next: its subscriptions are made before the page's own.
import './settings';
import { toast } from '../kit/helpers';
import { exposeForTests } from '../kit/test-hooks';
import {
  askWindow, goTab, onCoreOffline, onError, onUiBack, onUiSection, show, startTimers, takeSub, wireFrame,
} from './frame';
import { gwEvent, onContacts } from '../sharing/gateways';
import '../sharing/gw-section';
import { fcEvent } from '../sharing/famcloud';
import '../sharing/fc-section';
import { onHome } from './home';
import { onLink } from './link';
import { onDevLive, onStealthLift, onTripState, startLiveClock } from './live';
import { onDevProbe, onDevTrack } from './overview-section';
import { F, S, send } from './state';
import { onUpdate } from './updates';
import './views';
import './stats';
import '../cloud/cloud';
import './pairing';
import { deviceSettings, lockDevice, securityDialog } from './device-dialogs';

bridge.on('link', onLink);
bridge.on('proxy', (m) => { S.proxy = m; });
bridge.on('core_offline', onCoreOffline);
bridge.on('toast', (m) => { toast(String(m.text ?? '')); });
bridge.on('error', onError);
bridge.on('ui_section', onUiSection);
bridge.on('ui_back', onUiBack);
bridge.on('update', onUpdate);
bridge.on('home', onHome);
// The Overview's live state, in this order.
bridge.on('dev_track', onDevTrack);
bridge.on('trip_state', onTripState);
bridge.on('dev_live', onDevLive);
bridge.on('dev_probe', onDevProbe);
bridge.on('stealth_lift', onStealthLift);
bridge.on('gw', (m) => gwEvent(m, ''));
bridge.on('fc', (m) => fcEvent(m, ''));
// The pass dialog's recipients, also the family cloud's.
bridge.on('comm_contacts', onContacts);

wireFrame();
startTimers();
startLiveClock();

// The tests' stand-in of the desktop browser window asks through the same channel as the sections do.
exposeForTests('tovrelSystem', { askWindow, goTab, S, F, onLink, deviceSettings, securityDialog, lockDevice });

takeSub();
show();
send({ type: 'link_state' });
send({ type: 'proxy_state' });
// Last, so the Updates tab carries its badge from the start, whichever section is open.
send({ type: 'update_state' });
