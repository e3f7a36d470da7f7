import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ApiLoginData } from '../../../api/ApiLoginData';
import { ApiInitData } from '../../../api/ApiInitData';
import { refusedUrl } from '../../../api/testing/testServer';
import { installFakeNatives } from '../../../native/testing';
import { VPNState_android } from '../../../native/VpnSocks';
import {
  LocalDomainBody,
  LocalIpBody,
  ServiceFixture,
  type ServiceScript,
  loginData,
  ok,
  refused,
} from '../../../screens/testing/serviceFixture';
import {
  holdStoredAccountLogin,
  startApp,
  type StartOptions,
  type StartedApp,
} from '../../../screens/testing/startupKit';
import { realPause, until } from '../../../screens/testing/realTime';
import { OverlayHost, Overlay } from '../../../widgets/Overlay';
import { AppContext } from '../../AppContext';
import { AppConstants } from '../../../lib/AppConstants';
import { CommonUtil } from '../../../lib/CommonUtil';
import { ContextHolder } from '../../../lib/ContextHolder';
import {
  StartupFlow,
  type StartupObserver,
  type StartupServices,
} from './StartupFlow';
import { startupServices } from './startupServices';

const WAITING = 'Initializing, please be patient...';
const INIT_FAILED = 'Initialization failed, Please try again!';
const { STOPPED, WORKING } = VPNState_android;
const PACKAGE_PATH = '/data/cache/orvane/orvane.apk';

let app: StartedApp | undefined;
let service: ServiceFixture | undefined;
let flow: StartupFlow | undefined;

/** What the flow reported, as a screen would show it. */
interface Seen {
  loading: boolean;
  statusMsg: string;
  detail?: string;
  routes: string[];
  failures: Array<[string, number | undefined]>;
}
let seen: Seen;

const observer: StartupObserver = {
  onStatus: patch => {
    seen = { ...seen, ...patch };
  },
  onFailure: (statusMsg, code) => {
    seen.failures.push([statusMsg, code]);
  },
  onRoute: route => {
    seen.routes.push(route);
  },
};

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function status(): string {
  return seen.statusMsg;
}

function isLoading(): boolean {
  return seen.loading;
}

function replacedWith(): string[] {
  return seen.routes;
}

function start(options: StartOptions = {}): StartedApp {
  app = startApp(options);
  return app;
}

/**
 * Runs the flow as the welcome screen does, on the published context's
 * collaborators with `fakes` in their place, with the dialog layer drawn.
 */
function run(fakes: Partial<StartupServices> = {}): void {
  render(<OverlayHost />);
  flow = new StartupFlow({
    ...startupServices(ContextHolder.context()),
    ...fakes,
  });
  act(() => flow?.start(observer));
}

/**
 * Collaborators that record where the flow reached them: when the main
 * step reloaded the strings, how many discoveries began (they never
 * report, so the run waits there) and which logins were asked for (never
 * answered).
 */
interface Reached {
  mainSteps: number[];
  discoveries: number;
  logins: Array<[string, string, number]>;
  fakes: Partial<StartupServices>;
}

function reached(): Reached {
  const r: Reached = { mainSteps: [], discoveries: 0, logins: [], fakes: {} };
  r.fakes = {
    langManager: { loadLanguageJson: () => r.mainSteps.push(Date.now()) },
    createEntryReview: () => {
      r.discoveries++;
      return { checkEntry: () => {} };
    },
    login: (userName, password, registType) => {
      r.logins.push([userName, password, registType]);
    },
  };
  return r;
}

