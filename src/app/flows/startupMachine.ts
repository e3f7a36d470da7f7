import type { ApiInitData } from '../../api/ApiInitData';
import type { RegistType } from '../../api/ApiServer';
import type { Upgrade } from '../../api/records';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import { LocalListMaxTries, LocalListRetryDelayMs } from './LocalListDownload';
import { checkUpdateParams, type UpdateParams } from './updateParams';

/*
 * The start-up flow's rules as a pure function: `step(state, event)` gives
 * the next state and the effects to run, in order. It reads no clock, no
 * store and no service; what it needs to know arrives in the events (the
 * runner, StartupFlow, reads it when it makes the event) and everything it
 * wants done leaves as effects.
 */

/** Longest wait for the VPN engine's first report. */
export const WaitVpnLimitMs = 3500;
/** Period of the engine readiness poll. */
export const WaitVpnPollMs = 50;
/** Pause between the engine's readiness and the main step. */
export const InitAppUIDelayMs = 100;

/** The screens a run can end on. */
export type StartupRoute = 'LoginView' | 'MainDrawerView';

export type LocalListName = 'localIp' | 'localDomain';

/**
 * Where a run is. The ends: `offeringKeptPackage` and `updating` (a dialog
 * has taken over), `done` (the welcome screen is replaced) and `failed`
 * (the status line says why; only a retry leaves it).
 */
export type StartupPhase =
  /** Not running: before the start, after a cancel, or the screen is gone. */
  | { readonly name: 'idle' }
  /** The engine has not reported yet: polled every 50 ms, for at most 3500 ms. */
  | { readonly name: 'waitingForEngine' }
  /** The engine has reported; the main step follows after 100 ms. */
  | { readonly name: 'pausing' }
  /** A package kept from an earlier run is offered for installing; the run ends here. */
  | { readonly name: 'offeringKeptPackage' }
  /** The tunnel is up: logging in from the answers stored after the last network login. */
  | { readonly name: 'localLogin'; readonly apiUrlKnown: boolean }
  /** Looking for an API server that answers. */
  | { readonly name: 'discovering' }
  /** Waiting for the init answer. */
  | { readonly name: 'init' }
  /** A forced update's dialog is shown; the run ends here. */
  | { readonly name: 'updating' }
  /** Reading the stored account to choose between the login screen and a login. */
  | { readonly name: 'loginDecision' }
  /** Waiting for the login's answer. */
  | { readonly name: 'loggingIn' }
  | { readonly name: 'done'; readonly route: StartupRoute }
  /** `code` is 1011, 1012 or 1013; none with the server's own `message`, or when the engine reported too late for the poll. */
  | {
      readonly name: 'failed';
      readonly code?: number;
      readonly message?: string;
    };

/** One local list download's own region: it runs beside the login and outlives the screen. */
export interface ListState {
  /** Downloads begun since the last init. */
  readonly tries: number;
  readonly phase:
    | 'idle'
    | 'downloading'
    | 'waitingToRetry'
    | 'gaveUp'
    | 'settled';
}

export interface StartupState {
  readonly phase: StartupPhase;
  /** The run token: events of an earlier run carry an older one and are dropped. */
  readonly run: number;
  /** The next discovery ignores an API address that an earlier run left set (after a retry). */
  readonly afresh: boolean;
  /** An Android build not from the store, which gets and installs its own updates (known from the main step on). */
  readonly selfUpdating: boolean;
  readonly lists: Readonly<Record<LocalListName, ListState>>;
}

const idleList: ListState = { tries: 0, phase: 'idle' };

export const initialStartupState: StartupState = {
  phase: { name: 'idle' },
  run: 0,
  afresh: false,
  selfUpdating: false,
  lists: { localIp: idleList, localDomain: idleList },
};

/** What a local login needs, as stored after the last network login. */
export interface LocalLoginMaterial {
  readonly baseUrl?: string;
  readonly initRaw?: string;
  readonly loginRaw?: string;
}

