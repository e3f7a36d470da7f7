import type { StartupTimers, TimerName } from './startupTypes';

/*
 * The timers of a start-up run, by name: at most one armed per name, a
 * one-shot one forgetting its handle as it fires, all disarmed at once when
 * the run stops. What a firing tells the rules is the runner's to say.
 */

const globalTimers: StartupTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: handle =>
    clearInterval(handle as ReturnType<typeof setInterval>),
};

export class RunTimers {
  private readonly handles: Partial<Record<TimerName, unknown>> = {};
  private readonly timers: StartupTimers;

  /** @param timers the timer facility; the globals (Jest's fake ones in tests) when none */
  constructor(timers?: StartupTimers) {
    this.timers = timers ?? globalTimers;
  }

  /** The handle of the named timer while it is armed. */
  handle(timer: TimerName): unknown {
    return this.handles[timer];
  }

  /** Arms the timer afresh: one-shot, or periodic with `every`. */
  arm(timer: TimerName, ms: number, every: boolean, fire: () => void): void {
    this.disarm(timer);
    if (every) {
      this.handles[timer] = this.timers.setInterval(fire, ms);
      return;
    }
    this.handles[timer] = this.timers.setTimeout(() => {
      delete this.handles[timer];
      fire();
    }, ms);
  }

  /** The engine's poll is the one periodic timer; every other is one-shot. */
  disarm(timer: TimerName): void {
    const handle = this.handles[timer];
    if (handle === undefined) {
      return;
    }
    delete this.handles[timer];
    if (timer === 'poll') {
      this.timers.clearInterval(handle);
    } else {
      this.timers.clearTimeout(handle);
    }
  }

  disarmAll(): void {
    for (const timer of Object.keys(this.handles) as TimerName[]) {
      this.disarm(timer);
    }
  }
}
