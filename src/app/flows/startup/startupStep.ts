import type { RegistType } from '../../../api/ApiServer';
import { AppConstants } from '../../../lib/AppConstants';
import { CommonUtil } from '../../../lib/CommonUtil';
import { LoginModeLocal, LoginModeNetwork } from '../../../lib/platformCode';
import { LocalListMaxTries, LocalListRetryDelayMs } from './LocalListDownload';
import { checkUpdateParams } from '../updateParams';
import type {
  InitAnswer,
  ListState,
  LocalListName,
  RunEvent,
  StartFacts,
  StartupEffect,
  StartupEvent,
  StartupPhase,
  StartupState,
  StartupStep,
  StatusText,
  StoredAccount,
  TimerName,
} from './startupTypes';

/*
 * The start-up flow's rules as a pure function: `step(state, event)` gives
 * the next state and the effects to run, in order. It reads no clock, no
 * store and no service; what it needs to know arrives in the events (the
 * runner, startupRunner.ts, reads it when it makes the event) and
 * everything it wants done leaves as effects.
 */

/** Longest wait for the VPN engine's first report. */
export const WaitVpnLimitMs = 3500;
/** Period of the engine readiness poll. */
export const WaitVpnPollMs = 50;
/** Pause between the engine's readiness and the main step. */
export const InitAppUIDelayMs = 100;

const idleList: ListState = { tries: 0, phase: 'idle' };

export const initialStartupState: StartupState = {
  phase: { name: 'idle' },
  run: 0,
  afresh: false,
  selfUpdating: false,
  lists: { localIp: idleList, localDomain: idleList },
};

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
    case 'networkMissing':
      return phase === 'discovering'
        ? enter(state, { name: 'waitingForNetwork' }, [
            {
              type: 'status',
              loading: true,
              text: { kind: 'text', key: 'waitingForNetwork' },
            },
          ])
        : unchanged(state);
    case 'networkBack':
      return phase === 'waitingForNetwork'
        ? enter(state, { name: 'discovering' }, [
            {
              type: 'status',
              loading: true,
              text: { kind: 'text', key: 'waitingTipForInit' },
            },
            { type: 'discover' },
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