/** What the main step decides on, read when the 100 ms pause ends. */
export interface StartFacts {
  readonly selfUpdating: boolean;
  /** Update information of a package downloaded in an earlier run and waiting (looked for on self-updating builds only). */
  readonly keptPackage?: UpdateParams;
  /** The tunnel works now. */
  readonly tunnelUp: boolean;
  /** Read when the tunnel works. */
  readonly local?: LocalLoginMaterial;
  /** The API client already has a base address (from a local login or a discovery before a logout). */
  readonly apiUrlKnown: boolean;
}

/** What the login decision reads. */
export interface StoredAccount {
  readonly userName?: string;
  readonly password?: string;
  /** The stored plan. */
  readonly serviceType?: string;
  /** `registMode` of the current init data. */
  readonly registMode?: string;
  /** The device's stable text, read when no user name is stored. */
  readonly deviceMac?: string;
}

export type InitAnswer =
  | { readonly ok: true; readonly data: ApiInitData; readonly rawText?: string }
  | { readonly ok: false; readonly message?: string };

/** Events the runner makes from timers and completions; each carries the run it belongs to. */
export type RunEvent = { readonly run: number } & (
  | { readonly type: 'poll'; readonly engineReady: boolean }
  | { readonly type: 'waitLimit'; readonly engineReady: boolean }
  | { readonly type: 'pauseOver'; readonly facts: StartFacts }
  | { readonly type: 'localLoggedIn' }
  | { readonly type: 'localUnreadable' }
  | { readonly type: 'discovered'; readonly found: boolean }
  | { readonly type: 'initAnswered'; readonly answer: InitAnswer }
  | { readonly type: 'accountRead'; readonly account: StoredAccount }
  | { readonly type: 'loggedIn'; readonly ok: boolean }
  | { readonly type: 'listStarted'; readonly list: LocalListName }
  | { readonly type: 'listFailed'; readonly list: LocalListName }
  | { readonly type: 'listSettled'; readonly list: LocalListName }
  | { readonly type: 'listRetryDue'; readonly list: LocalListName }
);

export type StartupEvent =
  | { readonly type: 'start'; readonly engineReady: boolean }
  | { readonly type: 'retry'; readonly engineReady: boolean }
  /** The screen is gone: the flow's own steps stop; the list downloads go on. */
  | { readonly type: 'detach' }
  /** Everything of the run stops, the list repeats included. */
  | { readonly type: 'cancel' }
  | RunEvent;

/** A text of the status line, named here and looked up in the string table by the runner. */
export type StatusText =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'text';
      readonly key:
        | 'waitingTipForInit'
        | 'waitingTipForLogin'
        | 'updateInfoFailed';
    }
  | { readonly kind: 'initFailed'; readonly code?: number }
  | { readonly kind: 'server'; readonly message: string };

export type TimerName =
  | 'poll'
  | 'waitLimit'
  | 'pause'
  | 'localIpRetry'
  | 'localDomainRetry';

export type StartupEffect =
  /** Part of the welcome screen's status changes. */
  | {
      readonly type: 'status';
      readonly loading?: boolean;
      readonly text?: StatusText;
    }
  /** The run ended with this failure text. */
  | {
      readonly type: 'failure';
      readonly text: StatusText;
      readonly code?: number;
    }
  /** A one-shot timer, or a periodic one with `every`. */
  | {
      readonly type: 'arm';
      readonly timer: TimerName;
      readonly ms: number;
      readonly every?: boolean;
    }
  | { readonly type: 'disarm'; readonly timer: TimerName }
  /** Every timer of the run is disarmed and its discovery dropped. */
  | { readonly type: 'stopRun' }
  /** Language, time zone and string table read again. */
  | { readonly type: 'reloadStrings' }
  | { readonly type: 'offerKeptPackage'; readonly params: UpdateParams }
  | { readonly type: 'setLoginMode'; readonly mode: number }
  | {
      readonly type: 'loginLocally';
      readonly baseUrl: string;
      readonly initRaw: string;
      readonly loginRaw: string;
    }
  | { readonly type: 'discover' }
  | { readonly type: 'requestInit' }
  | { readonly type: 'showUpdate'; readonly upgrade: Upgrade }
  /** The init answer goes to the data center (and its raw text for a later local login). */
  | {
      readonly type: 'keepInit';
      readonly data: ApiInitData;
      readonly rawText?: string;
    }
  | { readonly type: 'fetchList'; readonly list: LocalListName }
  | { readonly type: 'listGivenUp'; readonly list: LocalListName }
  | { readonly type: 'readAccount' }
  /** The automatic account is stored before its login is sent. */
  | {
      readonly type: 'storeAccount';
      readonly userName: string;
      readonly password: string;
    }
  | {
      readonly type: 'login';
      readonly userName: string;
      readonly password: string;
      readonly registType: RegistType;
    }
  /** The expiry check is armed, the current region checked, the main screen shown. */
  | { readonly type: 'goToMainView' }
  | { readonly type: 'route'; readonly route: 'LoginView' };

