import { ApiError, type RegistType } from '../../../api/ApiServer';
import { ApiInitData } from '../../../api/ApiInitData';
import { ApiLoginData } from '../../../api/ApiLoginData';
import type { EntryReview } from '../../../api/EntryReview';
import { CommonUtil } from '../../../lib/CommonUtil';
import { consoleUtil } from '../../../lib/consoleUtil';
import { translate } from '../../../lib/LangManager';
import {
  fetchLocalList,
  localDomainKind,
  localIpKind,
  type LocalListKind,
} from './LocalListDownload';
import { initFailedText, storedAnswerData } from './startupTexts';
import { RunTimers } from './runTimers';
import { initialStartupState, step } from './startupStep';
import type {
  LocalListName,
  StartFacts,
  StartupEffect,
  StartupEvent,
  StartupObserver,
  StartupServices,
  StartupState,
  StartupStatus,
  StatusText,
  TimerName,
} from './startupTypes';

/*
 * The start-up flow's runner, the one place with effects: it keeps the
 * state of a run and its timers (runTimers.ts), makes the events from
 * timers and completions (stamped with the run they belong to), steps the
 * rules (`step`, startupStep.ts) with them and does what each step asks.
 * The front that the welcome screen holds is StartupFlow.ts.
 */

const TAG = 'StartupFlow';

const listKinds: Record<LocalListName, LocalListKind> = {
  localIp: localIpKind,
  localDomain: localDomainKind,
};

/**
 * Runs the steps of the start-up flow. The operations named after the
 * steps of the flow (`initAppUI`, `doLocalLoginProcess`, `doEntryReview`,
 * `doInitApi`, `handleLocalIpIf`, `handleLocalDomainIf`, `handleLogin`,
 * `doLogin`, `goToMainView`) are its effects.
 */
export class StartupRunner {
  /** Where the run's reports go; none while no screen shows it. */
  observer: StartupObserver | undefined = undefined;
  private state: StartupState = initialStartupState;
  private review: Pick<EntryReview, 'checkEntry'> | undefined = undefined;
  private readonly queue: StartupEvent[] = [];
  private stepping = false;
  private networkWatch?: { remove(): void };
  private readonly timers: RunTimers;

  constructor(private readonly services: StartupServices) {
    this.timers = new RunTimers(services.timers);
  }

  // ---- read-only views ----

  get startupState(): StartupState {
    return this.state;
  }

  /** The 50 ms poll of the engine's readiness, while it runs. */
  get waitingTimer(): unknown {
    return this.timers.handle('poll');
  }

  /** The 3500 ms limit of the wait for the engine, while armed. */
  get waitingAsyncTimer(): unknown {
    return this.timers.handle('waitLimit');
  }

  /** The pause before the main step, while armed. */
  get initAppUITimer(): unknown {
    return this.timers.handle('pause');
  }

  /** The running API entry discovery. */
  get entryReview(): Pick<EntryReview, 'checkEntry'> | undefined {
    return this.review;
  }

  /** Download attempts of the local IP list since the last init. */
  get tryLocalIpCount(): number {
    return this.state.lists.localIp.tries;
  }

  get tryLocalDomainCount(): number {
    return this.state.lists.localDomain.tries;
  }

  /** Pending repeats of the list downloads; they belong to the run, not to the screen. */
  get localIpRetryTimer(): unknown {
    return this.timers.handle('localIpRetry');
  }

  get localDomainRetryTimer(): unknown {
    return this.timers.handle('localDomainRetry');
  }

  isVpnInitDone(): boolean {
    return this.services.coreService?.isVpnInitDone() === true;
  }

