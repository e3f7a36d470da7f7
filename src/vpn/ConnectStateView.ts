import type { HttpRequest } from '../api/HttpUtil';
import type { ConnectStatusReport, SelectedNodeItem } from '../api/records';
import type { ConnectCallback, ConnectFlow } from './ConnectFlow';
import type { EngineBridge } from './EngineBridge';
import type { InChangingGuard } from './engineState';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The state of the running connect under the names the rest of the client
 * (screens, tests, the host's panel) knows from the core service, read from
 * the connect flow, the probe phase, the attempts and the engine bridge that
 * now hold it. Nothing here can be written but the one test seam.
 */
export abstract class ConnectStateView {
  protected abstract readonly bridge: EngineBridge;
  protected abstract readonly flow: ConnectFlow;
  protected abstract readonly inChanging: InChangingGuard;

  get passedIps(): readonly string[] {
    return this.bridge.passedIps;
  }

  get connectCallback(): ConnectCallback | undefined {
    return this.flow.connectCallback;
  }

  get connectingServer(): boolean {
    return this.flow.connectingServer;
  }

  /** Screen tests stand in for a running connect by setting this. */
  set connectingServer(value: boolean) {
    this.flow.connectingServer = value;
  }

  get connectStatusLog(): boolean {
    return this.flow.connectStatusLog;
  }

  get statusLogItems(): ConnectStatusReport | undefined {
    return this.flow.statusLogItems;
  }

  get connectTimeStart(): number {
    return this.flow.connectTimeStart;
  }

  get inchangingTimer(): Timer | undefined {
    return this.inChanging.pendingTimer;
  }

  get minRTT(): number {
    return this.flow.probePhase?.timing.minRTT ?? 0;
  }

  get maxRTT(): number {
    return this.flow.probePhase?.timing.maxRTT ?? 0;
  }

  get rttWeight(): number {
    return this.flow.probePhase?.timing.rttWeight ?? 0;
  }

  get doPingTotalTime(): number {
    return this.flow.probePhase?.totalTime ?? 0;
  }

  get doPingTimer(): Timer | undefined {
    return this.flow.probePhase?.pendingTick;
  }

  get httpClients(): readonly HttpRequest[] {
    return this.flow.probePhase?.requests ?? [];
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  get selectedNodes(): readonly SelectedNodeItem[] {
    return this.flow.attempts?.nodes ?? this.flow.probePhase?.selected ?? [];
  }

  get currentTryIndex(): number {
    return this.flow.attempts?.currentTryIndex ?? 0;
  }

  get singleConnectTimer(): Timer | undefined {
    return this.flow.attempts?.singleConnectTimer;
  }

  get retryPauseTimer(): Timer | undefined {
    return this.flow.attempts?.retryPauseTimer;
  }
}