export interface StartupStep {
  readonly state: StartupState;
  readonly effects: readonly StartupEffect[];
}

const noText: StatusText = { kind: 'none' };

function unchanged(state: StartupState): StartupStep {
  return { state, effects: [] };
}

function enter(
  state: StartupState,
  phase: StartupPhase,
  effects: readonly StartupEffect[],
): StartupStep {
  return { state: { ...state, phase }, effects };
}

/** The first state of a run: the waiting text, then the pause or the wait. */
function begin(state: StartupState, engineReady: boolean): StartupStep {
  const waiting: StartupEffect = {
    type: 'status',
    loading: true,
    text: { kind: 'text', key: 'waitingTipForInit' },
  };
  if (engineReady) {
    return enter(state, { name: 'pausing' }, [
      waiting,
      { type: 'arm', timer: 'pause', ms: InitAppUIDelayMs },
    ]);
  }
  // The limit is armed before the poll: when both fall due at 3500 ms the
  // limit is seen first, so a report the poll has not seen yet fails the
  // run (without a code).
  return enter(state, { name: 'waitingForEngine' }, [
    waiting,
    { type: 'arm', timer: 'waitLimit', ms: WaitVpnLimitMs },
    { type: 'arm', timer: 'poll', ms: WaitVpnPollMs, every: true },
  ]);
}

function fail(
  state: StartupState,
  code: number | undefined,
  before: readonly StartupEffect[] = [],
): StartupStep {
  const text: StatusText = { kind: 'initFailed', code };
  return enter(state, { name: 'failed', code }, [
    ...before,
    { type: 'status', loading: false, text },
    { type: 'failure', text, code },
  ]);
}

/** The remote login: straight to the login decision with a known address, else a discovery. */
function remoteLogin(
  state: StartupState,
  apiUrlKnown: boolean,
  before: readonly StartupEffect[],
): StartupStep {
  const next = { ...state, afresh: false };
  if (!state.afresh && apiUrlKnown) {
    return enter(next, { name: 'loginDecision' }, [
      ...before,
      { type: 'readAccount' },
    ]);
  }
  return enter(next, { name: 'discovering' }, [
    ...before,
    { type: 'discover' },
  ]);
}

function mainStep(state: StartupState, facts: StartFacts): StartupStep {
  const next = { ...state, selfUpdating: facts.selfUpdating };
  const reload: StartupEffect = { type: 'reloadStrings' };
  if (facts.selfUpdating && facts.keptPackage) {
    return enter(next, { name: 'offeringKeptPackage' }, [
      reload,
      { type: 'offerKeptPackage', params: facts.keptPackage },
      { type: 'status', loading: false, text: noText },
    ]);
  }
  const { baseUrl, initRaw, loginRaw } = facts.local ?? {};
  if (
    facts.tunnelUp &&
    !CommonUtil.isEmpty(baseUrl) &&
    !CommonUtil.isEmpty(initRaw) &&
    !CommonUtil.isEmpty(loginRaw)
  ) {
    return enter(next, { name: 'localLogin', apiUrlKnown: facts.apiUrlKnown }, [
      reload,
      { type: 'setLoginMode', mode: LoginModeLocal },
      {
        type: 'loginLocally',
        baseUrl: baseUrl as string,
        initRaw: initRaw as string,
        loginRaw: loginRaw as string,
      },
    ]);
  }
  return remoteLogin(next, facts.apiUrlKnown, [
    reload,
    { type: 'setLoginMode', mode: LoginModeNetwork },
  ]);
}

