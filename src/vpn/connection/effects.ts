/**
 * The interpreter of the connection machine's effects: each effect of a
 * step, in order, on what the runner holds (the attempts, the report, the
 * tunnel's record, the reconnect timer, the listeners, the guard) or on the
 * engine through the host. It also keeps what an effect hands to a later
 * one: the stop callback until the stopped state, and the completion that
 * runs the front's `doConnectCallback`.
 */
import type { ApiLoginData } from '../../api/ApiLoginData';
import type { InChangingGuard } from '../engineState';
import { ReportPeriodPingError } from '../statusReport';
import type { ConnectAttempts, ConnectRequest } from './attempts';
import type { ConnectionListeners } from './listeners';
import type { Reconnects } from './reconnects';
import type { ConnectReport } from './report';
import type { RunnerHost } from './runnerDeps';
import type { TunnelRecord } from './tunnel';
import type { ConnectionEffect, ConnectionState } from './types';

/** What the runner holds that effects are carried out on. */
export interface EffectTargets {
  readonly inChanging: InChangingGuard;
  readonly report: ConnectReport;
  readonly attempts: ConnectAttempts;
  readonly tunnel: TunnelRecord;
  readonly reconnects: Reconnects;
  readonly listeners: ConnectionListeners;
}

/** What the effects read of the runner at the time they run. */
export interface RunnerReadings {
  /** The machine's state after the step. */
  state(): ConnectionState;
  /** The request of the connect the runner is dispatching, if it is. */
  request(): ConnectRequest | undefined;
  loginData(): ApiLoginData | undefined;
}

export class ConnectionEffects {
  /** The stop callback waiting for the stopped state. */
  stopCallback?: () => void;
  /** The callback handed with the stop being dispatched, for its engine stop. */
  pendingStopCallback?: () => void;
  /** The machine's completion is running the front's `doConnectCallback`. */
  private completing = false;

  constructor(
    private readonly host: RunnerHost,
    private readonly targets: EffectTargets,
    private readonly readings: RunnerReadings,
  ) {}

  /** True once, after the machine's own completion: the front's callback came from it. */
  takeCompletion(): boolean {
    const completing = this.completing;
    this.completing = false;
    return completing;
  }

  perform(effect: ConnectionEffect): void {
    const { attempts, report, reconnects } = this.targets;
    switch (effect.type) {
      case 'beginRun':
        attempts.begin(effect.token, this.readings.request());
        report.begin(this.readings.loginData());
        return;
      case 'stopEngine':
        if (!effect.keepCallback) {
          this.stopCallback = this.pendingStopCallback;
          this.pendingStopCallback = undefined;
        }
        this.host._stop();
        return;
      case 'stopAnswered': {
        const callback = this.stopCallback;
        this.stopCallback = undefined;
        callback?.();
        return;
      }
      case 'armGuard':
        this.targets.inChanging.set();
        return;
      case 'clearGuard':
        this.targets.inChanging.clear();
        return;
      case 'gatherCandidates':
        attempts.gatherCandidates(effect.token);
        return;
      case 'probe':
        attempts.probe(effect.token);
        return;
      case 'cancelProbes':
        attempts.cancelProbes();
        return;
      case 'startAttempt':
        attempts.startAttempt(effect.token, effect.index);
        return;
      case 'clearAttemptTimer':
        attempts.clearSingleConnectTimer();
        return;
      case 'markTimeout':
        attempts.markTimeout();
        report.markTimeout();
        return;
      case 'armPause':
        attempts.armPause(effect.token);
        return;
      case 'clearPause':
        attempts.clearPause();
        return;
      case 'report':
        if (effect.pingError) {
          report.send(ReportPeriodPingError, attempts.autoMode);
        } else {
          report.send();
        }
        return;
      case 'dropReport':
        report.drop();
        return;
      case 'tunnelUp':
        this.targets.tunnel.up();
        return;
      case 'complete':
        // The machine has ended the connect; the front's completion does the rest.
        this.completing = true;
        if (effect.error === undefined) {
          this.host.doConnectCallback(effect.success);
        } else {
          this.host.doConnectCallback(effect.success, effect.error);
        }
        return;
      case 'takeIntent':
        reconnects.takeIntent();
        return;
      case 'armReconnect':
        reconnects.arm(effect.ms);
        return;
      case 'clearReconnect':
        reconnects.clear();
        return;
      case 'reconnect':
        reconnects.reconnect(
          effect.round,
          this.readings.state().reconnect.round?.attempt,
        );
        return;
      case 'reconnectEvent':
        this.targets.listeners.tellReconnect(effect.event);
        return;
    }
  }
}
