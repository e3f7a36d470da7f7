/*
 * Keeps no state of its own apart from the clock: a render reads the engine, the overlay and the
 * settings afresh from the shared internals. A redraw therefore needs one of three signals, which
 * are the host log, the ten second clock and the status bar's own listeners.
 */
import React, { useSyncExternalStore } from 'react';
import type { HostInternals } from './internals';
import { useClock, useHostChanges } from './useHostChanges';

/**
 * Pads to two digits, so five past nine shows as 09:05.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Drawn over the client on the app page: the system status bar (time, VPN
 * key while the tunnel works) and, once the application has ended, the
 * "application ended" screen.
 */
export function AppOverlay({ internals }: { internals: HostInternals }) {
  useHostChanges(internals.log);
  const now = useClock(10000);
  // Subscribed apart from the log because `setBarStyle` calls the bar's own listeners. The
  // compared value is a boolean, so going from "default" to "light-content" calls the listener but
  // redraws nothing.
  const darkContent = useSyncExternalStore(
    listener => internals.statusBar.subscribe(listener),
    () => internals.statusBar.darkContent(),
  );
  const { engine } = internals.modules;
  // Compared with the engine's own `workingState`, so no state number is fixed here.
  const working = engine.snapshot().state === engine.workingState;
  const { ended, installedVersion } = internals.overlay;
  return (
    <>
      <div
        className={`status-bar ${
          darkContent ? 'status-bar-dark' : 'status-bar-light'
        }`}
        data-testid="host-status-bar"
        data-bar-style={darkContent ? 'dark-content' : 'light-content'}
        style={{ height: internals.settings.statusBarHeight }}
        aria-hidden="true">
        <span>
          {two(now.getHours())}:{two(now.getMinutes())}
        </span>
        <span>{working ? 'VPN' : ''}</span>
      </div>
      {ended ? (
        <div
          className="ended"
          data-testid="host-ended"
          role="dialog"
          aria-label="Application ended">
          <p className="ended-title">The application has ended.</p>
          {installedVersion > 0 ? (
            <p>
              The installer put version code {installedVersion} in its place.
            </p>
          ) : null}
          <button
            type="button"
            aria-label="Start the application again"
            onClick={() => window.location.reload()}>
            Start again
          </button>
        </div>
      ) : null}
    </>
  );
}