/** The application's discoveries, each one kept as it is made. */
function recordedDiscoveries(): {
  made: unknown[];
  fakes: Partial<StartupServices>;
} {
  const made: unknown[] = [];
  const real = startupServices(ContextHolder.context());
  return {
    made,
    fakes: {
      createEntryReview: () => {
        const review = real.createEntryReview();
        made.push(review);
        return review;
      },
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  seen = { loading: false, statusMsg: '', routes: [], failures: [] };
});

afterEach(async () => {
  flow?.cancel();
  flow = undefined;
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
  await service?.close();
  service = undefined;
});

describe('waiting for the engine', () => {
  type Ends =
    | { mainStepAt: number }
    | { failsWith: string; code: number | undefined };
  it.each<[string, StartOptions, boolean, Ends]>([
    [
      'reported before the screen showed: the main step 100 ms after showing',
      { engineInit: [{ state: STOPPED, afterMs: 0 }] },
      true,
      { mainStepAt: 100 },
    ],
    [
      'reports at 1020 ms: seen by the poll at 1050 ms, the main step at 1150 ms',
      { engineInit: [{ state: STOPPED, afterMs: 1020 }] },
      false,
      { mainStepAt: 1150 },
    ],
    [
      'never reports: code 1011 at exactly 3500 ms',
      { engineInit: [] },
      false,
      { failsWith: `${INIT_FAILED}(1011)`, code: 1011 },
    ],
    [
      // The poll at 3450 ms missed it, the limit at 3500 ms comes before
      // the poll of that moment.
      'reports at 3460 ms, after the last poll before the limit: no code',
      { engineInit: [{ state: STOPPED, afterMs: 3460 }] },
      false,
      { failsWith: INIT_FAILED, code: undefined },
    ],
  ])('the engine %s', (_name, options, reportFirst, ends) => {
    const a = start(options);
    if (reportFirst) {
      advance(0);
      expect(a.coreService.isVpnInitDone()).toBe(true);
    }
    const r = reached();
    const shownAt = Date.now();
    run(r.fakes);
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
    if ('mainStepAt' in ends) {
      advance(ends.mainStepAt - 1);
      expect(r.mainSteps).toEqual([]);
      advance(1);
      expect(r.mainSteps).toEqual([shownAt + ends.mainStepAt]);
      advance(5000);
      expect(r.mainSteps).toHaveLength(1);
      expect(r.discoveries).toBe(1);
      expect(status()).toBe(WAITING);
      expect(seen.failures).toEqual([]);
      return;
    }
    advance(3499);
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
    advance(1);
    expect(status()).toBe(ends.failsWith);
    expect(isLoading()).toBe(false);
    expect(seen.failures).toEqual([[ends.failsWith, ends.code]]);
    // A report after the end changes nothing.
    a.natives.vpnSocks.emitState(STOPPED);
    advance(5000);
    expect(r.mainSteps).toEqual([]);
    expect(status()).toBe(ends.failsWith);
  });

  it('fails with code 1011 when the record store did not open (no core service)', () => {
    AppContext._device_type = undefined;
    const natives = installFakeNatives({ failOpen: true });
    try {
      const context = new AppContext();
      ContextHolder.setContext(context);
      ContextHolder.initUIContext();
      context.init();
      expect(context.coreService).toBeUndefined();
      run();
      advance(3499);
      expect(status()).toBe(WAITING);
      advance(1);
      expect(status()).toBe(`${INIT_FAILED}(1011)`);
    } finally {
      flow?.detach();
      natives.uninstall();
    }
  });
});

describe('main step', () => {
  function storeLocalLoginMaterial(
    a: StartedApp,
    initAnswer: string,
    loginAnswer: string,
  ): void {
    a.dataCenter.storageLastLoggedApiUrl('http://10.9.9.9:9901');
    a.dataCenter.storageOriginInitData(initAnswer);
    a.dataCenter.storageOriginLoginData(loginAnswer);
  }

  const vipLogin = loginData({
    serviceType: 'vip',
    serviceExpireTime: '2031-01-01 00:00:00',
  });

  it('offers a package kept from an earlier run before anything else, with no way out', () => {
    const a = start();
    a.dataCenter.storageUpdateInfo({
      urls: ['http://dl.example/app.apk'],
      md5: CommonUtil.MD5String('package'),
      info: 'Fixes',
      forced: true,
    });
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, 'package');
    run();
    advance(150);
    expect(screen.getByText('A new version')).toBeTruthy();
    expect(screen.getByText('Install')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(status()).toBe('');
    expect(isLoading()).toBe(false);
    expect(a.requests).toEqual([]);
    expect(seen.routes).toEqual([]);
  });

  it('does not look for a kept package on a store build', () => {
    const a = start({ facts: { fromGooglePlay: true } });
    a.dataCenter.storageUpdateInfo({ urls: ['u'], md5: 'm', info: '' });
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, 'package');
    const r = reached();
    run(r.fakes);
    advance(150);
    expect(r.discoveries).toBe(1);
    expect(Overlay.count()).toBe(0);
  });

  it('logs in locally, with no request, when the tunnel is up and the stored answers are present', () => {
    const a = start({ engineInit: [{ state: WORKING, afterMs: 0 }] });
    storeLocalLoginMaterial(
      a,
      JSON.stringify({
        state: 1,
        data: {
          config: { registMode: 'manual', smartMode: 1 },
          upgrade: undefined,
        },
      }),
      JSON.stringify({ state: 1, data: vipLogin }),
    );
    run();
    advance(150);
    expect(replacedWith()).toEqual(['MainDrawerView']);
    expect(a.requests).toEqual([]);
    expect(a.context.loginMode).toBe(AppContext.LoginModeLocal);
    expect(a.apiServer.getApiUrl()).toBe('http://10.9.9.9:9901');
    expect(a.dataCenter.initData?.registMode).toBe('manual');
    expect(a.dataCenter.loginData?.serviceType).toBe('vip');
    expect(a.context.expiredTimer).toBeDefined();
    expect(Overlay.count()).toBe(0);
    expect(status()).toBe('');
  });

  it('offers no update in a run that began with a local login', () => {
    const a = start({ engineInit: [{ state: WORKING, afterMs: 0 }] });
    storeLocalLoginMaterial(
      a,
      JSON.stringify({
        state: 1,
        data: {
          upgrade: { url: 'http://dl.example/a.apk', md5: 'x', forced: 1 },
        },
      }),
      JSON.stringify({ state: 1, data: loginData() }),
    );
    run();
    advance(150);
    expect(replacedWith()).toEqual(['MainDrawerView']);
    expect(Overlay.count()).toBe(0);
    expect(a.natives.downloadModule.calls).toEqual([]);
  });

  const tunnelUp: StartOptions = {
    engineInit: [{ state: WORKING, afterMs: 0 }],
  };
  const noArrange = (_a: StartedApp): void => {};
  const failingDecrypt = (a: StartedApp): void => {
    a.natives.nativeHelper.wire = {
      encrypt: t => t,
      decrypt: () => {
        throw new Error('authentication tag mismatch');
      },
    };
  };

  it.each<[string, StartOptions, string, string, (a: StartedApp) => void]>([
    [
      'the login answer is not JSON',
      tunnelUp,
      '{"state":1,"data":{}}',
      'not json',
      noArrange,
    ],
    [
      'the login answer has no data',
      tunnelUp,
      '{"state":1,"data":{}}',
      '{"state":1}',
      noArrange,
    ],
    [
      'the init answer has no data object',
      tunnelUp,
      '{"state":1,"data":"x"}',
      '{"state":1,"data":{}}',
      noArrange,
    ],
    [
      'the stored answers are sound but cannot be decrypted',
      tunnelUp,
      '{"state":1,"data":{}}',
      JSON.stringify({ state: 1, data: loginData() }),
      failingDecrypt,
    ],
    [
      'the tunnel is up but the stored login answer was cleared by a logout',
      tunnelUp,
      '{"state":1,"data":{}}',
      '',
      noArrange,
    ],
    [
      'the tunnel is stopped, though both stored answers are sound',
      {},
      '{"state":1,"data":{}}',
      JSON.stringify({ state: 1, data: loginData() }),
      noArrange,
    ],
  ])(
    'runs the remote login when %s',
    (_name, options, initAnswer, loginAnswer, arrange) => {
      const a = start(options);
      storeLocalLoginMaterial(a, initAnswer, loginAnswer);
      arrange(a);
      const r = reached();
      run(r.fakes);
      advance(150);
      expect(r.discoveries).toBe(1);
      expect(a.context.loginMode).toBe(AppContext.LoginModeNetwork);
      expect(a.apiServer.getApiUrl()).toBeUndefined();
      expect(a.dataCenter.loginData).toBeUndefined();
      expect(a.dataCenter.initData).toBeUndefined();
      expect(seen.routes).toEqual([]);
    },
  );
});