function initAnswered(state: StartupState, answer: InitAnswer): StartupStep {
  if (!answer.ok) {
    const message = answer.message;
    if (typeof message === 'string' && message !== '') {
      const text: StatusText = { kind: 'server', message };
      return enter(state, { name: 'failed', message }, [
        { type: 'status', loading: false, text },
        { type: 'failure', text },
      ]);
    }
    return fail(state, AppConstants.InitApiError);
  }
  const effects: StartupEffect[] = [];
  const upgrade = answer.data.upgrade;
  if (upgrade) {
    effects.push({ type: 'status', loading: false, text: noText });
    // A self-updating build shows only an update it can check; the store
    // builds leave the check to the store.
    if (!state.selfUpdating || checkUpdateParams(upgrade)) {
      effects.push({ type: 'showUpdate', upgrade });
      if (upgrade.forced) {
        return enter(state, { name: 'updating' }, effects);
      }
    } else {
      effects.push({
        type: 'status',
        text: { kind: 'text', key: 'updateInfoFailed' },
      });
    }
  }
  effects.push(
    { type: 'keepInit', data: answer.data, rawText: answer.rawText },
    { type: 'fetchList', list: 'localIp' },
    { type: 'fetchList', list: 'localDomain' },
    { type: 'readAccount' },
  );
  return enter(
    { ...state, lists: { localIp: idleList, localDomain: idleList } },
    { name: 'loginDecision' },
    effects,
  );
}

/** The login decision's table, first row that applies. */
function loginDecision(
  state: StartupState,
  account: StoredAccount,
): StartupStep {
  const manual = account.registMode === AppConstants.RegistModeManual;
  const toLoginScreen = (): StartupStep =>
    enter(state, { name: 'done', route: 'LoginView' }, [
      { type: 'route', route: 'LoginView' },
    ]);
  const login = (
    userName: string,
    password: string,
    registType: RegistType,
    before: readonly StartupEffect[] = [],
  ): StartupStep =>
    enter(state, { name: 'loggingIn' }, [
      ...before,
      {
        type: 'status',
        loading: true,
        text: { kind: 'text', key: 'waitingTipForLogin' },
      },
      { type: 'login', userName, password, registType },
    ]);

  const { userName, password } = account;
  if (CommonUtil.isEmpty(userName)) {
    if (manual) {
      return toLoginScreen();
    }
    const mac = account.deviceMac ?? '';
    const autoName = mac + AppConstants.Product_Suffix;
    return login(autoName, mac, 2, [
      { type: 'storeAccount', userName: autoName, password: mac },
    ]);
  }
  if (CommonUtil.isEmpty(password)) {
    return toLoginScreen();
  }
  if (manual) {
    if (account.serviceType === AppConstants.ServiceTypeUnregistered) {
      return toLoginScreen();
    }
    return login(userName as string, password as string, 1);
  }
  return login(userName as string, password as string, 2);
}

function withList(
  state: StartupState,
  list: LocalListName,
  change: Partial<ListState>,
): StartupState {
  return {
    ...state,
    lists: { ...state.lists, [list]: { ...state.lists[list], ...change } },
  };
}

const retryTimer: Record<LocalListName, TimerName> = {
  localIp: 'localIpRetry',
  localDomain: 'localDomainRetry',
};

function listEvent(state: StartupState, event: RunEvent): StartupStep {
  switch (event.type) {
    case 'listStarted':
      return {
        state: withList(state, event.list, {
          tries: state.lists[event.list].tries + 1,
          phase: 'downloading',
        }),
        effects: [],
      };
    case 'listFailed':
      if (state.lists[event.list].tries < LocalListMaxTries) {
        return {
          state: withList(state, event.list, { phase: 'waitingToRetry' }),
          effects: [
            {
              type: 'arm',
              timer: retryTimer[event.list],
              ms: LocalListRetryDelayMs,
            },
          ],
        };
      }
      return {
        state: withList(state, event.list, { phase: 'gaveUp' }),
        effects: [{ type: 'listGivenUp', list: event.list }],
      };
    case 'listRetryDue':
      return {
        state: withList(state, event.list, { phase: 'idle' }),
        effects: [{ type: 'fetchList', list: event.list }],
      };
    case 'listSettled':
      return {
        state: withList(state, event.list, { phase: 'settled' }),
        effects: [],
      };
    default:
      return unchanged(state);
  }
}

