import type { RegistType } from '../../api/ApiServer';
import { ApiError } from '../../api/ApiServer';
import { ApiInitData } from '../../api/ApiInitData';
import { ApiLoginData } from '../../api/ApiLoginData';
import { EntryReview } from '../../api/EntryReview';
import { nativeHelper } from '../../native/NativeHelper';
import { LoginHelper } from './LoginHelper';
import { AppUpdater, isAndroidNonStoreBuild } from './AppUpdater';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import { scheduleExpiredDetectTimer } from '../VipExpiry';
import {
  LocalListRetryDelayMs,
  fetchLocalList,
  localDomainKind,
  localIpKind,
} from './LocalListDownload';
import { initFailedText, storedAnswerData } from './startupTexts';

const TAG = 'StartupFlow';

/** Longest wait for the VPN engine's first report. */
export const WaitVpnLimitMs = 3500;
/** Period of the engine readiness poll. */
export const WaitVpnPollMs = 50;
/** Pause between the engine's readiness and the main step. */
export const InitAppUIDelayMs = 100;

/** What the welcome screen shows while the flow runs. */
export interface StartupStatus {
  /** The busy indicator turns. */
  loading: boolean;
  statusMsg: string;
}

/** The screens a run can end on. */
export type StartupRoute = 'LoginView' | 'MainDrawerView';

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

/**
 * The start-up flow: waits for the VPN engine, offers a package left from
 * an earlier run, logs in locally (tunnel already up) or remotely (entry
 * discovery, init, list downloads, login), and ends on the main screen, the
 * login screen or a failure text, all reported to its observer.
 */
export class StartupFlow {
  waitingTimer: ReturnType<typeof setInterval> | undefined = undefined;
  waitingAsyncTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The pause before the main step. */
  initAppUITimer: ReturnType<typeof setTimeout> | undefined = undefined;
  entryReview: EntryReview | undefined = undefined;
  tryLocalIpCount = 0;
  tryLocalDomainCount = 0;
  /** Pending repeats of the list downloads; they belong to the run, not to the screen. */
  localIpRetryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  localDomainRetryTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private observer: StartupObserver | undefined = undefined;
  private initAppUIStarted = false;
  /** Counts the runs, so that a completion of an earlier run is dropped. */
  private run = 0;
  /** The next discovery ignores an address the failed run left set. */
  private discoverAfresh = false;

  /** Runs the flow from its first step, reporting to `observer`. */
  start(observer: StartupObserver): void {
    this.observer = observer;
    this.run++;
    this.initAppUIStarted = false;
    this.report({ loading: true, statusMsg: translate('waitingTipForInit') });
    this.waitingAsyncTimer = setTimeout(
      () => this.onWaitLimitReached(),
      WaitVpnLimitMs,
    );
    this.waitingAsyncVpn();
  }

  /**
   * Runs the flow again from its first step after a failure, with the same
   * services; the discovery starts afresh.
   */
  retry(): void {
    const observer = this.observer;
    if (!observer) {
      return;
    }
    this.cancel();
    this.discoverAfresh = true;
    this.start(observer);
  }

  /**
   * The screen is gone: the flow's own steps stop and nothing more is
   * reported; list downloads already started go on in the background.
   */
  detach(): void {
    this.stopWaiting();
    this.clearInitAppUITimer();
    this.observer = undefined;
  }

  /** Stops everything of the current run, the list repeats included. */
  cancel(): void {
    this.stopWaiting();
    this.clearInitAppUITimer();
    for (const timer of [this.localIpRetryTimer, this.localDomainRetryTimer]) {
      if (timer !== undefined) {
        clearTimeout(timer);
      }
    }
    this.localIpRetryTimer = undefined;
    this.localDomainRetryTimer = undefined;
    this.entryReview = undefined;
    this.run++;
  }

  // ---- waiting for the engine ----

  isVpnInitDone(): boolean {
    return ContextHolder.context()?.coreService?.isVpnInitDone() === true;
  }

  waitingAsyncVpn(): void {
    if (this.isVpnInitDone()) {
      this.gotoInitAppUI();
      return;
    }
    this.waitingTimer = setInterval(() => {
      if (this.isVpnInitDone()) {
        this.gotoInitAppUI();
      }
    }, WaitVpnPollMs);
  }

  gotoInitAppUI(): void {
    this.stopWaiting();
    if (this.initAppUIStarted) {
      return;
    }
    this.initAppUIStarted = true;
    this.initAppUITimer = setTimeout(() => {
      this.initAppUITimer = undefined;
      this.initAppUI();
    }, InitAppUIDelayMs);
  }

