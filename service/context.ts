/** What every server of a running reference service shares. */
import type { AccountStore } from './accounts';
import type { GroupSpec, NodeSpec, Scenario } from './scenarios';

export interface RunningNode {
  spec: NodeSpec;
  group: GroupSpec;
  /** Address the clients reach the node at. */
  ip: string;
  pingPort: number;
  /** Connect port (the `port` of the login answer). */
  port: number;
}

export interface ServedFile {
  text: string;
  md5: string;
}

export interface EngineSession {
  at: number;
  node: string;
  username: string;
  mode: number;
  accepted: boolean;
  reason: string;
}

export interface ServiceContext {
  scenario: Scenario;
  store: AccountStore;
  key: Uint8Array;
  now: () => number;
  log: (line: string) => void;
  /** Base address of the control server (pages, lists, packages). */
  webUrl: string;
  /** The scenario's API addresses, as the host and the init answer list them. */
  apiUrls: string[];
  nodes: RunningNode[];
  localIp: ServedFile & { version: number };
  localDomain: ServedFile & { version: number };
  /** The update package, when the scenario offers one. */
  updatePackage: (ServedFile & { versionCode: number }) | null;
  /** Pause between the pieces of a package download, ms. */
  packagePieceMs: number;
  /** Latest handshakes, newest last. */
  sessions: EngineSession[];
}
