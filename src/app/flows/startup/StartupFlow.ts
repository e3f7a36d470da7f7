import { StartupRunner } from './startupRunner';
import type { StartupObserver, StartupServices } from './startupTypes';

export { InitAppUIDelayMs, WaitVpnLimitMs, WaitVpnPollMs } from './startupStep';
export type {
  StartupCore,
  StartupObserver,
  StartupRoute,
  StartupServices,
  StartupStatus,
  StartupTimers,
  StartupUpdater,
} from './startupTypes';

/*
 * The front of the start-up flow: what the welcome screen holds and calls,
 * and the names the rest of the client imports. The rules are `step`
 * (startupStep.ts), their effects the runner (startupRunner.ts).
 */

/**
 * The start-up flow: waits for the VPN engine, offers a package left from
 * an earlier run, logs in locally (tunnel already up) or remotely (entry
 * discovery, init, list downloads, login), and ends on the main screen, the
 * login screen or a failure text, all reported to its observer.
 */
export class StartupFlow {
  private readonly runner: StartupRunner;

  constructor(services: StartupServices) {
    this.runner = new StartupRunner(services);
  }

  /** Runs the flow from its first step, reporting to `observer`. */
  start(observer: StartupObserver): void {
    this.runner.observer = observer;
    this.runner.dispatch({ type: 'start', engineReady: this.isVpnInitDone() });
  }

  /**
   * Runs the flow again from its first step after a failure, with the same
   * services; the discovery starts afresh.
   */
  retry(): void {
    if (!this.runner.observer) {
      return;
    }
    this.runner.dispatch({ type: 'retry', engineReady: this.isVpnInitDone() });
  }

  /**
   * The screen is gone: the flow's own steps stop and nothing more is
   * reported; list downloads already started go on in the background.
   */
  detach(): void {
    this.runner.dispatch({ type: 'detach' });
    this.runner.observer = undefined;
  }

  /** Stops everything of the current run, the list repeats included. */
  cancel(): void {
    this.runner.dispatch({ type: 'cancel' });
  }

  isVpnInitDone(): boolean {
    return this.runner.isVpnInitDone();
  }
}
