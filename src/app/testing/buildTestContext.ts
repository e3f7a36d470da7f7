import type { ApiServer } from '../../api/ApiServer';
import type { DataCenter } from '../../storage/DataCenter';
import { DbManager } from '../../storage/DbManager';
import { CoreService } from '../../vpn/CoreService';
import type { VpnSocksModule } from '../../native/VpnSocks';
import type { VpnStateSubscriber } from '../../vpn/CoreService';
import type { NetworkSubscriber } from '../../native/NetworkState';
import { AppContext } from '../AppContext';
import { createServices } from '../createServices';
import { ContextHolder } from '../../lib/ContextHolder';

/**
 * How the context starts:
 * - `entry`: `context.init()`, exactly as the entry starts it (string table,
 *   record store, and when the store opens the data center, the API client
 *   and the core service, which subscribes to the engine and asks it to
 *   initialise);
 * - `services`: the same services over an opened record store, made by
 *   the same `createServices`, but the core service is built on the given
 *   engine and not initialised, and the reconnect does not follow its
 *   setting, so a test decides when the engine is attached.
 */
export type ContextStart = 'entry' | 'services';

export interface TestContextOptions {
  start?: ContextStart;
  /** The engine of a `services` start's core service (its native module when absent). */
  engine?: VpnSocksModule;
  /** How that core service hears the engine's state (the native event when absent). */
  subscribeState?: VpnStateSubscriber;
  /** How that core service follows the phone's network (the platform's when absent). */
  subscribeNetwork?: NetworkSubscriber;
  /** The platform code the context reports; asked of the platform when absent. */
  platform?: number;
  /**
   * Stands in for the core service (for suites that only record what the
   * API side hands it); `null` leaves the context without one.
   */
  coreService?: object | null;
}

/** A published context and its services; each is undefined when the record store did not open. */
export interface BuiltTestContext {
  context: AppContext;
  dbManager: DbManager | undefined;
  dataCenter: DataCenter;
  apiServer: ApiServer;
  coreService: CoreService;
  /** Stops the context's timers and detaches the core service from the engine's events. */
  dispose(): void;
}

/**
 * The one place a test, a benchmark or an integration suite gets an
 * application context: created, published through the holder with an empty
 * UI context, and started. The host modules (fakes or the browser host's)
 * must be registered before. Runs outside Jest too.
 */
export function buildTestContext(
  options: TestContextOptions = {},
): BuiltTestContext {
  AppContext._device_type = options.platform;
  const context = new AppContext();
  ContextHolder.setContext(context);
  ContextHolder.initUIContext();
  if ((options.start ?? 'entry') === 'entry') {
    context.init();
  } else {
    const dbManager = new DbManager();
    dbManager.stopDB();
    if (dbManager.startDB()) {
      context.dbManager = dbManager;
      createServices(context, dbManager, {
        engine: options.engine,
        subscribeState: options.subscribeState,
        subscribeNetwork: options.subscribeNetwork,
        attach: false,
      });
    }
  }
  if (options.coreService !== undefined) {
    context.coreService = (options.coreService ?? undefined) as
      | CoreService
      | undefined;
  }
  return {
    context,
    dbManager: context.dbManager,
    dataCenter: context.dataCenter as DataCenter,
    apiServer: context.apiServer as ApiServer,
    coreService: context.coreService as CoreService,
    dispose() {
      context.clearExpiredTimer();
      context.autoReconnect?.detach();
      const core = context.coreService;
      if (core instanceof CoreService) {
        core.clearSubscription();
        core.clearInChangingTimer();
      }
      AppContext._device_type = undefined;
    },
  };
}
