import type { ApiServer } from '../api/ApiServer';
import type { DataCenter } from '../storage/DataCenter';
import { DbManager } from '../storage/DbManager';
import type { AutoReconnect } from '../vpn/AutoReconnect';
import type { CoreService } from '../vpn/CoreService';
import { consoleUtil } from '../lib/consoleUtil';
import { LangManager } from '../lib/LangManager';
import {
  LoginModeLocal,
  LoginModeNetwork,
  platformCache,
  platformOS,
} from '../lib/platformCode';
import { handleExpired, scheduleExpiredDetectTimer } from './VipExpiry';
import { BackKey } from '../widgets/BackKey';
import { createServices } from './createServices';

declare module '../lib/ContextHolder' {
  // The holder publishes this context.
  interface HeldContext extends AppContext {}
}

/**
 * Owner of the client's services for the life of the process. Services are
 * created once, in `init`, and never re-created; the optional fields stay
 * unset when the record store does not open.
 */
export class AppContext {
  static readonly LoginModeNetwork = LoginModeNetwork;
  static readonly LoginModeLocal = LoginModeLocal;

  /** Cached platform code; unset until first asked (and for unknown platforms). */
  static get _device_type(): number | undefined {
    return platformCache.deviceType;
  }

  static set _device_type(value: number | undefined) {
    platformCache.deviceType = value;
  }

  langManager?: LangManager;
  dbManager?: DbManager;
  dataCenter?: DataCenter;
  apiServer?: ApiServer;
  coreService?: CoreService;
  /** Brings a tunnel that went down by itself back, when the setting is on. */
  autoReconnect?: AutoReconnect;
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

  /**
   * Creates the data center, the API client and the core service, in this
   * order, then the reconnect (see createServices).
   */
  initAfterDb(): void {
    if (this.dbManager) {
      createServices(this, this.dbManager);
    }
  }

  setLoginMode(mode: number): void {
    this.loginMode = mode;
  }

  /** `Device_Type_iOS` (0) or `Device_Type_android` (1); see platformCode. */
  static platformOS(): number | undefined {
    return platformOS();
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
