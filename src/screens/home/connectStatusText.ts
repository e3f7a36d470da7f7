import { CommonUtil } from '../../lib/CommonUtil';
import { translate } from '../../lib/LangManager';
import type { ConnectionStatus, ConnectStage } from '../../vpn/CoreService';

const dot = ' · ';

function formatted(key: string, ...values: unknown[]): string {
  return CommonUtil.format(translate(key), ...values) ?? translate(key);
}

/** How far a connect has got, in words. */
export function stageText(stage: ConnectStage): string {
  switch (stage.step) {
    case 'stopping':
      return translate('stageStopping');
    case 'probing':
      return formatted('stageProbing', stage.nodes);
    case 'trying':
      return formatted('stageTrying', stage.attempt, stage.of);
  }
}

/** Whole seconds from `since` to `now`, never below 0. */
export function secondsBetween(since: number, now: number): number {
  return Math.max(0, Math.floor((now - since) / 1000));
}

/**
 * The line under the status text while the connection changes: the
 * connect's stage and the seconds it has run, or a reconnect round's
 * attempt and when the next one is due. None in the other states.
 */
export function statusDetailText(
  status: ConnectionStatus,
  now: number,
): string | undefined {
  switch (status.kind) {
    case 'connecting': {
      const parts = [stageText(status.stage)];
      if (status.stage.step === 'trying' && status.stage.node) {
        parts.push(status.stage.node);
      }
      parts.push(
        formatted('elapsedSeconds', secondsBetween(status.since, now)),
      );
      return parts.join(dot);
    }
    case 'reconnecting': {
      if (status.waitingForNetwork) {
        return undefined;
      }
      if (status.nextAt !== undefined) {
        const next = Math.max(0, Math.ceil((status.nextAt - now) / 1000));
        return [
          formatted('reconnectAttempt', status.attempt + 1, status.of),
          formatted('nextReconnectIn', next),
        ].join(dot);
      }
      const parts = [formatted('reconnectAttempt', status.attempt, status.of)];
      if (status.stage) {
        parts.push(stageText(status.stage));
      }
      return parts.join(dot);
    }
    default:
      return undefined;
  }
}

/**
 * The time the seconds under the status count from, while they count: the
 * start of a connect, or the due time of the next reconnect. None when the
 * line shows no seconds.
 */
export function detailSecondsFrom(
  status: ConnectionStatus,
): number | undefined {
  switch (status.kind) {
    case 'connecting':
      return status.since;
    case 'reconnecting':
      return status.waitingForNetwork ? undefined : status.nextAt;
    default:
      return undefined;
  }
}
