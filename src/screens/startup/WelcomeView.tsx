import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import type { RegistType } from '../../api/ApiServer';
import { ApiError } from '../../api/ApiServer';
import { ApiInitData } from '../../api/ApiInitData';
import { ApiLoginData } from '../../api/ApiLoginData';
import { EntryReview } from '../../api/EntryReview';
import { HttpUtil } from '../../api/HttpUtil';
import type { JsonObject } from '../../api/records';
import {
  LoginModeLocal,
  LoginModeNetwork,
  platformOS,
} from '../../app/platformCode';
import { ContextHolder } from '../../app/ContextHolder';
import { AppConstants } from '../../app/AppConstants';
import { CommonUtil } from '../../app/CommonUtil';
import { consoleUtil } from '../../app/consoleUtil';
import { translate } from '../../app/LangManager';
import { RootNavigation } from '../../app/navigation';
import { scheduleExpiredDetectTimer } from '../../app/VipExpiry';
import appLogo from '../../assets/imgs/app_logo.png';
import { nativeHelper } from '../../native/NativeHelper';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { Toast } from '../../widgets/Toast';
import { LoginHelper } from '../account/LoginHelper';
import { statusBarHeight } from '../../widgets/statusBar';
import { StatusBarStyle } from '../../widgets/StatusBarStyle';
import { themed, paletteOf, ThemeContext } from '../../widgets/theme';
import { AppUpdater, isAndroidNonStoreBuild } from '../update/AppUpdater';

const TAG = 'WelcomeView';

/** Longest wait for the VPN engine's first report. */
export const WaitVpnLimitMs = 3500;
/** Period of the engine readiness poll. */
export const WaitVpnPollMs = 50;
/** Pause between the engine's readiness and the main step. */
export const InitAppUIDelayMs = 100;
/** Time-out of each local list download, seconds. */
export const LocalListTimeoutSecs = 10;
/** Download attempts per local list: the first and at most two repeats. */
export const LocalListMaxTries = 3;
/** Pause before repeating a failed local list download. */
export const LocalListRetryDelayMs = 2000;
/** Window of the second back press, and how long the exit notice stays. */
export const ExitPressWindowMs = 2000;

/** The `initFailed` text followed by the code in parentheses. */
export function initFailedText(code?: number): string {
  const text = translate('initFailed');
  return code === undefined ? text : `${text}(${code})`;
}

// Read once, the first time the screen is drawn.
let cachedStatusBarHeight: number | undefined;
function topStripHeight(): number {
  if (cachedStatusBarHeight === undefined) {
    cachedStatusBarHeight = statusBarHeight();
  }
  return cachedStatusBarHeight;
}

/** One of the two local lists that the flow refreshes after an init. */
interface LocalListKind {
  name: string;
  updateObj(initData: ApiInitData): JsonObject | null | undefined;
  store(body: string, ver: unknown): void;
}

type WelcomeViewProps = StackScreenProps<ParamListBase>;

interface WelcomeViewState {
  loading: boolean;
  statusMsg: string;
}

function isAndroid(): boolean {
  return platformOS() === AppConstants.Device_Type_android;
}

/**
 * Decrypts a stored server answer and returns its `data` object, or
 * nothing when it cannot be decrypted or is not a JSON object with one.
 */
function storedAnswerData(raw: string): JsonObject | undefined {
  try {
    const clear = nativeHelper.decrypt(raw);
    const answer = CommonUtil.parseJSONIf(clear);
    if (!CommonUtil.isObject(answer)) {
      return undefined;
    }
    const data = (answer as JsonObject).data;
    return CommonUtil.isObject(data) ? (data as JsonObject) : undefined;
  } catch (e) {
    consoleUtil.error(TAG, 'stored answer unreadable', e);
    return undefined;
  }
}

/**
 * The start-up screen. It waits for the VPN engine, offers a package left
 * from an earlier run, logs in locally (tunnel already up) or remotely
 * (entry discovery, init, list downloads, login), and replaces itself with
 * the main screen or the login screen, or stays with a failure text.
 */
export class WelcomeView extends React.Component<
  WelcomeViewProps,
  WelcomeViewState