/** The flow's own steps stop; the list downloads are left running. */
function detach(state: StartupState): StartupStep {
  const effects: StartupEffect[] =
    state.phase.name === 'waitingForEngine'
      ? [
          { type: 'disarm', timer: 'poll' },
          { type: 'disarm', timer: 'waitLimit' },
        ]
      : state.phase.name === 'pausing'
      ? [{ type: 'disarm', timer: 'pause' }]
      : [];
  return enter(state, { name: 'idle' }, effects);
}

export function step(state: StartupState, event: StartupEvent): StartupStep {
  if ('run' in event && event.run !== state.run) {
    return unchanged(state);
  }
  const phase = state.phase.name;
  switch (event.type) {
    case 'start':
      return phase === 'idle'
        ? begin({ ...state, run: state.run + 1 }, event.engineReady)
        : unchanged(state);
    case 'retry': {
      const next = begin(
        {
          ...state,
          run: state.run + 1,
          afresh: true,
          lists: { localIp: idleList, localDomain: idleList },
        },
        event.engineReady,
      );
      return {
        state: next.state,
        effects: [{ type: 'stopRun' }, ...next.effects],
      };
    }
    case 'cancel':
      return {
        state: {
          ...state,
          phase: { name: 'idle' },
          run: state.run + 1,
          lists: { localIp: idleList, localDomain: idleList },
        },
        effects: [{ type: 'stopRun' }],
      };
    case 'detach':
      return detach(state);
    case 'poll':
      if (phase !== 'waitingForEngine' || !event.engineReady) {
        return unchanged(state);
      }
      return enter(state, { name: 'pausing' }, [
        { type: 'disarm', timer: 'poll' },
        { type: 'disarm', timer: 'waitLimit' },
        { type: 'arm', timer: 'pause', ms: InitAppUIDelayMs },
      ]);
    case 'waitLimit':
      // Whatever the engine does later, this run ends here.
      return phase === 'waitingForEngine'
        ? fail(
            state,
            event.engineReady ? undefined : AppConstants.VpnInitError,
            [{ type: 'disarm', timer: 'poll' }],
          )
        : unchanged(state);
    case 'pauseOver':
      return phase === 'pausing'
        ? mainStep(state, event.facts)
        : unchanged(state);
    case 'localLoggedIn':
      return state.phase.name === 'localLogin'
        ? enter(state, { name: 'done', route: 'MainDrawerView' }, [
            { type: 'status', loading: false, text: noText },
            { type: 'goToMainView' },
          ])
        : unchanged(state);
    case 'localUnreadable':
      // The way that exists for missing local-login material: the remote login.
      return state.phase.name === 'localLogin'
        ? remoteLogin(state, state.phase.apiUrlKnown, [
            { type: 'setLoginMode', mode: LoginModeNetwork },
          ])
        : unchanged(state);
    case 'discovered':
      if (phase !== 'discovering') {
        return unchanged(state);
      }
      return event.found
        ? enter(state, { name: 'init' }, [{ type: 'requestInit' }])
        : fail(state, AppConstants.FindApiError);
    case 'initAnswered':
      return phase === 'init'
        ? initAnswered(state, event.answer)
        : unchanged(state);
    case 'accountRead':
      return phase === 'loginDecision'
        ? loginDecision(state, event.account)
        : unchanged(state);
    case 'loggedIn':
      if (phase !== 'loggingIn') {
        return unchanged(state);
      }
      return event.ok
        ? enter(state, { name: 'done', route: 'MainDrawerView' }, [
            { type: 'status', loading: false, text: noText },
            { type: 'goToMainView' },
          ])
        : enter(state, { name: 'done', route: 'LoginView' }, [
            { type: 'status', loading: false, text: noText },
            { type: 'route', route: 'LoginView' },
          ]);
    default:
      return listEvent(state, event);
  }
}
