import { act } from '@testing-library/react-native';

import { ApiInitData } from '../../api/ApiInitData';
import { ApiLoginData } from '../../api/ApiLoginData';
import type { AppContext } from '../../app/AppContext';
import { CommonUtil } from '../../lib/CommonUtil';
import { setUpTestContext } from '../../app/testing/testContext';
import type { InstalledFakes } from '../../native/testing';
import { VPNState_android } from '../../native/VpnSocks';
import type { DataCenter } from '../../storage/DataCenter';
import type { CoreService } from '../../vpn/CoreService';

/** One node of a server group in a login answer. */
export interface NodeSpec {
  ip: string;
  port?: number;
  pingPort: number;
}

/** One server group of a login answer. */
export interface GroupSpec {
  id: number | string;
  name: string;
  flag?: string;
  free: boolean;
  disallow?: boolean;
  disallowTip?: string;
  servers?: NodeSpec[];
}

export interface LoginSpec {
  serviceType?: string;
  serviceName?: string;
  /** Milliseconds from now to the end of the plan (may be negative). */
  expiresInMs?: number;
  groups?: GroupSpec[];
  minRTT?: number;
  maxRTT?: number;
  token?: string;
}

/** A login answer's data object. */
export function loginAnswer(spec: LoginSpec = {}): object {
  const expiry = new Date(Date.now() + (spec.expiresInMs ?? 30 * 86400000));
  return {
    accountKey: 'uid-1',
    accountPassword: 'engine-token',
    serviceType: spec.serviceType ?? 'free',
    serviceName: spec.serviceName ?? 'Free plan',
    serviceExpireTime: CommonUtil.date2str(
      expiry,
      CommonUtil.DateStrTypeYMD_HMS,
    ),
    token: spec.token ?? 'tok-1',
    serverGroups: (spec.groups ?? []).map(g => ({
      ...g,
      servers: (g.servers ?? []).map(n => ({ port: 8388, ...n })),
    })),
    config: {
      minRTT: spec.minRTT ?? 100,
      maxRTT: spec.maxRTT ?? 1000,
      rttWeight: 0.5,
    },
  };
}

export interface MainFixture {
  fakes: InstalledFakes;
  context: AppContext;
  dataCenter: DataCenter;
  core: CoreService;
  /** Ends the fixture: restores the native modules. */
  tearDown(): void;
}

export interface MainFixtureOptions {
  login?: LoginSpec;
  /** The init answer's data object. */
  init?: object;
  /** Engine state reported at start (STOPPED unless given). */
  initialState?: number;
}

/**
 * A started application context over the fake host modules, with a core
 * service attached to the fake engine and the given login and init data.
 * Needs Jest's fake timers: the engine's first state is delivered here.
 */
export function setUpMainContext(
  options: MainFixtureOptions = {},
): MainFixture {
  const initialState = options.initialState ?? VPNState_android.STOPPED;
  const built = setUpTestContext({
    engineInit: [{ state: initialState, afterMs: 0 }],
  });
  const { natives: fakes, context } = built;
  const dataCenter = context.dataCenter as DataCenter;
  const core = context.coreService as CoreService;
  // Built as the API client builds them, storing what they keep.
  dataCenter.setApiInitData(new ApiInitData(options.init ?? {}, dataCenter));
  dataCenter.setLoginData(
    new ApiLoginData(loginAnswer(options.login), dataCenter, core),
  );
  act(() => {
    jest.advanceTimersByTime(0);
  });
  return {
    fakes,
    context,
    dataCenter,
    core,
    tearDown() {
      built.tearDown();
    },
  };
}
