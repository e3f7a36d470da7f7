import type { AppContext } from '../../app/AppContext';
import { setUpTestContext } from '../../app/testing/testContext';
import type { InstallOptions, InstalledFakes } from '../../native/testing';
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
  const passList = new RecordingPassList();
  const built = setUpTestContext({
    ...options,
    coreService: options.withCoreService !== false ? passList : undefined,
  });
  const { natives, context } = built;
  if (!context.dataCenter || !context.apiServer) {
    throw new Error('context did not start');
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