  /**
   * Steps the machine. An event made while effects run (a completion that
   * comes at once) waits until they are done, so effects always run in
   * the order the step gave them.
   */
  dispatch(event: StartupEvent): void {
    this.queue.push(event);
    if (this.stepping) {
      return;
    }
    this.stepping = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const { state, effects } = step(this.state, next);
        this.state = state;
        for (const effect of effects) {
          this.perform(effect);
        }
        this.followNetworkWhileWaiting();
      }
    } finally {
      this.stepping = false;
    }
  }

  /** While the discovery waits for the network, the connection's status tells when it is back. */
  private followNetworkWhileWaiting(): void {
    const waiting = this.state.phase.name === 'waitingForNetwork';
    if (waiting && !this.networkWatch) {
      const run = this.state.run;
      this.networkWatch = this.services.coreService?.subscribeStatus?.(
        status => {
          if (status.offline !== true) {
            this.dispatch({ type: 'networkBack', run });
          }
        },
      );
    } else if (!waiting && this.networkWatch) {
      this.networkWatch.remove();
      this.networkWatch = undefined;
    }
  }

  private perform(effect: StartupEffect): void {
    try {
      this.performEffect(effect);
    } catch (e) {
      consoleUtil.error(TAG, `${effect.type} failed`, e);
    }
  }

  private performEffect(effect: StartupEffect): void {
    const { services } = this;
    switch (effect.type) {
      case 'status': {
        const patch: Partial<StartupStatus> = {};
        if (effect.loading !== undefined) {
          patch.loading = effect.loading;
        }
        if (effect.text !== undefined) {
          patch.statusMsg = this.textOf(effect.text);
        }
        this.observer?.onStatus(patch);
        return;
      }
      case 'failure':
        this.observer?.onFailure(this.textOf(effect.text), effect.code);
        return;
      case 'arm':
        this.timers.arm(
          effect.timer,
          effect.ms,
          effect.every === true,
          this.timerEvent(effect.timer),
        );
        return;
      case 'disarm':
        this.timers.disarm(effect.timer);
        return;
      case 'stopRun':
        this.timers.disarmAll();
        this.review = undefined;
        return;
      case 'reloadStrings':
        services.dataCenter?.loadLanguage();
        services.dataCenter?.loadTimezone();
        services.langManager?.loadLanguageJson();
        return;
      case 'offerKeptPackage':
        services.updater.show(effect.params, true);
        return;
      case 'setLoginMode':
        services.setLoginMode(effect.mode);
        return;
      case 'loginLocally':
        this.doLocalLoginProcess(
          effect.baseUrl,
          effect.initRaw,
          effect.loginRaw,
        );
        return;
      case 'discover':
        if (services.coreService?.isOffline?.()) {
          // No server can answer: the discovery waits for the network.
          this.dispatch({ type: 'networkMissing', run: this.state.run });
        } else {
          this.doEntryReview();
        }
        return;
      case 'requestInit':
        this.doInitApi();
        return;
      case 'showUpdate':
        services.updater.show(effect.upgrade);
        return;
      case 'keepInit':
        services.dataCenter?.setApiOriginInitDataMemory(effect.rawText);
        services.dataCenter?.setApiInitData(effect.data);
        return;
      case 'fetchList':
        if (effect.list === 'localIp') {
          this.handleLocalIpIf();
        } else {
          this.handleLocalDomainIf();
        }
        return;
      case 'listGivenUp':
        consoleUtil.info(TAG, `${effect.list} download given up`);
        return;
      case 'readAccount':
        this.handleLogin();
        return;
      case 'storeAccount':
        services.dataCenter?.storageUserName(effect.userName);
        services.dataCenter?.storagePassword(effect.password);
        return;
      case 'login':
        this.doLogin(effect.userName, effect.password, effect.registType);
        return;
      case 'goToMainView':
        this.goToMainView();
        return;
      case 'route':
        this.observer?.onRoute(effect.route);
        return;
    }
  }

  private textOf(text: StatusText): string {
    switch (text.kind) {
      case 'none':
        return '';
      case 'text':
        return translate(text.key);
      case 'initFailed':
        return initFailedText(text.code);
      case 'server':
        return text.message;
    }
  }

  /** What each timer tells the machine when it fires, read at that moment. */
  private timerEvent(timer: TimerName): () => void {
    const run = this.state.run;
    switch (timer) {
      case 'poll':
      case 'waitLimit':
        return () =>
          this.dispatch({
            type: timer,
            run,
            engineReady: this.isVpnInitDone(),
          });
      case 'pause':
        return () => this.initAppUI(run);
      case 'localIpRetry':
        return () =>
          this.dispatch({ type: 'listRetryDue', run, list: 'localIp' });
      case 'localDomainRetry':
        return () =>
          this.dispatch({ type: 'listRetryDue', run, list: 'localDomain' });
    }
  }

  // ---- the effects named after the flow's steps ----

  /** The pause is over: the main step decides on what it reads now. */
  initAppUI(run: number = this.state.run): void {
    const { coreService, dataCenter, apiServer, updater } = this.services;
    const selfUpdating = updater.isSelfUpdating();
    const tunnelUp = coreService?.isVpnWorkingState() === true;
    const facts: StartFacts = {
      selfUpdating,
      keptPackage: selfUpdating ? updater.checkIfStartToUpdate() : undefined,
      tunnelUp,
      local: tunnelUp
        ? {
            baseUrl: dataCenter?.getLastLoggedApiUrl(),
            initRaw: dataCenter?.getOriginInitData(),
            loginRaw: dataCenter?.getOriginLoginData(),
          }
        : undefined,
      apiUrlKnown: !CommonUtil.isEmpty(apiServer?.getApiUrl()),
    };
    this.dispatch({ type: 'pauseOver', run, facts });
  }

  /**
   * Logs in from the answers stored after the last network login, without
   * any request. When either answer cannot be decrypted or read, nothing is
   * taken from them and the remote login runs instead.
   */
  doLocalLoginProcess(
    baseUrl: string,
    initRaw: string,
    loginRaw: string,
  ): void {
    const run = this.state.run;
    const initAnswer = storedAnswerData(initRaw);
    const loginAnswer = storedAnswerData(loginRaw);
    if (initAnswer === undefined || loginAnswer === undefined) {
      consoleUtil.info(TAG, 'local login material unreadable, remote login');
      this.dispatch({ type: 'localUnreadable', run });
      return;
    }
    const { apiServer, coreService, dataCenter } = this.services;
    apiServer?.setApiUrl(baseUrl);
    const host = CommonUtil.pickupDomainOrIp(baseUrl);
    if (coreService && host) {
      coreService.acqPassIps([host]);
      coreService.sendPassIps();
    }
    dataCenter?.setApiInitData(new ApiInitData(initAnswer, dataCenter));
    dataCenter?.setLoginData(
      new ApiLoginData(loginAnswer, dataCenter, coreService),
    );
    this.dispatch({ type: 'localLoggedIn', run });
  }

  doEntryReview(): void {
    const run = this.state.run;
    const review = this.services.createEntryReview();
    this.review = review;
    if (!review) {
      consoleUtil.error(TAG, 'no api client');
      this.dispatch({ type: 'discovered', run, found: false });
      return;
    }
    review.checkEntry(
      found => {
        this.observer?.onStatus({ detail: '' });
        this.dispatch({ type: 'discovered', run, found });
      },
      (round, rounds) => {
        if (run === this.state.run) {
          this.observer?.onStatus({
            detail:
              CommonUtil.format(translate('discoveryRound'), round, rounds) ??
              '',
          });
        }
      },
    );
  }

  doInitApi(): void {
    const run = this.state.run;
    const apiServer = this.services.apiServer;
    if (!apiServer) {
      this.dispatch({ type: 'initAnswered', run, answer: { ok: false } });
      return;
    }
    apiServer.init((success, data, _code, rawText) => {
      this.dispatch({
        type: 'initAnswered',
        run,
        answer:
          success && data instanceof ApiInitData
            ? { ok: true, data, rawText }
            : {
                ok: false,
                message: data instanceof ApiError ? data.message : undefined,
              },
      });
    });
  }

  handleLocalIpIf(): void {
    this.fetchList('localIp');
  }

  handleLocalDomainIf(): void {
    this.fetchList('localDomain');
  }

  private fetchList(list: LocalListName): void {
    const dataCenter = this.services.dataCenter;
    if (!dataCenter) {
      return;
    }
    const run = this.state.run;
    fetchLocalList(
      listKinds[list],
      dataCenter,
      () => this.dispatch({ type: 'listStarted', run, list }),
      outcome =>
        this.dispatch({
          type: outcome === 'failed' ? 'listFailed' : 'listSettled',
          run,
          list,
        }),
    );
  }

  /** Reads what the login decision rests on; the discovery is over by now. */
  handleLogin(): void {
    this.review = undefined;
    const dataCenter = this.services.dataCenter;
    const userName = dataCenter?.getUserName();
    this.dispatch({
      type: 'accountRead',
      run: this.state.run,
      account: {
        userName,
        password: dataCenter?.getPassword(),
        serviceType: dataCenter?.getServiceType(),
        registMode: dataCenter?.initData?.registMode,
        deviceMac: CommonUtil.isEmpty(userName)
          ? this.services.deviceMac()
          : undefined,
      },
    });
  }

  doLogin(userName: string, password: string, registType: RegistType): void {
    const run = this.state.run;
    this.services.login(userName, password, registType, success =>
      this.dispatch({ type: 'loggedIn', run, ok: success }),
    );
  }

  goToMainView(): void {
    this.services.scheduleExpiredDetectTimer();
    this.services.coreService?.refreshCurrentServerItemAfterLogin();
    this.observer?.onRoute('MainDrawerView');
  }
}