> {
  static override contextType = ThemeContext;
  override state: WelcomeViewState = { loading: false, statusMsg: '' };

  /** Time of the last back press that showed the exit notice. */
  currentTimeMillions = 0;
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

  private backKey: BackKeySubscription | null = null;
  private mounted = false;
  private initAppUIStarted = false;

  private readonly localIpKind: LocalListKind = {
    name: 'localIp',
    updateObj: initData => initData.updateLocalIpObj,
    store: (body, ver) =>
      ContextHolder.context()?.dataCenter?.setLocalIp(body, ver),
  };

  private readonly localDomainKind: LocalListKind = {
    name: 'localDomain',
    updateObj: initData => initData.updateLocalDomainObj,
    store: (body, ver) =>
      ContextHolder.context()?.dataCenter?.setLocalDomain(body, ver),
  };

  override componentDidMount(): void {
    this.mounted = true;
    this.setState({ loading: true, statusMsg: translate('waitingTipForInit') });
    this.waitingAsyncTimer = setTimeout(
      () => this.onWaitLimitReached(),
      WaitVpnLimitMs,
    );
    this.waitingAsyncVpn();
    if (isAndroid()) {
      this.backKey = BackKey.addHandler(this.onBackPress);
    }
  }

  override componentWillUnmount(): void {
    this.backKey?.remove();
    this.backKey = null;
    this.stopWaiting();
    if (this.initAppUITimer !== undefined) {
      clearTimeout(this.initAppUITimer);
      this.initAppUITimer = undefined;
    }
    this.setState({ loading: false, statusMsg: '' });
    this.mounted = false;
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

  /** The wait limit ran out: the flow ends here, whatever the engine does later. */
  onWaitLimitReached(): void {
    this.waitingAsyncTimer = undefined;
    this.stopWaiting();
    this.initAppUIStarted = true;
    const code = this.isVpnInitDone() ? undefined : AppConstants.VpnInitError;
    this.updateState({ loading: false, statusMsg: initFailedText(code) });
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
        this.updateState({ loading: false, statusMsg: '' });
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
    context.dataCenter?.setApiInitData(new ApiInitData(initAnswer));
    context.dataCenter?.setLoginData(new ApiLoginData(loginAnswer));
    this.updateState({ loading: false, statusMsg: '' });
    this.goToMainView();
  }

  doRemoteLoginProcess(): void {
    const apiServer = ContextHolder.context()?.apiServer;
    if (!CommonUtil.isEmpty(apiServer?.getApiUrl())) {
      this.handleLogin();
      return;
    }
    this.entryReview = new EntryReview();
    this.doEntryReview();
  }

  doEntryReview(): void {
    const entryReview = this.entryReview;
    if (!entryReview) {
      return;
    }
    entryReview.checkEntry(found => {
      if (!found) {
        this.updateState({
          loading: false,
          statusMsg: initFailedText(AppConstants.FindApiError),
        });
        return;
      }
      this.doInitApi();
    });
  }

  doInitApi(): void {
    const context = ContextHolder.context();
    const apiServer = context?.apiServer;
    if (!apiServer) {
      this.updateState({
        loading: false,
        statusMsg: initFailedText(AppConstants.InitApiError),
      });
      return;
    }
    apiServer.init((success, data, _code, rawText) => {
      if (!success || !(data instanceof ApiInitData)) {
        const message = data instanceof ApiError ? data.message : undefined;
        this.updateState({
          loading: false,
          statusMsg:
            typeof message === 'string' && message !== ''
              ? message
              : initFailedText(AppConstants.InitApiError),
        });
        return;
      }
      const upgrade = data.upgrade;
      if (upgrade) {
        this.updateState({ loading: false, statusMsg: '' });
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
          this.updateState({ statusMsg: translate('updateInfoFailed') });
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
    this.fetchLocalList(
      this.localIpKind,
      () => ++this.tryLocalIpCount,
      t => {
        this.localIpRetryTimer = t;
      },
    );
  }

  handleLocalDomainIf(): void {
    this.fetchLocalList(
      this.localDomainKind,
      () => ++this.tryLocalDomainCount,
      t => {
        this.localDomainRetryTimer = t;
      },
    );
  }

  /**
   * One download of a local list named by the current init data, repeated
   * after a pause when it fails; a body with the wrong MD5 is dropped.
   */
  private fetchLocalList(
    kind: LocalListKind,
    countTry: () => number,
    keepTimer: (timer: ReturnType<typeof setTimeout> | undefined) => void,
  ): void {
    const initData = ContextHolder.context()?.dataCenter?.initData;
    const updateObj = initData ? kind.updateObj(initData) : undefined;
    const url = updateObj?.url;
    if (typeof url !== 'string' || url === '') {
      return;
    }
    const tries = countTry();
    HttpUtil.get({
      url: `${url}?_dc=${CommonUtil.getSystemTimeMsec()}`,
      timeoutSecs: LocalListTimeoutSecs,
      respDecrypt: false,
      emptyResponse: false,
      callback: (success, data, _code, rawText) => {
        const body =
          rawText !== undefined
            ? rawText
            : typeof data === 'string'
            ? data
            : '';
        if (!success || body === '') {
          if (tries < LocalListMaxTries) {
            keepTimer(
              setTimeout(() => {
                keepTimer(undefined);
                if (kind === this.localIpKind) {
                  this.handleLocalIpIf();
                } else {
                  this.handleLocalDomainIf();
                }
              }, LocalListRetryDelayMs),
            );
          } else {
            consoleUtil.info(TAG, `${kind.name} download given up`);
          }
          return;
        }
        if (CommonUtil.MD5String(body) === updateObj?.md5) {
          kind.store(body, updateObj?.ver);
        } else {
          consoleUtil.info(TAG, `${kind.name} md5 mismatch, dropped`);
        }
      },
    });
  }

  // ---- logging in ----

  handleLogin(): void {
    this.entryReview = undefined;
    const context = ContextHolder.context();
    const dataCenter = context?.dataCenter;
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
    this.updateState({
      loading: true,
      statusMsg: translate('waitingTipForLogin'),
    });
    LoginHelper.doLogin(userName, password, registType, success => {
      this.updateState({ loading: false, statusMsg: '' });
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

  private replaceWith(route: 'LoginView' | 'MainDrawerView'): void {
    if (!this.mounted) {
      return;
    }
    RootNavigation.replace(route);
  }

  // ---- back key ----

  onBackPress = (): boolean => {
    const now = CommonUtil.getSystemTimeMsec();
    if (now - this.currentTimeMillions > ExitPressWindowMs) {
      Toast.show(translate('pressAgainExit'), ExitPressWindowMs);
      this.currentTimeMillions = now;
      return true;
    }
    Toast.hide();
    ContextHolder.context()?.exitApp();
    return false;
  };

  private updateState(patch: Partial<WelcomeViewState>): void {
    if (this.mounted) {
      this.setState(patch as WelcomeViewState);
    }
  }

  override render(): React.ReactNode {
    const { loading, statusMsg } = this.state;
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={styles.root}>
        <StatusBarStyle barStyle={palette.barOnBackground} />
        <View
          style={[
            styles.statusStrip,
            { height: topStripHeight() },
            isAndroid() ? styles.statusStripAndroid : null,
          ]}
        />
        <Image
          source={appLogo}
          style={styles.logo}
          accessible={false}
          importantForAccessibility="no"
        />
        <Text style={styles.appName} accessibilityRole="header">
          {translate('appName')}
        </Text>
        {loading ? (
          <ActivityIndicator
            style={styles.indicator}
            size="large"
            color={palette.accent}
            accessibilityLabel={statusMsg}
          />
        ) : null}
        <Text
          style={styles.status}
          accessibilityRole="text"
          accessibilityLiveRegion="polite"
          testID="welcome-status">
          {statusMsg}
        </Text>
        <Text style={styles.suffix}>{AppConstants.Product_Suffix}</Text>
      </View>
    );
  }
}

export default WelcomeView;

const themedStyles = themed(palette =>
  StyleSheet.create({
    root: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: palette.background,
    },
    statusStrip: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      backgroundColor: 'transparent',
    },
    statusStripAndroid: {
      backgroundColor: palette.dimLayerFaint,
    },
    logo: {
      marginTop: 110,
      width: 120,
      height: 120,
    },
    appName: {
      marginTop: 12,
      fontSize: 30,
      fontWeight: 'bold',
      color: palette.text,
    },
    indicator: {
      position: 'absolute',
      bottom: 80,
    },
    status: {
      position: 'absolute',
      bottom: 40,
      left: 20,
      right: 20,
      textAlign: 'center',
      fontSize: AppConstants.fontSecend,
      color: palette.secondaryText,
    },
    suffix: {
      position: 'absolute',
      bottom: 10,
      fontSize: AppConstants.fontThird,
      color: palette.secondaryText,
    },
  }),
);
