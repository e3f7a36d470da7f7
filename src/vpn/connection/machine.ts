/**
 * The connection machine's one entry: `step` hands each event to the rules
 * of its kind (a connect, a stop or an engine's report, reconnecting and the
 * network) on a draft of the state, and returns the state after it with the
 * effects the runner carries out. Pure: no timers, no I/O.
 */
import {
  attemptTimedOut,
  cancel,
  candidatesGathered,
  connect,
  pauseOver,
  probesTimedOut,
  qualified,
  runEnded,
} from './connectSteps';
import {
  foreground,
  networkChanged,
  reconnectDone,
  reconnectDue,
  reconnectSetting,
  unfollow,
} from './reconnectSteps';
import { StepDraft } from './stepDraft';
import type { Step } from './stepDraft';
import {
  engineAnswered,
  engineReport,
  guardLapsed,
  guardSet,
  stop,
} from './stopSteps';
import type { ConnectionEvent, ConnectionState } from './types';

export { ConnectMaxCount } from './connectSteps';
export { ReconnectDelays } from './reconnectSteps';
export { isConnecting } from './stepDraft';
export type { Step } from './stepDraft';

export const initialConnectionState: ConnectionState = {
  phase: { name: 'down' },
  guard: false,
  stopAsked: false,
  reconnect: { enabled: false, following: false, intent: false },
  network: { online: 'unknown' },
  engine: 'unknown',
  nextToken: 1,
  nextRound: 1,
};

/**
 * One step of the connection: the state after the event and the effects
 * the runner carries out, in order. Pure: the same state and event always
 * give the same step. `now` is the clock's time, ms.
 */
export function step(
  state: ConnectionState,
  event: ConnectionEvent,
  now: number,
): Step {
  const d = new StepDraft(state, now);
  switch (event.type) {
    case 'connect':
      connect(d, event.origin, event.engineUp);
      break;
    case 'candidates':
      candidatesGathered(d, event.token, event.found, event.count);
      break;
    case 'qualified':
      qualified(d, event.token, event.count);
      break;
    case 'probesTimedOut':
      probesTimedOut(d, event.token);
      break;
    case 'attemptTimedOut':
      attemptTimedOut(d, event.token);
      break;
    case 'pauseOver':
      pauseOver(d, event.token);
      break;
    case 'runEnded':
      runEnded(d, event.success, event.error);
      break;
    case 'cancel':
      cancel(d);
      break;
    case 'stop':
      stop(d, event.reason, event.engineStop);
      break;
    case 'engineAnswered':
      engineAnswered(d, event.kind);
      break;
    case 'engine':
      engineReport(d, event.kind, event.repeated, event.loggedIn);
      break;
    case 'guardSet':
      guardSet(d);
      break;
    case 'guardCleared':
      d.clearGuard();
      break;
    case 'guardLapsed':
      guardLapsed(d);
      break;
    case 'reconnectSetting':
      reconnectSetting(d, event.on, event.engineWorking);
      break;
    case 'unfollow':
      unfollow(d);
      break;
    case 'foreground':
      foreground(d, event.engineStopped);
      break;
    case 'reconnectDue':
      reconnectDue(d, event.engineWorking);
      break;
    case 'network':
      networkChanged(d, event.online, event.networkType, event.engineWorking);
      break;
    case 'reconnectDone':
      reconnectDone(d, event.round, event.success, event.error);
      break;
  }
  return d.build();
}
