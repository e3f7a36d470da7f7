/*
 * Turns the connection machine's state and the runner's records into the one status object that
 * listeners receive. A phase that belongs to a running connect is first mapped to a stage, and
 * that stage decides between connecting and reconnecting; the other phases map directly to a kind.
 * Being offline is laid over whichever result comes out. Nothing here changes state, so the same
 * inputs give an equal status.
 */
import type { ServerItemSummary } from '../ServerItemSummary';
import { ReconnectDelays } from './machine';
import type {
  ConnectionState,
  ConnectionStatus,
  ConnectStage,
  Phase,
} from './types';

/** What the status shows beside the machine's state, from the runner's records. */
export interface StatusFacts {
  /** The current server item. */
  readonly region?: ServerItemSummary;
  readonly chosen: 'auto' | 'picked';
  /** When the running connect was asked for. */
  readonly requestedAt: number;
  /** The node of the running connect's latest attempt. */
  readonly trying?: string;
  /** The node the tunnel runs on and since when, when the client knows. */
  readonly node?: string;
  readonly since?: number;
  readonly login?: 'local' | 'network';
}

/**
 * Undefined means no connect is running, which sends `connectionOf` on to its switch over the
 * remaining phases.
 */
function stageOf(phase: Phase, facts: StatusFacts): ConnectStage | undefined {
  switch (phase.name) {
    case 'stoppingFirst':
      return { step: 'stopping' };
    case 'probing':
      return { step: 'probing', nodes: phase.nodes };
    case 'starting':
    case 'pausing':
      return facts.trying === undefined
        ? { step: 'trying', attempt: phase.attempt, of: phase.of }
        : {
            step: 'trying',
            attempt: phase.attempt,
            of: phase.of,
            node: facts.trying,
          };
    default:
      return undefined;
  }
}

/** The connection as the screens show it, from the machine's state. */
export function statusOf(
  state: ConnectionState,
  facts: StatusFacts,
): ConnectionStatus {
  const status = connectionOf(state, facts);
  // Only a definite false counts: an `'unknown'` network adds no offline mark.
  return state.network.online === false ? { ...status, offline: true } : status;
}

function connectionOf(
  state: ConnectionState,
  facts: StatusFacts,
): ConnectionStatus {
  const { phase, reconnect } = state;
  const round = reconnect.round;
  const stage = stageOf(phase, facts);
  // Read from the engine, not the phase, so a connecting or reconnecting status can also carry
  // true.
  const tunnelUp = state.engine === 'working';
  if (stage) {
    // A pending round is not enough: a connect of another origin still shows as connecting.
    if (round && 'run' in phase && phase.run.origin === 'reconnect') {
      return {
        kind: 'reconnecting',
        attempt: round.attempt,
        of: ReconnectDelays.length,
        stage,
        tunnelUp,
      };
    }
    return { kind: 'connecting', stage, since: facts.requestedAt, tunnelUp };
  }
  switch (phase.name) {
    case 'waitingToReconnect': {
      // While waiting, `attempt` counts reconnects already made: 0 before the first, then 1 of 3
      // during the 3000 ms pause after it fails.
      const waiting = {
        kind: 'reconnecting' as const,
        attempt: round?.attempt ?? 0,
        of: ReconnectDelays.length,
        tunnelUp,
      };
      // Without a network no timer is armed, so there is no `nextAt` to show.
      if (round?.waitingForNetwork) {
        return { ...waiting, waitingForNetwork: true };
      }
      return phase.at === undefined
        ? waiting
        : { ...waiting, nextAt: phase.at };
    }
    case 'up':
      return {
        kind: 'up',
        region: facts.region,
        node: facts.node,
        since: facts.since ?? phase.since,
        chosen: facts.chosen,
        login: facts.login,
      };
    case 'stopping':
      return { kind: 'disconnecting', reason: phase.reason };
    case 'failed':
      return phase.gaveUp
        ? { kind: 'failed', code: phase.code, gaveUp: true }
        : { kind: 'failed', code: phase.code };
    default:
      return { kind: 'down' };
  }
}
