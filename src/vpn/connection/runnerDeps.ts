/**
 * What the connection runner is handed: its host (the core service's front,
 * which owns the engine and the current server item), its collaborators
 * (data center, report's sink, login mode, node probe, clock) and the timer
 * facility it arms.
 */
import type { ConnectStatusReport, ServerItem } from '../../api/records';
import type { DataCenter } from '../../storage/DataCenter';
import type { NodeProbe } from '../nodeProbe';
import type { ServerItemSummary } from '../ServerItemSummary';

type Timer = ReturnType<typeof setTimeout>;

/** Completion of one connect: success first, then the connect result. */
export type ConnectCallback = (success: boolean, error?: number) => void;

/** The timer facility; Jest's fake timers or a test's own stand in for it. */
export interface ConnectionTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: ConnectionTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as Timer),
};

/** What the runner needs of the service that owns the engine (the core service's front). */
export interface RunnerHost {
  readonly currentServerItem?: ServerItemSummary;
  setCurrentServerItem(item: ServerItem | undefined, isAuto: boolean): void;
  /** The front's completion, which calls `finish`. */
  doConnectCallback(success: boolean, error?: number): boolean;
  /** The front's stop of the engine, which calls `disconnect`. */
  disconnect(callback?: () => void): void;
  /** The front's connect, which calls `connect`. */
  connect(
    item: ServerItemSummary | undefined,
    callback?: ConnectCallback,
  ): void;
  needDoDisconnectToStopVpn(): boolean;
  /** The front's cancel, which calls `cancel`. */
  cancelConnect(): boolean;
  isVpnWorkingState(state?: number): boolean;
  isVpnStoppedState(state?: number): boolean;
  getUiHandledStates(): number[];
  sendPassIps(): void;
  _start(
    ssServer: string,
    uid: string,
    token: string,
    cnIpRange: string,
    cnDomain: string,
    vpnMode: number,
  ): void;
  _stop(): void;
}

/** What the runner is handed: the data center, the report's sink, the login mode, the clock. */
export interface RunnerDeps {
  readonly dataCenter?: DataCenter;
  readonly apiServer?: {
    connectstatuslog(report: ConnectStatusReport): void;
    getApiUrl(): string | undefined;
  };
  /** `LoginModeNetwork` or `LoginModeLocal`, once the start-up flow has logged in. */
  readonly loginMode: () => number | undefined;
  /** Probes one node (see `nodeProbe`). */
  readonly probe?: NodeProbe;
  readonly now?: () => number;
  readonly timers?: ConnectionTimers;
}
