/**
 * The browser entry of the client (host/app.html). It plays the phone:
 * reads the host settings (service scenario, then the page's URL query),
 * builds the host's native modules and registers them on react-native-web's
 * `NativeModules`, publishes the host's back key and the deployment
 * settings, and only then loads the client's own entry (src/app/entry.ts,
 * as index.js uses it), which boots the application context: the context
 * attaches to the VPN engine before anything of the renderer (React DOM,
 * the whole of react-native-web, the navigators) is evaluated. The drawing
 * half, clientUi.tsx, then registers and runs the root view as `tessup`;
 * its chunks are asked for, all at once, as soon as the context has booted.
 * Without a root view yet, the page shows the host alone.
 *
 * The host page (host/index.html) shows this page in its phone frame and
 * reads `window.__orvaneHostInternals` to draw its panel.
 */
// First: the appearance must be in place before react-native-web reads it.
import { hostAppearance } from './appearance';
// Without the renderer, which clientUi.tsx brings once the context has booted.
import { DeviceEventEmitter, NativeModules } from '../src/native/reactNative';
import { parseKeyHex } from '../service/protocol/cipher';
import {
  HostSettingsPath,
  parseHostSettingsRecord,
  type HostDeployment,
} from '../service/protocol/hostSettings';
import { BackKey } from './backKey';
import { publishHostApi } from './hostApi';
import { HostLog } from './hostLog';
import { createHostModules, registerHostModules } from './hostModules';
import type { HostInternals } from './panel/internals';
import {
  HostSettings,
  mergeHostSettings,
  pickHostSettings,
  settingsFromQuery,
} from './settings';
import type { RunningApp } from './clientUi';
import { HostStatusBar } from './statusBar';
import { HostStoragePrefix, PrefixedStorage, WebStorage } from './storage';

const AppName = 'tessup';
const SettingsTimeoutMs = 3000;

declare global {
  interface Window {
    __orvaneHostInternals?: HostInternals;
    __orvaneHostPage?: {
      attach(internals: HostInternals): void;
      /** The page of these internals is going: they must not be read again. */
      detach(internals: HostInternals): void;
    };
    __orvaneHostSettingsRequest?: EarlySettingsRequest;
  }
}

interface ServiceAnswer {
  reachable: boolean;
  scenario: string;
  deployment: HostDeployment | null;
  settings: Partial<HostSettings>;
}

/**
 * The settings request app.html starts before any module is loaded (see
 * `earlySettingsRequestPlugin` in vite.config.ts), with its answer already
 * read as JSON; the answer is null when the request or the reading failed.
 */
interface EarlySettingsRequest {
  url: string;
  controller: AbortController;
  answer: Promise<{ ok: boolean; value: unknown } | null>;
}

/** The page's own early request for this address, else a new request. */
function settingsRequest(url: string): EarlySettingsRequest {
  const early = window.__orvaneHostSettingsRequest;
  window.__orvaneHostSettingsRequest = undefined;
  if (early && early.url === url) {
    return early;
  }
  const controller = new AbortController();
  const answer = fetch(url, { signal: controller.signal, cache: 'no-store' })
    .then(async response => ({
      ok: response.ok,
      value: (await response.json()) as unknown,
    }))
    .catch(() => null);
  return { url, controller, answer };
}

async function readServiceSettings(serviceUrl: string): Promise<ServiceAnswer> {
  const request = settingsRequest(
    serviceUrl.replace(/\/+$/, '') + HostSettingsPath,
  );
  const timer = setTimeout(() => request.controller.abort(), SettingsTimeoutMs);
  try {
    const answer = await request.answer;
    if (!answer) {
      throw new Error('no answer');
    }
    const { value } = answer;
    const record = parseHostSettingsRecord(value);
    return {
      reachable: answer.ok && record !== null,
      scenario: record?.scenario ?? '',
      deployment: record?.deployment ?? null,
      settings: pickHostSettings(value),
    };
  } catch {
    return { reachable: false, scenario: '', deployment: null, settings: {} };
  } finally {
    clearTimeout(timer);
  }
}

interface TemporalNow {
  Now?: { timeZoneId?: () => string };
}

/**
 * The browser's time zone. Temporal answers at once; a first `Intl` date
 * format costs the page about 10 ms of locale data, so it is the fallback.
 */
