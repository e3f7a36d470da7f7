/**
 * The client's own core — application context, data center, API client,
 * API entry discovery, login helper and VPN core service — running in Node
 * over the browser host's native modules (record store, ciphers shared with
 * the service, the simulated engine with its real handshake), registered on
 * `NativeModules` as the browser entry registers them, against a reference
 * service this suite starts on ports the OS chooses.
 *
 * Each case walks the start-up flow of a fresh installation (engine ready,
 * discovery, init, list downloads, automatic account, login) and then an
 * automatic connect, and checks what the service saw and what the client
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { randomBytes } from '../host/bytes';
import { createHostModules, registerHostModules } from '../host/hostModules';
import type { HostModules } from '../host/hostModules';
import { defaultHostSettings, pickHostSettings } from '../host/settings';
import { MemoryStorage } from '../host/storage';
import { ApiInitData } from '../src/api/ApiInitData';
import { EntryReview } from '../src/api/EntryReview';
import { HttpUtil } from '../src/api/HttpUtil';
import { nodeXhrFactory } from '../src/api/testing/nodeXhr';
import { AppConstants } from '../src/lib/AppConstants';
import { AppContext } from '../src/app/AppContext';
import { ContextHolder } from '../src/lib/ContextHolder';
import { buildTestContext } from '../src/app/testing/buildTestContext';
import { CommonUtil } from '../src/lib/CommonUtil';
import { scheduleExpiredDetectTimer } from '../src/app/VipExpiry';
import { nativeHelper } from '../src/native/NativeHelper';
import { VPNMode, VPNState_android } from '../src/native/VpnSocks';
import { LoginHelper } from '../src/app/flows/LoginHelper';
import type { DataCenter } from '../src/storage/DataCenter';
import { ConnectErrorNull } from '../src/vpn/CoreService';
import type { CoreService } from '../src/vpn/CoreService';
import { findScenario } from './scenarios';
import type { NodeSpec, Scenario } from './scenarios';
import { startService } from './service';
import type { RunningService } from './service';

jest.setTimeout(20000);

const apiKey = randomBytes(32);

/** Resolves once `check` holds; rejects naming `what` after `ms`. */
async function waitFor(
  check: () => boolean,
  ms: number,
  what: string,
): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) {
      throw new Error(`not within ${ms} ms: ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

function pause(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

/** A named scenario with its nodes changed by `change`. */
function withNodes(
  name: string,
  change: (node: NodeSpec) => NodeSpec,
  more: Partial<Scenario> = {},
): Scenario {
  const scenario = findScenario(name);
  if (!scenario) {
    throw new Error('no scenario ' + name);
  }
  return {
    ...scenario,
    ...more,
    groups: scenario.groups.map(g => ({ ...g, nodes: g.nodes.map(change) })),
  };
}

interface Installation {
  service: RunningService;
  serviceLog: string[];
  host: HostModules;
  /** Every state the engine emitted, in order. */
  engineStates: number[];
  context: AppContext;
  dataCenter: DataCenter;
  coreService: CoreService;
}

let dataDir: string | undefined;
let running: RunningService | undefined;
let platformOS: jest.ReplaceProperty<typeof Platform.OS> | undefined;

/**
 * Starts the service with the scenario, then a fresh installation: the
 * host's modules over an empty in-memory storage, registered where the
 * client looks for them, and the client's context started as its entry
 * starts it.
 */
async function install(scenario: Scenario): Promise<Installation> {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-core-'));
  const serviceLog: string[] = [];
  const service = await startService({
    scenario,
    webPort: 0,
    apiPort: 0,
    downApiPort: 0,
    nodeBasePort: 0,
    dataDir,
    apiKey,
    log: line => serviceLog.push(line),
  });
  running = service;
  const settings = {
    ...defaultHostSettings,
    ...pickHostSettings(service.hostSettings()),
    engineInitDelayMs: 50,
    engineStepMs: 20,
    handshakeRetryMs: 200,
  };
  const engineStates: number[] = [];
  const host = createHostModules({
    storage: new MemoryStorage(),
    settings,
    apiKey,
    browser: { language: 'en-US', timezone: 'UTC' },
    emit: (eventName, value) => {
      if (eventName === AppConstants.OnVpnStateChangedEvent) {
        engineStates.push(value as number);
      }
      DeviceEventEmitter.emit(eventName, value);
    },
  });
  // The client takes the OS the host emulates from the platform.
  platformOS = jest.replaceProperty(Platform, 'OS', settings.platform);
  registerHostModules(NativeModules as Record<string, unknown>, host);
  HttpUtil.setRequestFactory(nodeXhrFactory);

  const { context } = buildTestContext();
  const { dataCenter, coreService } = context;
  if (!dataCenter || !context.apiServer || !coreService) {
    throw new Error('the context did not create its services');
  }
  return {
    service,
    serviceLog,
    host,
    engineStates,
    context,
    dataCenter,
    coreService,
  };
}

afterEach(async () => {
  const context = ContextHolder.context();
  if (context) {
    context.clearExpiredTimer();
    context.coreService?.clearSubscription();
    context.unInit();
  }
  await running?.stop();
  running = undefined;
  HttpUtil.setRequestFactory();
  const modules = NativeModules as Record<string, unknown>;
  delete modules.nativeHelper;
  delete modules.vpnSocks;
  delete modules.downloadModule;
  platformOS?.restore();
  platformOS = undefined;
  if (dataDir) {
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  }
});

interface StartUp {
  initRaw: string;
  loginRaw: string;
  userName: string;
}

/** One list download as the start-up flow makes it: GET with `_dc`, kept when its MD5 matches. */
function downloadList(
  dataCenter: DataCenter,
  kind: 'ip' | 'domain',
): Promise<boolean> {
  const initData = dataCenter.initData;
  const update =
    kind === 'ip' ? initData?.updateLocalIpObj : initData?.updateLocalDomainObj;
  const url = update?.url;
  if (typeof url !== 'string' || url === '') {
    return Promise.resolve(false);
  }
  return new Promise(resolve => {
    HttpUtil.get({
      url: `${url}?_dc=${CommonUtil.getSystemTimeMsec()}`,
      timeoutSecs: 10,
      respDecrypt: false,
      emptyResponse: false,
      callback: (success, data, _code, rawText) => {
        const body = rawText ?? (typeof data === 'string' ? data : '');
        const accepted =
          success && body !== '' && CommonUtil.MD5String(body) === update?.md5;
        if (accepted) {
          if (kind === 'ip') {
            dataCenter.setLocalIp(body, update?.ver);
          } else {
            dataCenter.setLocalDomain(body, update?.ver);
          }
        }
        resolve(accepted);
      },
    });
  });
}

/**
 * The start-up flow of a fresh installation up to the main screen: wait
 * for the engine, network login mode (the tunnel is down), discovery over
 * the deployment's API addresses, init, both list downloads, and — with no
 * stored user name and automatic registration — the automatic device
 * account logged in with registration type 2.
 */
async function startUp(inst: Installation): Promise<StartUp> {
  const { context, dataCenter, coreService, service } = inst;
  await waitFor(() => coreService.isVpnInitDone(), 3500, 'engine ready');
  expect(coreService.isVpnWorkingState()).toBe(false);
  context.setLoginMode(AppContext.LoginModeNetwork);

  const apiServer = context.apiServer;
  if (!apiServer) {
    throw new Error('no API client');
  }
  const review = new EntryReview(
    { apiList: dataCenter, apiServer, passList: coreService },
    service.apiUrls,
  );
  const found = await new Promise<boolean>(resolve =>
    review.checkEntry(resolve),
  );
  expect(found).toBe(true);
  expect(context.apiServer?.getApiUrl()).toBe(service.apiUrl);

  const init = await new Promise<{ ok: boolean; data: unknown; raw?: string }>(
    resolve =>
      context.apiServer?.init((ok, data, _code, raw) =>
        resolve({ ok, data, raw }),
      ),
  );
  expect(init.ok).toBe(true);
  expect(init.data).toBeInstanceOf(ApiInitData);
  const initData = init.data as ApiInitData;
  expect(initData.upgrade).toBeFalsy();
  dataCenter.setApiOriginInitDataMemory(init.raw);
  dataCenter.setApiInitData(initData);
  await expect(
    Promise.all([
      downloadList(dataCenter, 'ip'),
      downloadList(dataCenter, 'domain'),
    ]),
  ).resolves.toEqual([true, true]);

  expect(dataCenter.getUserName()).toBeFalsy();
  expect(initData.registMode).not.toBe(AppConstants.RegistModeManual);
  const mac = nativeHelper.getDeviceMac();
  const userName = mac + AppConstants.Product_Suffix;
  dataCenter.storageUserName(userName);
  dataCenter.storagePassword(mac);
  const loggedIn = await new Promise<boolean>(resolve =>
    LoginHelper.doLogin(userName, mac, 2, resolve),
  );
  expect(loggedIn).toBe(true);
  const loginRaw = dataCenter.originLoginDataMemory;
  expect(typeof loginRaw).toBe('string');

  scheduleExpiredDetectTimer(context);
  coreService.refreshCurrentServerItemAfterLogin();
  return {
    initRaw: init.raw as string,
    loginRaw: loginRaw as string,
    userName,
  };
}

function connect(
  coreService: CoreService,
): Promise<{ success: boolean; error?: number }> {
  return new Promise(resolve =>
    coreService.connect(undefined, (success, error) =>
      resolve({ success, error }),
    ),
  );
}

function nodeKey(service: RunningService, name: string): string {
  const node = service.nodes.find(n => n.name === name);
  if (!node) {
    throw new Error('no node ' + name);
  }
  return `${node.ip}:${node.port}`;
}

describe('client core against the reference service, over the browser host', () => {
  test('a fresh installation logs in with an automatic account and connects to the best free node', async () => {
    const inst = await install(findScenario('default') as Scenario);
    const { service, dataCenter, coreService, host } = inst;
    const { initRaw, loginRaw, userName } = await startUp(inst);

    // The service made the device account on the first login.
    const account = service.store.get(userName);
    expect(account).toMatchObject({
      kind: 'auto',
      serviceType: 'unregistered',
    });
    expect(dataCenter.loginData?.accountKey).toBe(account?.uid);

    // The user turns the intelligent mode on, then connects automatically.
    dataCenter.setIntelligentMode(true);
    const result = await connect(coreService);
    expect(result).toEqual({ success: true, error: undefined });
    expect(coreService.isVpnWorkingState()).toBe(true);
    expect(inst.engineStates.slice(-4)).toEqual([
      VPNState_android.CONNECT_SERVICE,
      VPNState_android.QUERY_STATE,
      VPNState_android.STARTING,
      VPNState_android.WORKING,
    ]);

    // The engine holds the best node, the account's engine credentials,
    // both downloaded lists and the PAC routing of the intelligent mode.
    const engine = host.engine.snapshot();
    const hk1 = nodeKey(service, 'hk-1');
    expect(engine).toMatchObject({
      node: hk1,
      uid: account?.uid,
      mode: VPNMode.PAC,
      ipListEntries: 120,
      domainListEntries: 120,
    });
    expect(engine.lastHandshake).toBe('accepted by hk-1 (Hong Kong)');
    expect(inst.serviceLog).toContain(
      `handshake on hk-1 by ${userName}: accepted`,
    );

    // The login data asks for reports: the service received this connect's.
    await waitFor(
      () => service.store.listReports().length > 0,
      3000,
      'connect report',
    );
    const [report] = service.store.listReports();
    expect(report).toMatchObject({
      username: userName,
      connectMode: 'auto',
      connectStatus: 'ok',
      connectServer: hk1,
    });
    expect(report.log[hk1]).toMatchObject({
      pingStatus: 'ok',
      load: 20,
      connectStatus: 'ok',
    });
    expect(report.connectTimespan).toBeGreaterThan(0);

    // After a network login the material of a later local login is stored,
    // and the stored answers still read as the service sent them.
    expect(dataCenter.getLastLoggedApiUrl()).toBe(service.apiUrl);
    expect(dataCenter.getOriginInitData()).toBe(initRaw);
    expect(dataCenter.getOriginLoginData()).toBe(loginRaw);
    expect(dataCenter.originInitDataMemory).toBeUndefined();
    expect(dataCenter.originLoginDataMemory).toBeUndefined();
    const storedLogin = JSON.parse(
      nativeHelper.decrypt(dataCenter.getOriginLoginData() as string),
    ) as { data: { accountKey: string } };
    expect(storedLogin.data.accountKey).toBe(account?.uid);
    expect(dataCenter.getLastConnectedVpnServer()).toMatchObject({
      id: 1,
      name: 'Hong Kong',
      isAuto: true,
    });

    // Nothing the host persisted holds the engine token or the password in clear.
    const token = dataCenter.loginData?.accountPassword as string;
    expect(token).toBeTruthy();
    const mac = nativeHelper.getDeviceMac();
    const records = host.storage.keysStartingWith('lstore.');
    expect(records).toEqual(
      expect.arrayContaining([
        'lstore.' + AppConstants.Storage_Key_Password,
        'lstore.' + AppConstants.Storage_Key_OriginLoginData,
      ]),
    );
    for (const key of records) {
      const value = host.storage.get(key) ?? '';
      expect(value).not.toContain(token);
      if (key.endsWith(AppConstants.Storage_Key_Password)) {
        expect(value).not.toContain(mac);
      }
    }
  });

  test.each([
    {
      title: 'the fastest node busy: the next best node',
      scenario: withNodes('default', n =>
        n.name === 'hk-1' ? { ...n, load: 120 } : n,
      ),
      chosen: 'hk-2',
      probes: { 'hk-1': { pingStatus: 'ok', load: 120 } },
    },
    {
      title:
        'the fastest node dead and the next one hanging: the only one that answers',
      scenario: withNodes('dead-nodes', n =>
        n.name === 'jp-1' ? { ...n, connect: 'ok' } : n,
      ),
      chosen: 'jp-1',
      probes: {
        'hk-1': { pingStatus: 'error' },
        'hk-2': { pingStatus: 'abort' },
      },
    },
  ])('$title', async ({ scenario, chosen, probes }) => {
    const inst = await install(scenario);
    const { service, coreService, host } = inst;
    const { userName } = await startUp(inst);

    const result = await connect(coreService);
    expect(result.success).toBe(true);
    const key = nodeKey(service, chosen);
    expect(host.engine.snapshot().node).toBe(key);
    expect(inst.serviceLog).toContain(
      `handshake on ${chosen} by ${userName}: accepted`,
    );
    expect(
      inst.serviceLog.filter(line => line.startsWith('handshake on')),
    ).toHaveLength(1);

    await waitFor(
      () => service.store.listReports().length > 0,
      3000,
      'connect report',
    );
    const [report] = service.store.listReports();
    expect(report.connectServer).toBe(key);
    expect(report.log[key]).toMatchObject({ connectStatus: 'ok' });
    // The nodes passed over, as the probes found them.
    for (const [name, entry] of Object.entries(probes)) {
      expect(report.log[nodeKey(service, name)]).toMatchObject({
        ...entry,
        connectStatus: '',
      });
    }
  });

  test('every node busy: no connect attempt, "no available server", and the report says so', async () => {
    const inst = await install(findScenario('busy-nodes') as Scenario);
    const { service, coreService, host } = inst;
    await startUp(inst);

    const result = await connect(coreService);
    expect(result).toEqual({ success: false, error: ConnectErrorNull });
    expect(host.engine.snapshot().node).toBe('');
    expect(inst.serviceLog.some(line => line.startsWith('handshake on'))).toBe(
      false,
    );

    await waitFor(
      () => service.store.listReports().length > 0,
      3000,
      'connect report',
    );
    const [report] = service.store.listReports();
    expect(report).toMatchObject({
      connectMode: 'auto',
      connectStatus: '',
      connectServer: '',
    });
    const loads = Object.values(report.log).map(
      e => (e as { load: number }).load,
    );
    expect(loads.length).toBe(3);
    expect(loads.every(load => load >= 100)).toBe(true);
  });

  test('reporting off in the login data: the connect works and no report is sent', async () => {
    const inst = await install({
      ...(findScenario('default') as Scenario),
      connectStatusLog: false,
    });
    await startUp(inst);

    const result = await connect(inst.coreService);
    expect(result.success).toBe(true);
    // A report goes out at the working state; give it ample time to arrive.
    await pause(500);
    expect(inst.service.store.listReports()).toEqual([]);
    expect(inst.dataCenter.getLastLoggedApiUrl()).toBe(inst.service.apiUrl);
  });

  test('the first API address drops connections: the second is found, used and kept for a local login', async () => {
    const inst = await install(findScenario('first-api-down') as Scenario);
    const { service } = inst;
    expect(service.apiUrls).toEqual([service.downApiUrl, service.apiUrl]);
    await startUp(inst);

    const result = await connect(inst.coreService);
    expect(result.success).toBe(true);
    expect(inst.host.engine.snapshot().node).toBe(nodeKey(service, 'hk-1'));
    expect(inst.dataCenter.getLastLoggedApiUrl()).toBe(service.apiUrl);
  });
});
