import { AppContext } from '../../app/AppContext';
import { ContextHolder } from '../../app/ContextHolder';
import {
  installFakeNatives,
  InstallOptions,
  InstalledFakes,
} from '../../native/testing';
import type { DataCenter } from '../../storage/DataCenter';
import type { ApiServer } from '../ApiServer';

/** Records what the API side hands to the VPN service's pass list. */
export class RecordingPassList {
  readonly calls: Array<['acqPassIps', string | string[]] | ['sendPassIps']> =
    [];

  acqPassIps(ips: string | string[]): void {
    this.calls.push(['acqPassIps', Array.isArray(ips) ? [...ips] : ips]);
  }

  sendPassIps(): void {
    this.calls.push(['sendPassIps']);
  }

  init(): void {}

  unInit(): void {}
}

export interface ApiTestContext {
  natives: InstalledFakes;
  context: AppContext;
  dataCenter: DataCenter;
  apiServer: ApiServer;
  passList: RecordingPassList;
  /** Uninstalls the native doubles. */
  tearDown(): void;
}

/**
 * A started application context over the native doubles (record store,
 * device facts, wire cipher), published through the holder, with a
 * recording stand-in for the VPN service's pass list.
 */
export function setUpApiContext(
  options: InstallOptions & { withCoreService?: boolean } = {},
): ApiTestContext {
  const natives = installFakeNatives(options);
  const context = new AppContext();
  ContextHolder.setContext(context);
  ContextHolder.initUIContext();
  context.init();
  if (!context.dataCenter || !context.apiServer) {
    throw new Error('context did not start');
  }
  const passList = new RecordingPassList();
  if (options.withCoreService !== false) {
    context.coreService = passList as unknown as AppContext['coreService'];
  }
  return {
    natives,
    context,
    dataCenter: context.dataCenter,
    apiServer: context.apiServer,
    passList,
    tearDown: () => natives.uninstall(),
  };
}