  /** The wait limit ran out: the run ends here, whatever the engine does later. */
  onWaitLimitReached(): void {
    this.waitingAsyncTimer = undefined;
    this.stopWaiting();
    this.initAppUIStarted = true;
    const code = this.isVpnInitDone() ? undefined : AppConstants.VpnInitError;
    this.fail(code);
  }

  private stopWaiting(): void {
    if (this.waitingTimer !== undefined) {
      clearInterval(this.waitingTimer);
      this.waitingTimer = undefined;
    }
    if (this.waitingAsyncTimer !== undefined) {
      clearTimeout(this.waitingAsyncTimer);
      this.waitingAsyncTimer = undefined;
    }
  }

  private clearInitAppUITimer(): void {
    if (this.initAppUITimer !== undefined) {
      clearTimeout(this.initAppUITimer);
      this.initAppUITimer = undefined;
    }
  }

  // ---- the main step ----

  initAppUI(): void {
    const context = ContextHolder.context();
    const dataCenter = context?.dataCenter;
    dataCenter?.loadLanguage();
    dataCenter?.loadTimezone();
    context?.langManager?.loadLanguageJson();

    if (isAndroidNonStoreBuild()) {
      const waiting = AppUpdater.checkIfStartToUpdate();
      if (waiting) {
        AppUpdater.show(waiting, true);
        this.report({ loading: false, statusMsg: '' });
        return;
      }
    }

    if (context?.coreService?.isVpnWorkingState() === true) {
      const baseUrl = dataCenter?.getLastLoggedApiUrl();
      const initRaw = dataCenter?.getOriginInitData();
      const loginRaw = dataCenter?.getOriginLoginData();
      if (
        !CommonUtil.isEmpty(baseUrl) &&
        !CommonUtil.isEmpty(initRaw) &&
        !CommonUtil.isEmpty(loginRaw)
      ) {
        context.setLoginMode(LoginModeLocal);
        this.doLocalLoginProcess(
          baseUrl as string,
          initRaw as string,
          loginRaw as string,
        );
        return;
      }
    }
    context?.setLoginMode(LoginModeNetwork);
    this.doRemoteLoginProcess();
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
    const context = ContextHolder.context();
    const initAnswer = storedAnswerData(initRaw);
    const loginAnswer = storedAnswerData(loginRaw);
    if (!context || initAnswer === undefined || loginAnswer === undefined) {
      consoleUtil.info(TAG, 'local login material unreadable, remote login');
      context?.setLoginMode(LoginModeNetwork);
      this.doRemoteLoginProcess();
      return;
    }
    context.apiServer?.setApiUrl(baseUrl);
    const coreService = context.coreService;
    const host = CommonUtil.pickupDomainOrIp(baseUrl);
    if (coreService && host) {
      coreService.acqPassIps(host);
      coreService.sendPassIps();
    }
    const dataCenter = context.dataCenter;
    dataCenter?.setApiInitData(new ApiInitData(initAnswer, dataCenter));
    dataCenter?.setLoginData(
      new ApiLoginData(loginAnswer, dataCenter, coreService),
    );
    this.report({ loading: false, statusMsg: '' });
    this.goToMainView();
  }

  doRemoteLoginProcess(): void {
    const context = ContextHolder.context();
    const apiServer = context?.apiServer;
    const afresh = this.discoverAfresh;
    this.discoverAfresh = false;
    if (!afresh && !CommonUtil.isEmpty(apiServer?.getApiUrl())) {
      this.handleLogin();
      return;
    }
    const dataCenter = context?.dataCenter;
    this.entryReview =
      apiServer && dataCenter
        ? new EntryReview({
            apiList: dataCenter,
            apiServer,
            passList: context?.coreService,
          })
        : undefined;
    this.doEntryReview();
  }

  doEntryReview(): void {
    const entryReview = this.entryReview;
    if (!entryReview) {
      consoleUtil.error(TAG, 'no api client');
      this.fail(AppConstants.FindApiError);
      return;
    }
    const run = this.run;
    entryReview.checkEntry(found => {
      if (run !== this.run) {
        return;
      }
      if (!found) {
        this.fail(AppConstants.FindApiError);
        return;
      }
      this.doInitApi();
    });
  }

