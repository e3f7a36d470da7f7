/**
 * The engine's state as the client last took it, and who hears of it: the
 * state listeners in registration order and the log of every report the
 * engine made. The connection machine decides whether a report is taken
 * (a repeat is not); this feed only records, keeps and tells.
 */
import { consoleUtil } from '../../lib/consoleUtil';
import { EngineStateLog } from '../engineStateLog';
import type { EngineStateEntry } from '../engineStateLog';

const TAG = 'CoreService';

/** Called with each new engine state. */
export type VpnStateListener = (state: number) => void;

export class EngineStateFeed {
  /** -1 until the engine's first report is taken. */
  state = -1;
  listeners: VpnStateListener[] = [];
  private readonly log = new EngineStateLog();

  /** Keeps a report as the engine made it, repeats included. */
  heard(state: number, at: number): void {
    this.log.record(state, at);
  }

  /**
   * Makes the state the current one and tells every listener; a listener
   * that throws is logged and the others still hear of it.
   */
  take(state: number): void {
    this.state = state;
    consoleUtil.info(TAG, 'CoreService vpnState changed:', state);
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (e) {
        consoleUtil.error(TAG, 'state listener failed:', e);
      }
    }
  }

  add(listener?: VpnStateListener): void {
    if (!listener || this.listeners.includes(listener)) {
      return;
    }
    this.listeners.push(listener);
  }

  remove(listener?: VpnStateListener): void {
    const index = listener ? this.listeners.indexOf(listener) : -1;
    if (index >= 0) {
      this.listeners.splice(index, 1);
    }
  }

  history(): readonly EngineStateEntry[] {
    return this.log.list();
  }
}
