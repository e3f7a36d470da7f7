import { ApiServer } from '../api/ApiServer';
import { platformName } from '../native/platform';
import { DataCenter } from '../storage/DataCenter';
import { DbManager } from '../storage/DbManager';
import { CoreService } from '../vpn/CoreService';
import { AppConstants } from './AppConstants';
import { consoleUtil } from './consoleUtil';
import { LangManager } from './LangManager';
import { handleExpired, scheduleExpiredDetectTimer } from './VipExpiry';
import { BackKey } from '../widgets/BackKey';

/** Screens that others may call while they are alive (non-owning references). */
export interface UIContext {
  mainView?: {
    navToPage(routeName: string, action?: string, params?: object): void;
  };
  drawerMenu?: { onPageExchanged(pageName: string): void };
  indexView?: { onServerNodesChanged(nodes: unknown): void };
  loginView?: object;
}

/**
 * Owner of the client's services for the life of the process. Services are
 * created once, in `init`, and never re-created; the optional fields stay
 * unset when the record store does not open.
 */
export class AppContext {
  static readonly LoginModeNetwork = 10;
  static readonly LoginModeLocal = 11;
  /** Cached platform code; unset until first asked (and for unknown platforms). */
  static _device_type: number | undefined;

  langManager?: LangManager;
  dbManager?: DbManager;
  dataCenter?: DataCenter;
  apiServer?: ApiServer;
  coreService?: CoreService;
  /** `LoginModeNetwork` or `LoginModeLocal`, set by the start-up flow. */
  loginMode?: number;
  /** The periodic VIP expiry check, while armed. */
  expiredTimer?: ReturnType<typeof setInterval>;

  constructor() {
    consoleUtil.info('appContext constructor...');
  }

  init(): void {
    this.langManager = new LangManager();
    this.startDb();
  }

  /** Opens the record store (always closed first); the rest needs it open. */
  startDb(): void {
    this.dbManager = new DbManager();
    this.dbManager.stopDB();
    if (this.dbManager.startDB()) {
      this.initAfterDb();
    } else {
      consoleUtil.info('db open failed!!!');
    }
  }

  /** Creates the data center, the API client and the core service, in this order. */
  initAfterDb(): void {
    this.dataCenter = new DataCenter(this.dbManager);
    // ---- service wiring: the API client, then the core service ----
    this.apiServer = new ApiServer();
    this.coreService = new CoreService();
    this.coreService.init();
    // ---- end of service wiring ----
  }

  setLoginMode(mode: number): void {
    this.loginMode = mode;
  }

  /**
   * `Device_Type_iOS` (0) or `Device_Type_android` (1), cached after the
   * first answer; undefined, and not cached, on any other platform.
   */
  static platformOS(): number | undefined {
    if (AppContext._device_type !== undefined) {
      return AppContext._device_type;
    }
    const name = platformName();
    if (name === 'ios') {
      AppContext._device_type = AppConstants.Device_Type_iOS;
    } else if (name === 'android') {
      AppContext._device_type = AppConstants.Device_Type_android;
    }
    return AppContext._device_type;
  }

  /** Arms the VIP expiry check in `expiredTimer` (see VipExpiry). */
  scheduleExpiredDetectTimer(): void {
    scheduleExpiredDetectTimer(this);
  }

  /** Stops a starting or working tunnel and tells the user the plan expired. */
  handleExpired(): void {
    handleExpired(this);
  }

  clearExpiredTimer(): void {
    if (this.expiredTimer !== undefined) {
      clearInterval(this.expiredTimer);
      this.expiredTimer = undefined;
    }
  }

  /** Detaches the core service from the VPN engine. */
  unInit(): void {
    this.coreService?.unInit();
  }

  /** Cancels the expiry check, then asks the platform to end the application. */
  exitApp(): void {
    this.clearExpiredTimer();
    try {
      BackKey.exitApp();
    } catch (e) {
      consoleUtil.error('AppContext', 'exitApp failed', e);
    }
  }
}

/** Process-wide holder of the application context and the UI context. */
export class ContextHolder {
  private static _context: AppContext | undefined;
  private static _uiContext: UIContext = {};

  static setContext(context: AppContext): void {
    ContextHolder._context = context;
  }

  /** The published context; undefined before the entry has set it. */
  static context(): AppContext | undefined {
    return ContextHolder._context;
  }

  /** Replaces the UI context with a new empty record. */
  static initUIContext(): void {
    ContextHolder._uiContext = {};
  }

  static uiContext(): UIContext {
    return ContextHolder._uiContext;
  }
}
