import type { ApiInitData } from '../../../api/ApiInitData';
import type { PassListSink } from '../../../api/ApiLoginData';
import type { ApiServer, RegistType } from '../../../api/ApiServer';
import type { EntryReview } from '../../../api/EntryReview';
import type { Upgrade } from '../../../api/records';
import type { DataCenter } from '../../../storage/DataCenter';
import type { UpdateParams, UpdateSource } from '../updateParams';

/*
 * The start-up flow's vocabulary: what a run can be in (one state value),
 * what can happen to it (events), what it asks for (effects), and what it
 * works with (its collaborators). The rules are startupStep.ts, the effects
 * startupRunner.ts.
 */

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
  /** A discovery is due, but the phone has no network: it runs when one is back. */
  | { readonly name: 'waitingForNetwork' }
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
  /** The discovery found the phone without a network and did not begin. */
  | { readonly type: 'networkMissing' }
  /** A network is there again. */
  | { readonly type: 'networkBack' }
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
        | 'waitingForNetwork'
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

/** What the welcome screen shows while the flow runs. */
export interface StartupStatus {
  /** The busy indicator turns. */
  loading: boolean;
  statusMsg: string;
  /** A line under the status: the discovery's round while it looks for a server. */
  detail?: string;
}

/** The screen that shows a run. */
export interface StartupObserver {
  /** Part of the status changed. */
  onStatus(patch: Partial<StartupStatus>): void;
  /**
   * The run ended with a failure text in the status line: the `initFailed`
   * text with its code, or the server's own message (no code).
   */
  onFailure(statusMsg: string, code: number | undefined): void;
  /** The run ends by replacing the welcome screen with this one. */
  onRoute(route: StartupRoute): void;
}

/** What the flow asks of the VPN core service. */
export interface StartupCore extends PassListSink {
  /** The engine has reported a state. */
  isVpnInitDone(): boolean;
  /** The tunnel works now. */
  isVpnWorkingState(): boolean;
  /** Drops a restored current region that the new login data no longer has. */
  refreshCurrentServerItemAfterLogin(): void;
  /** The phone is known to have no network (never known where nobody tells). */
  isOffline?(): boolean;
  /** Follows the connection, whose status tells when the network is back. */
  subscribeStatus?(listener: (status: { offline?: true }) => void): {
    remove(): void;
  };
}

/** What the flow asks of the updater (the update dialog's owner). */
export interface StartupUpdater {
  /** An Android build not from the store: it gets and installs its own updates. */
  isSelfUpdating(): boolean;
  /** Update information of a package kept from an earlier run, when its file is there. */
  checkIfStartToUpdate(): UpdateParams | undefined;
  show(params: UpdateSource, isInitToUpdate?: boolean): void;
}

/** The timer facility; Jest's fake timers stand in for it through the globals. */
export interface StartupTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * What the flow works with (`startupServices` wires the application's).
 * The three services are absent when the record store did not open; the
 * engine then never reports and the flow fails after its wait.
 */
export interface StartupServices {
  readonly coreService?: StartupCore;
  readonly dataCenter?: DataCenter;
  readonly apiServer?: Pick<ApiServer, 'getApiUrl' | 'setApiUrl' | 'init'>;
  readonly langManager?: { loadLanguageJson(): void };
  setLoginMode(mode: number): void;
  /** Arms the VIP expiry check. */
  scheduleExpiredDetectTimer(): void;
  readonly updater: StartupUpdater;
  /** The one network login; completes once with its outcome. */
  login(
    userName: string,
    password: string,
    registType: RegistType,
    done: (success: boolean) => void,
  ): void;
  /** A new API entry discovery; none without an API client. */
  createEntryReview(): Pick<EntryReview, 'checkEntry'> | undefined;
  /** A stable text per device, for the automatic account. */
  deviceMac(): string;
  readonly timers?: StartupTimers;
}
