// System window: its page mode, set before any module runs (plain script; the pages run no inline script).
import { markPage } from '../mode';

markPage('devices');
