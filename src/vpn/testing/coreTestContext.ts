import { ApiInitData } from '../../api/ApiInitData';
import { ApiLoginData, type PassListSink } from '../../api/ApiLoginData';
import type { ApiServer } from '../../api/ApiServer';
import type { ConnectStatusReport } from '../../api/records';
import type { AppContext } from '../../app/AppContext';
import { setUpTestContext } from '../../app/testing/testContext';
import type { InstallOptions, InstalledFakes } from '../../native/testing';
import type { DataCenter } from '../../storage/DataCenter';
import type { CoreService } from '../CoreService';
import type { NetworkSubscriber } from '../../native/NetworkState';

/** One node of a group in a login answer. */
export interface NodeSpec {
  ip: string;
  port: number;
  pingPort: number;
}

/** One group of a login answer. */
export interface GroupSpec {
  id: number | string;
  name?: string;
  free?: boolean;
  flag?: string;
  servers?: NodeSpec[];
}

/** The parts of a login answer the core service reads. */
export interface LoginSpec {
  serviceType?: string;
  serviceExpireTime?: string;
  groups: GroupSpec[];
  config?: Record<string, unknown>;
}

/**
 * Builds the login data from an answer, as the API client does; the node
 * addresses go to the pass list when one is given.
 */
export function buildLoginData(
  spec: LoginSpec,
  dataCenter?: DataCenter,
  passList?: PassListSink,
): ApiLoginData {
  return new ApiLoginData(
    {
      accountKey: 'uid-1',
      accountPassword: 'engine-token',
      serviceType: spec.serviceType ?? 'free',
      serviceName: 'Plan',
      serviceExpireTime: spec.serviceExpireTime ?? '2099-01-01 00:00:00',
      token: 'web-token',
      serverGroups: spec.groups.map(g => ({
        id: g.id,
        name: g.name ?? `group ${g.id}`,
        flag: g.flag ?? 'xx',
        free: g.free ?? true,
        disallow: 0,
        disallowTip: '',
        servers: g.servers ?? [],
      })),
      config: spec.config ?? {
        connectStatusLog: 1,
        minRTT: 100,
        maxRTT: 1000,
        rttWeight: 0.5,
      },
    },
    dataCenter,
    passList,
  );
}

export interface CoreTestContext {
  natives: InstalledFakes;
  context: AppContext;
  dataCenter: DataCenter;
  apiServer: ApiServer;
  service: CoreService;
  /** Copies of every report handed to the API client, as sent (JSON). */
  reports: ConnectStatusReport[];
  /** Sets the login data (and a current init data without lists). */
  login(spec: LoginSpec): ApiLoginData;
  tearDown(): void;
}

/**
 * A published application context with the native doubles, a data center
 * over the in-memory record store, an API client whose status reports are
 * recorded instead of sent, and a core service on the fake engine (not yet
 * initialised).
 */
export function setUpCoreContext(
  options: InstallOptions & { subscribeNetwork?: NetworkSubscriber } = {},
): CoreTestContext {
  const built = setUpTestContext({ ...options, start: 'services' });
  const { natives, context, dataCenter, apiServer } = built;
  const service = built.coreService;
  const reports: ConnectStatusReport[] = [];
  jest.spyOn(apiServer, 'connectstatuslog').mockImplementation(report => {
    reports.push(JSON.parse(JSON.stringify(report)));
  });
  return {
    natives,
    context,
    dataCenter,
    apiServer,
    service,
    reports,
    login(spec) {
      const data = buildLoginData(spec, dataCenter, service);
      dataCenter.setLoginData(data);
      if (!dataCenter.initData) {
        dataCenter.setApiInitData(new ApiInitData());
      }
      return data;
    },
    tearDown() {
      service.clearSubscription();
      natives.uninstall();
      built.dispose();
      jest.restoreAllMocks();
    },
  };
}
