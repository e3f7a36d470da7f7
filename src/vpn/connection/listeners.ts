/**
 * Who hears of the connection: the status listeners (told of each change
 * of the status, once per change), the summary listeners (told as each
 * connect ends) and the reconnect listeners (told of a round's events). A
 * listener that throws is logged and stops no one after it.
 */
import { consoleUtil } from '../../lib/consoleUtil';
import type { ConnectSummary } from '../connectSummary';
import type { ConnectionStatus, ReconnectEvent } from './types';

const TAG = 'CoreService';

/** Hears of the summary of each connect as it ends. */
export type ConnectSummaryListener = (summary: ConnectSummary) => void;

export type ConnectionStatusListener = (status: ConnectionStatus) => void;
export type ReconnectListener = (event: ReconnectEvent) => void;

export class ConnectionListeners {
  private readonly summaryListeners: ConnectSummaryListener[] = [];
  private readonly statusListeners: ConnectionStatusListener[] = [];
  private readonly reconnectListeners: ReconnectListener[] = [];
  private lastStatusKey = '';

  subscribeStatus(listener: ConnectionStatusListener): { remove(): void } {
    return subscribe(this.statusListeners, listener);
  }

  addSummaryListener(listener: ConnectSummaryListener): { remove(): void } {
    return subscribe(this.summaryListeners, listener);
  }

  /** Adds the listener once: a second add of the same one changes nothing. */
  addReconnectListener(listener: ReconnectListener): void {
    if (!this.reconnectListeners.includes(listener)) {
      this.reconnectListeners.push(listener);
    }
  }

  removeReconnectListener(listener: ReconnectListener): void {
    const index = this.reconnectListeners.indexOf(listener);
    if (index >= 0) {
      this.reconnectListeners.splice(index, 1);
    }
  }

  /** Tells the status listeners, unless the status is the one they were told last. */
  publishStatus(status: ConnectionStatus): void {
    const key = JSON.stringify(status);
    if (key === this.lastStatusKey) {
      return;
    }
    this.lastStatusKey = key;
    tell(this.statusListeners, status, 'status listener');
  }

  tellSummary(summary: ConnectSummary): void {
    tell(this.summaryListeners, summary, 'summary listener');
  }

  tellReconnect(event: ReconnectEvent): void {
    tell(this.reconnectListeners, event, 'reconnect listener');
  }
}

function subscribe<T>(list: T[], listener: T): { remove(): void } {
  list.push(listener);
  return {
    remove: () => {
      const index = list.indexOf(listener);
      if (index >= 0) {
        list.splice(index, 1);
      }
    },
  };
}

/** Tells a copy of the list, so that a listener may add or remove listeners. */
function tell<T>(
  list: readonly ((value: T) => void)[],
  value: T,
  what: string,
): void {
  for (const listener of [...list]) {
    try {
      listener(value);
    } catch (e) {
      consoleUtil.error(TAG, `${what} failed:`, e);
    }
  }
}
