/**
 * The web view check page (host/webview.html): the browser build's web view
 * on one address, with its navigation reports, its page events and the
 * answers a client page gives them ("getVersionName" answers the version
 * name, any other action its own data or "mismatched action"). For trying
 * the service's pages and the page bridge without the rest of the client.
 *
 * With `look=dark` (or `light`) the pages are shown as the app shows them:
 * in that look and without their own header.
 *
 *   webview.html?url=<address>&versionName=1.2.3&look=dark
 */
import React, { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CommonUtil } from '../src/lib/CommonUtil';
import {
  QvWebView,
  type QvPageEvent,
  type QvWebViewNavigation,
} from '../src/screens/web/QvWebView';
import type { PageView } from '../src/screens/web/pageBridge';

const query = new URLSearchParams(window.location.search);
const versionName = query.get('versionName') || '1.0.0';
const lookQuery = query.get('look');
const pageView: PageView | undefined =
  lookQuery === 'dark' || lookQuery === 'light'
    ? { look: lookQuery, inApp: true }
    : undefined;
const startUrl =
  query.get('url') ||
  __ORVANE_SERVICE_URL__.replace(/\/+$/, '') + '/pages/about';

/** The client pages' rule: only absent or empty-text data is "empty". */
function answerFor(event: QvPageEvent): unknown {
  if (event.action === 'getVersionName') {
    return versionName;
  }
  return CommonUtil.isEmpty(event.data)
    ? { error: 'mismatched action' }
    : event.data;
}

function WebViewCheck() {
  const view = useRef<QvWebView>(null);
  const [address, setAddress] = useState(startUrl);
  const [shown, setShown] = useState(startUrl);
  const [nav, setNav] = useState<QvWebViewNavigation | null>(null);
  const [lines, setLines] = useState<string[]>([]);
  const note = (line: string) => setLines(old => [line, ...old].slice(0, 30));

  const onJsEvent = (event: QvPageEvent) => {
    note(`page event ${JSON.stringify(event)}`);
    view.current?.invokeJs({
      jsCbIndex: event.jsCbIndex,
      data: answerFor(event),
    });
  };
  const back = () => {
    if (nav?.canGoBack) {
      view.current?.goBack();
    } else {
      note('dismissed');
    }
  };

  return (
    <div className="check">
      <div className="screen">
        <QvWebView
          ref={view}
          key={shown}
          source={{ uri: shown }}
          accessibilityLabel="Web page"
          pageView={pageView}
          onNavigationStateChange={state => {
            setNav(state);
            note(`navigation ${JSON.stringify(state)}`);
          }}
          onJsEvent={onJsEvent}
          onRefused={uri => note(`refused ${uri}`)}
        />
      </div>
      <div className="side">
        <label htmlFor="address">Address</label>
        <input
          id="address"
          value={address}
          onChange={e => setAddress(e.target.value)}
        />
        <div className="buttons">
          <button type="button" onClick={() => setShown(address)}>
            Load
          </button>
          <button type="button" onClick={back} data-testid="wv-back">
            Back
          </button>
          <button type="button" onClick={() => view.current?.stopLoading()}>
            Stop
          </button>
        </div>
        <h3>Navigation state</h3>
        <div className="mono" data-testid="wv-state">
          {nav ? JSON.stringify(nav) : 'none yet'}
        </div>
        <h3>Events</h3>
        <div className="mono" data-testid="wv-events">
          {lines.join('\n')}
        </div>
      </div>
    </div>
  );
}

const root = document.getElementById('check-root');
if (root) {
  createRoot(root).render(<WebViewCheck />);
}