describe('without a network', () => {
  /** The context's core service, told offline until `online` is called. */
  function offlineCore(): {
    core: NonNullable<StartupServices['coreService']>;
    online(): void;
  } {
    const real = ContextHolder.context()?.coreService;
    if (!real) {
      throw new Error('no core service');
    }
    let offline = true;
    const listeners: Array<(status: { offline?: true }) => void> = [];
    return {
      core: {
        isVpnInitDone: () => real.isVpnInitDone(),
        isVpnWorkingState: () => real.isVpnWorkingState(),
        refreshCurrentServerItemAfterLogin: () =>
          real.refreshCurrentServerItemAfterLogin(),
        acqPassIps: ips => real.acqPassIps(ips),
        sendPassIps: () => real.sendPassIps(),
        isOffline: () => offline,
        subscribeStatus: listener => {
          listeners.push(listener);
          return {
            remove: () => listeners.splice(listeners.indexOf(listener), 1),
          };
        },
      },
      online() {
        offline = false;
        [...listeners].forEach(listener => listener({}));
      },
    };
  }

  it('the discovery waits for the network, saying so, and runs the moment it is back', () => {
    start();
    const r = reached();
    const network = offlineCore();
    run({ ...r.fakes, coreService: network.core });
    advance(150);
    expect(r.discoveries).toBe(0);
    expect(status()).toBe('No network. Waiting for a connection...');
    expect(isLoading()).toBe(true);
    // However long it takes: no round is spent, no failure shown.
    advance(120000);
    expect(r.discoveries).toBe(0);
    expect(seen.failures).toEqual([]);
    act(() => network.online());
    expect(r.discoveries).toBe(1);
    expect(status()).toBe(WAITING);
  });

  it('a cancel while it waits leaves no one following the network', () => {
    start();
    const r = reached();
    const network = offlineCore();
    const subscribe = jest.spyOn(network.core, 'subscribeStatus');
    run({ ...r.fakes, coreService: network.core });
    advance(150);
    act(() => flow?.cancel());
    act(() => network.online());
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(r.discoveries).toBe(0);
  });
});

