import type { PassListSink } from '../api/ApiLoginData';
import { ApiServer } from '../api/ApiServer';
import type { NetworkSubscriber } from '../native/NetworkState';
import type { VpnSocksModule } from '../native/VpnSocks';
import { DataCenter } from '../storage/DataCenter';
import type { DbManager } from '../storage/DbManager';
import { AutoReconnect } from '../vpn/AutoReconnect';
import { CoreService, type VpnStateSubscriber } from '../vpn/CoreService';

/** The fields the services are created into: the application context's. */
export interface ServiceOwner {
  /** The login mode the start-up flow sets, read by the core service. */
  loginMode?: number;
  dataCenter?: DataCenter;
  apiServer?: ApiServer;
  coreService?: CoreService;
  autoReconnect?: AutoReconnect;
}

export interface ServiceOptions {
  /** The core service's engine (its native module when absent). */
  engine?: VpnSocksModule;
  /** How the core service hears the engine's state (the native event when absent). */
  subscribeState?: VpnStateSubscriber;
  /** How the core service follows the phone's network (the platform's when absent). */
  subscribeNetwork?: NetworkSubscriber;
  /**
   * True (the entry's start): the core service attaches to the engine and
   * the reconnect follows its stored setting. False leaves both to the
   * caller, so that a test decides when the engine is attached.
   */
  attach?: boolean;
}

/**
 * Creates the services over an opened record store, each handed what it
 * uses, in the start order: data center, API client, core service (which
 * then attaches to the engine), the reconnect. Each goes into `owner` as
 * soon as it exists, because the core service's `init` already reads the
 * data center through the context. The API client is created before the
 * core service, so the node addresses of a login answer reach whatever
 * core service the owner holds when the answer arrives.
 */
export function createServices(
  owner: ServiceOwner,
  dbManager: DbManager,
  options: ServiceOptions = {},
): void {
  const dataCenter = new DataCenter(dbManager);
  owner.dataCenter = dataCenter;
  const passList: PassListSink = {
    acqPassIps: ips => owner.coreService?.acqPassIps(ips),
    sendPassIps: () => owner.coreService?.sendPassIps(),
  };
  owner.apiServer = new ApiServer(dataCenter, passList);
  const { engine, subscribeState, subscribeNetwork } = options;
  const coreService = new CoreService(engine, subscribeState, {
    dataCenter,
    apiServer: owner.apiServer,
    loginMode: () => owner.loginMode,
    subscribeNetwork,
  });
  owner.coreService = coreService;
  const attach = options.attach ?? true;
  if (attach) {
    coreService.init();
  }
  const autoReconnect = new AutoReconnect(coreService);
  owner.autoReconnect = autoReconnect;
  if (attach) {
    autoReconnect.settingChanged(dataCenter.getAutoReconnect());
  }
}
