import type { BackKey } from '../backKey';
import type { HostLog } from '../hostLog';
import type { HostModules } from '../hostModules';
import type { HostStatusBar } from '../statusBar';
import type { HostSettings } from '../settings';

/** What the app page shares with the host page that frames it. */
export interface HostInternals {
  settings: HostSettings;
  serviceUrl: string;
  scenario: string;
  serviceReachable: boolean;
  log: HostLog;
  backKey: BackKey;
  modules: HostModules;
  overlay: { ended: boolean; installedVersion: number };
  /** The content style the client asked of the status bar. */
  statusBar: HostStatusBar;
}