describe('remote login against the service', () => {
  async function startWith(
    script: ServiceScript = {},
    options: StartOptions = {},
  ): Promise<StartedApp> {
    service = await ServiceFixture.start(script);
    const a = start(options);
    a.dataCenter.storageApiList(service.url);
    return a;
  }

  /** The service's init answer offers this update. */
  function startWithUpgrade(
    upgrade: Record<string, unknown>,
    options: StartOptions = {},
  ): Promise<StartedApp> {
    return startWith(
      { init: () => ok(service!.initData({ upgrade })) },
      options,
    );
  }

  it('finds the server, inits, fetches both lists and logs in with a new automatic account', async () => {
    const a = await startWith();
    const s = service!;
    run();
    advance(150);
    await until(() => seen.routes.length > 0);
    expect(replacedWith()).toEqual(['MainDrawerView']);
    // Probe, init, then the two lists and the login, started together in this order.
    expect(a.requests.map(u => u.replace(s.url, '').split('?')[0])).toEqual([
      '',
      '/v1_1/init',
      '/localip.txt',
      '/localdomain.txt',
      '/v1_1/login',
    ]);
    expect(a.requests[2]).toMatch(/\/localip\.txt\?_dc=\d+$/);
    const mac = a.natives.nativeHelper.facts.mac;
    const login = s.lastBody('/v1_1/login');
    expect(login.username).toBe(mac + AppConstants.Product_Suffix);
    expect(login.password).toBe(CommonUtil.MD5String(mac));
    expect(login.registType).toBe(2);
    expect(a.dataCenter.getUserName()).toBe(mac + AppConstants.Product_Suffix);
    expect(a.dataCenter.getPassword()).toBe(mac);
    expect(a.context.loginMode).toBe(AppContext.LoginModeNetwork);
    expect(a.apiServer.getApiUrl()).toBe(s.url);
    expect(a.dataCenter.originInitDataMemory).toContain('"state":1');
    expect(a.dataCenter.loginData?.accountKey).toBe('u-1');
    await until(
      () => !!a.dataCenter.getLocalIp() && !!a.dataCenter.getLocalDomain(),
    );
    expect(JSON.parse(a.dataCenter.getLocalIp()!)).toEqual({
      ip: LocalIpBody,
      ver: 8,
    });
    expect(JSON.parse(a.dataCenter.getLocalDomain()!)).toEqual({
      domain: LocalDomainBody,
      ver: '3',
    });
    expect(a.dataCenter.initData?.localIp).toBe(LocalIpBody);
    expect(status()).toBe('');
  });

  it('shows the server message when the init is refused with one, and sends no login', async () => {
    await startWith({ init: () => refused('Service closed for maintenance') });
    run();
    advance(150);
    await until(() => status() === 'Service closed for maintenance');
    expect(isLoading()).toBe(false);
    await realPause();
    expect(service!.received('/v1_1/login')).toEqual([]);
    expect(seen.routes).toEqual([]);
  });

  it.each([
    ['refused without a message', () => refused()],
    ['answered with status 500', () => ({ status: 500, body: 'oops' })],
  ])('fails with code 1013 when the init is %s', async (_name, init) => {
    const a = await startWith({ init });
    run();
    advance(150);
    await until(() => status() !== WAITING);
    expect(status()).toBe(`${INIT_FAILED}(1013)`);
    // The address found by the discovery stays set.
    expect(a.apiServer.getApiUrl()).toBe(service!.url);
  });

  it('fails with code 1012 when no API address answers in three rounds', async () => {
    const a = start();
    const dead = await refusedUrl();
    a.dataCenter.storageApiList(dead);
    run();
    advance(150);
    await until(() => a.requests.length === 1);
    // Each round says itself under the status text as it begins.
    expect(seen.detail).toBe('Looking for a server: round 1 of 3');
    await realPause();
    advance(4999);
    await realPause();
    expect(a.requests.length).toBe(1);
    expect(seen.detail).toBe('Looking for a server: round 1 of 3');
    advance(1);
    await until(() => a.requests.length === 2);
    expect(seen.detail).toBe('Looking for a server: round 2 of 3');
    await realPause();
    advance(10000);
    await until(() => a.requests.length === 3);
    await until(() => status() !== WAITING);
    expect(status()).toBe(`${INIT_FAILED}(1012)`);
    expect(seen.detail).toBe('');
    expect(isLoading()).toBe(false);
    expect(a.requests).toEqual([dead, dead, dead]);
  });

  it('shows a forced update and stops: no login request', async () => {
    const a = await startWithUpgrade({
      url: 'http://dl.example/a.apk',
      md5: CommonUtil.MD5String('pkg'),
      info: 'Must update',
      forced: 1,
    });
    run();
    advance(150);
    await until(() => screen.queryByText('Must update') !== null);
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    await realPause();
    expect(service!.received('/v1_1/login')).toEqual([]);
    expect(a.requests.some(u => u.includes('localip'))).toBe(false);
    expect(status()).toBe('');
    expect(seen.routes).toEqual([]);
  });

  it('downloads a voluntary update in the background and goes on with the login', async () => {
    const a = await startWithUpgrade({
      url: 'http://dl.example/a.apk',
      md5: CommonUtil.MD5String('pkg'),
      info: 'Better',
    });
    run();
    advance(150);
    await until(() => seen.routes.length > 0);
    expect(replacedWith()).toEqual(['MainDrawerView']);
    expect(a.natives.downloadModule.calls.map(c => c.url)).toEqual([
      expect.stringMatching(/^http:\/\/dl\.example\/a\.apk\?_dc=\d+$/),
    ]);
    expect(screen.queryByText('Better')).toBeNull();
  });

  it('on a store build shows a voluntary update with cancel and goes on with the login', async () => {
    await startWithUpgrade(
      { url: 'market://details', md5: '', info: 'Store' },
      { facts: { fromGooglePlay: true } },
    );
    run();
    advance(150);
    await until(() => seen.routes.length > 0);
    expect(screen.getByText('Store')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('shows "updateInfoFailed" for an update without a digest and goes on', async () => {
    const a = await startWithUpgrade({
      url: 'http://dl.example/a.apk',
      md5: '',
      forced: 1,
    });
    // A stored user name without a password leads to the login screen.
    a.dataCenter.storageUserName('someone@example.com');
    run();
    advance(150);
    await until(() => seen.routes.length > 0);
    expect(replacedWith()).toEqual(['LoginView']);
    expect(status()).toBe('Upgrade information validation failed');
    expect(Overlay.count()).toBe(0);
  });

  it('after a logout goes straight to the login decision with the known address', async () => {
    const a = await startWith();
    a.apiServer.setApiUrl(service!.url);
    a.dataCenter.setApiInitData(
      new ApiInitData({ config: { registMode: 'auto' } }),
    );
    a.dataCenter.storageUserName('someone@example.com');
    run();
    advance(150);
    expect(replacedWith()).toEqual(['LoginView']);
    await realPause();
    expect(a.requests).toEqual([]);
  });
});

describe('local list downloads', () => {
  async function startWithLists(
    lists: Record<string, (n: number) => { status?: number; body?: string }>,
  ): Promise<StartedApp> {
    service = await ServiceFixture.start({
      init: () => ok(service!.initData({ localDomain: undefined })),
      lists,
    });
    const a = start();
    a.dataCenter.storageApiList(service.url);
    run();
    advance(150);
    await until(() => seen.routes.length > 0);
    return a;
  }

  function listRequests(): number {
    return service!.received('/localip.txt').length;
  }

  it('repeats a failed download 2000 ms after each failure and stores the third', async () => {
    const a = await startWithLists({
      '/localip.txt': n => (n < 2 ? { status: 500 } : { body: LocalIpBody }),
    });
    await until(() => listRequests() === 1);
    await realPause();
    advance(1999);
    await realPause();
    expect(listRequests()).toBe(1);
    advance(1);
    await until(() => listRequests() === 2);
    await realPause();
    advance(1999);
    await realPause();
    expect(listRequests()).toBe(2);
    advance(1);
    await until(() => listRequests() === 3);
    await until(() => !!a.dataCenter.getLocalIp());
    expect(JSON.parse(a.dataCenter.getLocalIp()!)).toEqual({
      ip: LocalIpBody,
      ver: 8,
    });
  });

  it('gives up after three attempts', async () => {
    const a = await startWithLists({
      '/localip.txt': () => ({ status: 200, body: '' }),
    });
    for (let n = 1; n <= 3; n++) {
      await until(() => listRequests() === n);
      await realPause();
      advance(2000);
    }
    advance(20000);
    await realPause();
    expect(listRequests()).toBe(3);
    expect(a.dataCenter.getLocalIp()).toBeFalsy();
  });

  it('drops a list whose MD5 differs and does not fetch it again', async () => {
    const a = await startWithLists({
      '/localip.txt': () => ({ body: 'tampered list' }),
    });
    await until(() => listRequests() === 1);
    await realPause();
    advance(20000);
    await realPause();
    expect(listRequests()).toBe(1);
    expect(a.dataCenter.getLocalIp()).toBeFalsy();
    expect(a.dataCenter.initData?.localIp).toBeNull();
  });
});

describe('login decision', () => {
  type Outcome = 'LoginView' | [string, string, number] | 'auto';
  const rows: Array<[string, string, string | undefined, string, Outcome]> = [
    ['', 'secret', 'manual', 'free', 'LoginView'],
    ['', '', 'auto', '', 'auto'],
    ['', 'secret', undefined, 'vip', 'auto'],
    ['', '', 'Manual', '', 'auto'],
    ['me@example.com', '', 'auto', 'free', 'LoginView'],
    ['me@example.com', '', 'manual', 'vip', 'LoginView'],
    ['me@example.com', 'secret', 'manual', 'unregistered', 'LoginView'],
    [
      'me@example.com',
      'secret',
      'manual',
      'free',
      ['me@example.com', 'secret', 1],
    ],
    ['me@example.com', 'secret', 'manual', '', ['me@example.com', 'secret', 1]],
    [
      'me@example.com',
      'secret',
      'auto',
      'unregistered',
      ['me@example.com', 'secret', 2],
    ],
    [
      'me@example.com',
      'secret',
      undefined,
      'unregistered',
      ['me@example.com', 'secret', 2],
    ],
  ];

  it.each(rows)(
    'user %j, password %j, mode %j, plan %j',
    (user, password, mode, plan, outcome) => {
      const a = start();
      a.apiServer.setApiUrl('http://127.0.0.1:9');
      a.dataCenter.setApiInitData(
        new ApiInitData(
          mode === undefined ? {} : { config: { registMode: mode } },
        ),
      );
      a.dataCenter.storageUserName(user);
      a.dataCenter.storagePassword(password);
      a.dataCenter.storageServiceType(plan);
      const r = reached();
      run(r.fakes);
      advance(150);
      if (outcome === 'LoginView') {
        expect(replacedWith()).toEqual(['LoginView']);
        expect(r.logins).toEqual([]);
        return;
      }
      expect(seen.routes).toEqual([]);
      if (outcome === 'auto') {
        const mac = a.natives.nativeHelper.facts.mac;
        const name = mac + AppConstants.Product_Suffix;
        expect(r.logins).toEqual([[name, mac, 2]]);
        expect(a.dataCenter.getUserName()).toBe(name);
        expect(a.dataCenter.getPassword()).toBe(mac);
      } else {
        expect(r.logins).toEqual([outcome]);
      }
      expect(status()).toBe('Logging in...');
      expect(isLoading()).toBe(true);
      expect(a.requests).toEqual([]);
    },
  );

  function loginWithStoredAccount(): {
    a: StartedApp;
    complete: (success: boolean) => void;
  } {
    const a = start();
    const complete = holdStoredAccountLogin(a);
    run();
    advance(150);
    return { a, complete };
  }

  it('goes to the main screen after a login, arming the VIP check and re-checking the current region', () => {
    const { a, complete } = loginWithStoredAccount();
    const refresh = jest.spyOn(
      a.coreService,
      'refreshCurrentServerItemAfterLogin',
    );
    a.dataCenter.setLoginData(
      new ApiLoginData(loginData({ serviceType: 'vip' })),
    );
    complete(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(a.context.expiredTimer).toBeDefined();
    expect(replacedWith()).toEqual(['MainDrawerView']);
    expect(status()).toBe('');
    expect(isLoading()).toBe(false);
  });

  it('goes to the login screen after a failed login and keeps the stored account', () => {
    const { a, complete } = loginWithStoredAccount();
    complete(false);
    expect(replacedWith()).toEqual(['LoginView']);
    expect(a.context.expiredTimer).toBeUndefined();
    expect(a.dataCenter.getUserName()).toBe('me@example.com');
    expect(a.dataCenter.getPassword()).toBe('secret');
  });
});

describe('retry after a failure', () => {
  it('after 1011 runs again from the first step: the main step follows 100 ms after the engine is seen, with no second engine subscription', () => {
    const a = start({ engineInit: [] });
    const r = reached();
    run(r.fakes);
    advance(3500);
    expect(seen.failures).toEqual([[`${INIT_FAILED}(1011)`, 1011]]);
    const listeners = a.natives.vpnSocks.listenerCount;
    a.natives.vpnSocks.emitState(STOPPED);
    const retriedAt = Date.now();
    act(() => flow?.retry());
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
    advance(99);
    expect(r.mainSteps).toEqual([]);
    advance(1);
    expect(r.mainSteps).toEqual([retriedAt + 100]);
    advance(5000);
    expect(r.mainSteps).toHaveLength(1);
    expect(seen.failures).toHaveLength(1);
    expect(a.natives.vpnSocks.listenerCount).toBe(listeners);
  });

  it('leaves no timer of the failed run: a silent engine fails again exactly 3500 ms after the retry', () => {
    start({ engineInit: [] });
    const baseline = jest.getTimerCount();
    run();
    advance(3500);
    expect(jest.getTimerCount()).toBe(baseline);
    advance(1234);
    act(() => flow?.retry());
    advance(3499);
    expect(seen.failures).toHaveLength(1);
    expect(status()).toBe(WAITING);
    advance(1);
    expect(seen.failures).toHaveLength(2);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    expect(jest.getTimerCount()).toBe(baseline);
  });

  it('after 1012 starts a new discovery and reaches the main screen when the server answers', async () => {
    const a = start();
    const dead = await refusedUrl();
    a.dataCenter.storageApiList(dead);
    const discoveries = recordedDiscoveries();
    run(discoveries.fakes);
    advance(150);
    await until(() => a.requests.length === 1);
    await realPause();
    advance(5000);
    await until(() => a.requests.length === 2);
    await realPause();
    advance(10000);
    await until(() => seen.failures.length === 1);
    expect(seen.failures).toEqual([[`${INIT_FAILED}(1012)`, 1012]]);

    service = await ServiceFixture.start();
    a.dataCenter.storageApiList(service.url);
    act(() => flow?.retry());
    advance(150);
    await until(() => seen.routes.length > 0);
    expect(replacedWith()).toEqual(['MainDrawerView']);
    expect(discoveries.made).toHaveLength(2);
    expect(discoveries.made[0]).not.toBe(discoveries.made[1]);
    expect(a.apiServer.getApiUrl()).toBe(service.url);
    expect(seen.failures).toHaveLength(1);
    expect(status()).toBe('');
  });

  it('after 1013 discovers afresh instead of going on with the address the failed init left set', async () => {
    let inits = 0;
    service = await ServiceFixture.start({
      init: () => (++inits === 1 ? refused() : ok(service!.initData())),
    });
    const a = start();
    a.dataCenter.storageApiList(service.url);
    const discoveries = recordedDiscoveries();
    run(discoveries.fakes);
    advance(150);
    await until(() => seen.failures.length === 1);
    expect(seen.failures).toEqual([[`${INIT_FAILED}(1013)`, 1013]]);
    expect(a.apiServer.getApiUrl()).toBe(service.url);
    act(() => flow?.retry());
    advance(150);
    await until(() => seen.routes.length > 0);
    // One discovery for each run: the retry did not go on with the address.
    expect(discoveries.made).toHaveLength(2);
    expect(service.received('/v1_1/init')).toHaveLength(2);
    expect(replacedWith()).toEqual(['MainDrawerView']);
  });
});