function browserTimeZone(): string {
  try {
    const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
    const id = temporal?.Now?.timeZoneId?.();
    if (typeof id === 'string' && id !== '') {
      return id;
    }
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

function browserFacts() {
  return { language: navigator.language || 'en', timezone: browserTimeZone() };
}

/** Forgets the installation (record store, files, keys, tunnel) once. */
function resetInstallationIfAsked(storage: WebStorage): boolean {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('reset')) {
    return false;
  }
  new PrefixedStorage(storage, HostStoragePrefix).clear();
  url.searchParams.delete('reset');
  window.history.replaceState(null, '', url.toString());
  return true;
}

function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const serviceUrl = query.get('service') || __ORVANE_SERVICE_URL__;
  const storage = new WebStorage(window.localStorage);
  const log = new HostLog();
  if (resetInstallationIfAsked(storage)) {
    log.add('installation reset: a fresh install');
  }

  const service = await readServiceSettings(serviceUrl);
  const settings = mergeHostSettings(
    service.settings,
    settingsFromQuery(window.location.search),
  );
  if (!service.reachable) {
    log.add(
      `service not reachable at ${serviceUrl}: built-in settings in force`,
    );
  }
  if (service.deployment) {
    globalThis.__ORVANE_DEPLOYMENT__ = {
      apiHosts: service.deployment.apiHosts,
      productSuffix: service.deployment.productSuffix,
    };
  }
  hostAppearance?.set(settings.appearance);
  const apiKey = parseKeyHex(__ORVANE_API_KEY__);
  if (!apiKey) {
    log.add('no API key configured: requests cannot be enciphered');
  }

  const backKey = new BackKey();
  const statusBar = new HostStatusBar();
  const overlay = { ended: false, installedVersion: 0 };
  const internals: HostInternals = {
    settings,
    serviceUrl,
    scenario: service.scenario,
    serviceReachable: service.reachable,
    log,
    backKey,
    modules: createHostModules({
      storage,
      settings,
      apiKey,
      browser: browserFacts(),
      emit: (eventName, value) => DeviceEventEmitter.emit(eventName, value),
      openUrl: url => {
        log.add(`store page opened: ${url}`);
        openOutside(url);
      },
      onInstalled: versionCode => {
        log.add(`package installed: version code ${versionCode}`);
        overlay.installedVersion = versionCode;
        // The installer replaces the app: it ends, the new version starts next.
        setTimeout(() => backKey.exitApp(), 1500);
      },
      onInstallRefused: path => log.add(`installer refused ${path}`),
    }),
    overlay,
    statusBar,
  };
  internals.modules.engine.onChange(() => log.touch());
  internals.modules.download.onChange(() => log.touch());

  registerHostModules(
    NativeModules as Record<string, unknown>,
    internals.modules,
  );
  publishHostApi({
    platform: settings.platform,
    backKey: {
      addListener: listener => backKey.addListener(listener),
      exitApp: () => backKey.exitApp(),
    },
    engine: {
      startReporting: () => internals.modules.engine.startReporting(),
    },
  });
  window.__orvaneHostInternals = internals;

  window.addEventListener('keydown', event => {
    // An iPhone has no back key.
    if (event.key === 'Escape' && settings.platform !== 'ios') {
      event.preventDefault();
      backKey.pressBack();
    }
  });

  const appRoot = document.getElementById('root') as HTMLElement;
  const rootViews = import.meta.glob('../src/app/RootView.tsx');
  const withClient = query.get('client') !== 'off';
  let app: RunningApp | undefined;
  if (withClient && Object.keys(rootViews).length > 0) {
    // The client's entry, as index.js runs it on the phone: the context
    // boots first and attaches the engine; only then are the renderer and
    // the root view fetched and evaluated.
    const entry = await import('../src/app/entry');
    entry.bootClient();
    // Both parts of the drawing code at once: their chunks come together.
    const rootView = import('../src/app/RootView');
    const { runRootView } = await import('./clientUi');
    app = await runRootView(AppName, appRoot, internals, rootView);
  } else {
    log.add(
      withClient
        ? 'no root view in the client yet: the host runs alone'
        : 'the host runs alone (client=off)',
    );
  }
  // The host's status bar and end screen, drawn once the client has started:
  // nothing of them is needed before.
  const overlayRoot = document.getElementById('host-overlay');
  if (overlayRoot) {
    (await import('./clientUi')).drawHostChrome(overlayRoot, internals);
  }

  // While the client waits for the engine: see warmUpCiphers.
  setTimeout(() => internals.modules.helper.warmUpCiphers(), 0);

  backKey.onExit(() => {
    if (!overlay.ended) {
      overlay.ended = true;
      log.add('application ended');
      try {
        app?.unmount?.();
      } catch {
        // Already gone.
      }
    }
  });

  try {
    window.parent?.__orvaneHostPage?.attach(internals);
  } catch {
    // Not framed by the host page, or framed by another origin.
  }
  // Once this page has gone (a restart, a reload), its storage refuses to be
  // read: the host page's panel lets go of these internals first.
  window.addEventListener('pagehide', () => {
    try {
      window.parent?.__orvaneHostPage?.detach(internals);
    } catch {
      // Not framed by the host page, or framed by another origin.
    }
  });
}

start().catch(error => {
  const root = document.getElementById('root');
  if (root) {
    root.textContent = 'The host could not start: ' + String(error);
  }
});
