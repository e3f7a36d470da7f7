/**
 * The host page (host/index.html): the phone frame with the client inside
 * (host/app.html, so that the client measures the phone's screen and not the
 * browser window), the phone's back button, and the host panel with what
 * the host's modules hold. The page's URL query is handed to the phone.
 */
import React, { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { HostInternals } from './panel/internals';
import { HostPanel } from './panel/HostPanel';

function phoneAddress(params: URLSearchParams): string {
  const query = params.toString();
  return 'app.html' + (query ? '?' + query : '');
}

function HostPage() {
  const frame = useRef<HTMLIFrameElement>(null);
  const [internals, setInternals] = useState<HostInternals | null>(null);
  const [address] = useState(() => {
    const params = new URLSearchParams(window.location.search);
    if (params.has('reset')) {
      // The phone resets once; a reload of this page must not reset again.
      const kept = new URLSearchParams(params);
      kept.delete('reset');
      const query = kept.toString();
      window.history.replaceState(null, '', query ? '?' + query : '?');
    }
    return phoneAddress(params);
  });

  useEffect(() => {
    window.__orvaneHostPage = {
      attach: found => setInternals(found),
      // The phone's page is going: drawing its internals would read a
      // storage that no longer answers (and end the panel).
      detach: gone => setInternals(shown => (shown === gone ? null : shown)),
    };
    const onKey = (event: KeyboardEvent) => {
      const found = frame.current?.contentWindow?.__orvaneHostInternals;
      if (event.key === 'Escape' && found?.settings.platform !== 'ios') {
        event.preventDefault();
        found?.backKey.pressBack();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.__orvaneHostPage = undefined;
    };
  }, []);

  const restart = (params: URLSearchParams) => {
    const kept = new URLSearchParams(params);
    kept.delete('reset');
    window.history.replaceState(null, '', '?' + kept.toString());
    setInternals(null);
    frame.current?.contentWindow?.location.replace(phoneAddress(params));
  };

  const back = () => internals?.backKey.pressBack();
  const platform = internals?.settings.platform ?? 'android';

  return (
    <div className="host">
      <div className="phone-column">
        <div className={`phone phone-${platform}`}>
          <iframe
            ref={frame}
            id="phone-frame"
            title="Orvane client"
            src={address}
            onLoad={() =>
              setInternals(
                frame.current?.contentWindow?.__orvaneHostInternals ?? null,
              )
            }
          />
        </div>
        {platform === 'ios' ? (
          // An iPhone has no back key.
          <div className="phone-keys small" data-testid="host-no-back">
            iOS: no back key
          </div>
        ) : (
          <div className="phone-keys">
            <button
              type="button"
              data-testid="host-back"
              aria-label="Back key"
              onClick={back}
              disabled={!internals}>
              ◁ Back
            </button>
            <span className="small">or press Escape</span>
          </div>
        )}
      </div>
      {internals ? (
        <HostPanel internals={internals} restart={restart} />
      ) : (
        <div className="panel" data-testid="host-panel-waiting">
          The phone is starting…
        </div>
      )}
    </div>
  );
}

const root = document.getElementById('host-root');
if (root) {
  createRoot(root).render(<HostPage />);
}
