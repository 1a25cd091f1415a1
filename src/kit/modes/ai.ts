// AI page mode, set before any module runs: always a tab, on the phone too. A plain script, since the
// pages run no inline script.
import { markPage } from '../mode';

markPage('tab');