  doInitApi(): void {
    const apiServer = ContextHolder.context()?.apiServer;
    if (!apiServer) {
      this.fail(AppConstants.InitApiError);
      return;
    }
    const run = this.run;
    apiServer.init((success, data, _code, rawText) => {
      if (run !== this.run) {
        return;
      }
      if (!success || !(data instanceof ApiInitData)) {
        const message = data instanceof ApiError ? data.message : undefined;
        if (typeof message === 'string' && message !== '') {
          this.report({ loading: false, statusMsg: message });
          this.observer?.onFailure(message, undefined);
        } else {
          this.fail(AppConstants.InitApiError);
        }
        return;
      }
      const upgrade = data.upgrade;
      if (upgrade) {
        this.report({ loading: false, statusMsg: '' });
        if (!isAndroidNonStoreBuild()) {
          AppUpdater.show(upgrade);
          if (upgrade.forced) {
            return;
          }
        } else if (AppUpdater.checkUpdateParams(upgrade)) {
          AppUpdater.show(upgrade);
          if (upgrade.forced) {
            return;
          }
        } else {
          this.report({ statusMsg: translate('updateInfoFailed') });
        }
      }
      const dataCenter = ContextHolder.context()?.dataCenter;
      dataCenter?.setApiOriginInitDataMemory(rawText);
      dataCenter?.setApiInitData(data);
      this.tryLocalIpCount = 0;
      this.tryLocalDomainCount = 0;
      this.handleLocalIpIf();
      this.handleLocalDomainIf();
      this.handleLogin();
    });
  }

  // ---- the local lists ----

  handleLocalIpIf(): void {
    const dataCenter = ContextHolder.context()?.dataCenter;
    if (!dataCenter) {
      return;
    }
    fetchLocalList(
      localIpKind,
      dataCenter,
      () => ++this.tryLocalIpCount,
      () => {
        this.localIpRetryTimer = setTimeout(() => {
          this.localIpRetryTimer = undefined;
          this.handleLocalIpIf();
        }, LocalListRetryDelayMs);
      },
    );
  }

  handleLocalDomainIf(): void {
    const dataCenter = ContextHolder.context()?.dataCenter;
    if (!dataCenter) {
      return;
    }
    fetchLocalList(
      localDomainKind,
      dataCenter,
      () => ++this.tryLocalDomainCount,
      () => {
        this.localDomainRetryTimer = setTimeout(() => {
          this.localDomainRetryTimer = undefined;
          this.handleLocalDomainIf();
        }, LocalListRetryDelayMs);
      },
    );
  }

  // ---- logging in ----

  handleLogin(): void {
    this.entryReview = undefined;
    const dataCenter = ContextHolder.context()?.dataCenter;
    const userName = dataCenter?.getUserName();
    const password = dataCenter?.getPassword();
    const manual =
      dataCenter?.initData?.registMode === AppConstants.RegistModeManual;

    if (CommonUtil.isEmpty(userName)) {
      if (manual) {
        this.replaceWith('LoginView');
        return;
      }
      let mac = '';
      try {
        mac = String(nativeHelper.getDeviceMac() ?? '');
      } catch (e) {
        consoleUtil.error(TAG, 'getDeviceMac failed', e);
      }
      const autoName = mac + AppConstants.Product_Suffix;
      dataCenter?.storageUserName(autoName);
      dataCenter?.storagePassword(mac);
      this.doLogin(autoName, mac, 2);
      return;
    }
    if (CommonUtil.isEmpty(password)) {
      this.replaceWith('LoginView');
      return;
    }
    if (manual) {
      if (
        dataCenter?.getServiceType() === AppConstants.ServiceTypeUnregistered
      ) {
        this.replaceWith('LoginView');
        return;
      }
      this.doLogin(userName as string, password as string, 1);
      return;
    }
    this.doLogin(userName as string, password as string, 2);
  }

  doLogin(userName: string, password: string, registType: RegistType): void {
    this.report({ loading: true, statusMsg: translate('waitingTipForLogin') });
    const run = this.run;
    LoginHelper.doLogin(userName, password, registType, success => {
      if (run !== this.run) {
        return;
      }
      this.report({ loading: false, statusMsg: '' });
      if (success) {
        this.goToMainView();
      } else {
        this.replaceWith('LoginView');
      }
    });
  }

  goToMainView(): void {
    const context = ContextHolder.context();
    if (context) {
      scheduleExpiredDetectTimer(context);
    }
    context?.coreService?.refreshCurrentServerItemAfterLogin();
    this.replaceWith('MainDrawerView');
  }

  private replaceWith(route: StartupRoute): void {
    this.observer?.onRoute(route);
  }

  private report(patch: Partial<StartupStatus>): void {
    this.observer?.onStatus(patch);
  }

  /** Ends the run with the `initFailed` text and the code, when there is one. */
  private fail(code: number | undefined): void {
    const statusMsg = initFailedText(code);
    this.report({ loading: false, statusMsg });
    this.observer?.onFailure(statusMsg, code);
  }
}
