/**
 * The core service's read-only views of the connection: the runner's
 * timers, probe phase, report and ranked nodes, the machine's network and
 * reconnect state and the engine's pass list, under the names screens,
 * diagnostics and tests have always read on the core service. Nothing here
 * changes the connection (but the screen tests' stand-in for a connect);
 * the service in front owns the runner and the bridge and extends these views.
 */
import type { HttpRequest } from '../../api/HttpUtil';
import type { ConnectStatusReport, SelectedNodeItem } from '../../api/records';
import type { EngineBridge } from '../EngineBridge';
import type {
  ConnectCallback,
  ConnectionRunner,
  ConnectionStatusListener,
} from '../connection/runner';
import type { ConnectionStatus } from '../connection/types';

type Timer = ReturnType<typeof setTimeout>;

export abstract class ConnectionViews {
  protected abstract readonly connection: ConnectionRunner;
  protected abstract readonly bridge: EngineBridge;

  get passedIps(): readonly string[] {
    return this.bridge.passedIps;
  }

  get connectCallback(): ConnectCallback | undefined {
    return this.connection.connectCallback;
  }

  get connectingServer(): boolean {
    return this.connection.connectingServer;
  }

  /** Screen tests stand in for a running connect by setting this. */
  set connectingServer(value: boolean) {
    this.connection.connectingServer = value;
  }

  get connectStatusLog(): boolean {
    return this.connection.connectStatusLog;
  }

  get statusLogItems(): ConnectStatusReport | undefined {
    return this.connection.statusLogItems;
  }

  get connectTimeStart(): number {
    return this.connection.connectTimeStart;
  }

  get stopCallback(): (() => void) | undefined {
    return this.connection.pendingStop;
  }

  get inchangingTimer(): Timer | undefined {
    return this.connection.inChanging.pendingTimer;
  }

  get minRTT(): number {
    return this.connection.probePhase?.timing.minRTT ?? 0;
  }

  get maxRTT(): number {
    return this.connection.probePhase?.timing.maxRTT ?? 0;
  }

  get rttWeight(): number {
    return this.connection.probePhase?.timing.rttWeight ?? 0;
  }

  get doPingTotalTime(): number {
    return this.connection.probePhase?.totalTime ?? 0;
  }

  get doPingTimer(): Timer | undefined {
    return this.connection.probePhase?.pendingTick;
  }

  get httpClients(): readonly HttpRequest[] {
    return (this.connection.probePhase?.requests ?? []) as HttpRequest[];
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  get selectedNodes(): readonly SelectedNodeItem[] {
    return this.connection.selectedNodes();
  }

  get currentTryIndex(): number {
    return this.connection.currentTryIndex;
  }

  get singleConnectTimer(): Timer | undefined {
    return this.connection.singleConnectTimer as Timer | undefined;
  }

  get retryPauseTimer(): Timer | undefined {
    return this.connection.retryPauseTimer as Timer | undefined;
  }

  /** The connection as screens show it. */
  status(): ConnectionStatus {
    return this.connection.status();
  }

  /** Tells the listener of every change of the status until the handle is removed. */
  subscribeStatus(listener: ConnectionStatusListener): { remove(): void } {
    return this.connection.subscribeStatus(listener);
  }

  isInConnectingServer(): boolean {
    return this.connectingServer;
  }

  /**
   * True while a stop the client asked for (`disconnect`: the user, a
   * logout, the plan's expiry, a connect) has not been answered.
   */
  isClientStopPending(): boolean {
    return this.connection.isStopAsked();
  }

  getInChangingVpnState(): boolean {
    return this.connection.isGuardSet();
  }

  /** The phone is known to have no network. */
  isOffline(): boolean {
    return this.connection.connectionState().network.online === false;
  }

  /** A reconnect round runs: waiting for its next reconnect or connecting. */
  isReconnecting(): boolean {
    return this.connection.connectionState().reconnect.round !== undefined;
  }
}
