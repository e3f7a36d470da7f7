/**
 * What `npm run bench -- hermes` measures inside the phone's engine: the
 * entry point of a bundle that Metro builds for Android with the project's
 * configuration and that runs behind hermes/prelude.js and hermes/host.js,
 * on the Hermes VM and in Node (bench/hermes.bench.ts). Each figure is the
 * client's and a stand-in's, measured in turn in the same run, in real
 * milliseconds; each line is one JSON record.
 *
 * - login data: the answer's text parsed and the login data built, against
 *   the text parsed and one plain record made per node;
 * - connect: from `connect` to the engine's start, every probe answered
 *   from memory, against the same probe requests through the same requests
 *   answered the same way, the answers' loads read and sorted.
 */
import type { Phone } from '../../hermes/phone';
import { ApiInitData } from '../../src/api/ApiInitData';
import { ApiLoginData } from '../../src/api/ApiLoginData';
import {
  HttpUtil,
  type XhrFactory,
  type XhrLike,
} from '../../src/api/HttpUtil';
import { buildTestContext } from '../../src/app/testing/buildTestContext';
import { AppConstants } from '../../src/lib/AppConstants';
import type { VpnSocksModule, VpnStartArgs } from '../../src/native/VpnSocks';
import { VPNState_android } from '../../src/native/VpnSocks';
import { loginAnswer, NodesPerGroup } from '../support/loginAnswer';
import { freeRegions, type GroupServer } from '../support/regions';

const phone: Phone = globalThis.__phone;
const LoginSizes = [1000, 10000, 40000];
const ConnectNodes = 2000;

function emit(record: Record<string, unknown>): void {
  phone.print(JSON.stringify(record));
}

/** The real time one run of `fn` takes, to a fraction of a millisecond. */
function timeOnce(fn: () => void): number {
  const started = phone.alignedNow();
  fn();
  return phone.fineNow() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** An engine that takes the pass list and comes up when started. */
class BenchEngine implements VpnSocksModule {
  passList = '';
  onStart?: (at: number, server: string) => void;
  private listener?: (state: number) => void;

  readonly subscribe = (listener: (state: number) => void) => {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  };

  private report(state: number): void {
    setTimeout(() => this.listener?.(state), 0);
  }

  initVpnsocks(): void {
    this.report(VPNState_android.STOPPED);
  }
  start(...args: VpnStartArgs): void {
    this.onStart?.(phone.fineNow(), String(args[0]));
    this.report(VPNState_android.WORKING);
  }
  stop(): void {
    this.report(VPNState_android.STOPPED);
  }
  changeVpnMode(): void {}
  setPassIps(ips: string): void {
    this.passList = ips;
  }
  unInit(): void {}
}

// ---- login data ----

function loginAnswerText(count: number): string {
  return JSON.stringify(loginAnswer(count));
}

/** The stand-in: the text parsed and one plain record per node. */
function plainRecords(text: string): number {
  const data = JSON.parse(text) as {
    serverGroups: Array<{
      id: unknown;
      servers: Array<Record<string, unknown>>;
    }>;
  };
  const records: Array<Record<string, unknown>> = [];
  for (const group of data.serverGroups) {
    for (const server of group.servers) {
      records.push({
        ip: server.ip,
        port: server.port,
        pingPort: server.pingPort,
        parentId: group.id,
      });
    }
  }
  return records.length;
}

const LoginRuns = 15;

function measureLogin(): void {
  const branches = [
    { branch: 'Android', platform: AppConstants.Device_Type_android },
    { branch: 'iOS', platform: AppConstants.Device_Type_iOS },
  ];
  const texts = new Map(LoginSizes.map(size => [size, loginAnswerText(size)]));
  for (const { branch, platform } of branches) {
    for (const nodes of LoginSizes) {
      const text = texts.get(nodes) as string;
      const client: number[] = [];
      const plain: number[] = [];
      let passed = 0;
      // Two runs of each warm up; every run has a fresh context, so the
      // pass list starts empty as at a login.
      for (let run = -2; run < LoginRuns; run++) {
        const engine = new BenchEngine();
        const built = buildTestContext({
          start: 'services',
          engine,
          subscribeState: () => ({ remove() {} }),
          platform,
        });
        let login: ApiLoginData | undefined;
        let records = 0;
        const timeBuild = () =>
          timeOnce(() => {
            login = new ApiLoginData(JSON.parse(text));
          });
        const timeStandIn = () =>
          timeOnce(() => {
            records = plainRecords(text);
          });
        // In turn, each first every other run.
        const [build, standIn] =
          run % 2 === 0
            ? [timeBuild(), timeStandIn()]
            : [timeStandIn(), timeBuild()].reverse();
        const groups = login ? login.serverItemMaps.size : 0;
        if (groups !== nodes / NodesPerGroup || records !== nodes) {
          throw new Error(`${nodes} nodes given, ${groups} groups parsed`);
        }
        passed = engine.passList === '' ? 0 : engine.passList.split(',').length;
        built.dispose();
        if (run >= 0) {
          client.push(build);
          plain.push(standIn);
        }
      }
      emit({
        kind: 'login',
        branch,
        nodes,
        client: median(client),
        standIn: median(plain),
        passList: passed,
      });
    }
  }
}

// ---- connect ----

/**
 * A probe answered from memory on a microtask, as soon as it is sent: a
 * class of its own, as small as a request can be, so that what it costs is
 * little beside the work of whoever sends it.
 */
class MemoryXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  private url = '';

  constructor(private readonly bodies: Map<string, string>) {}

  open(_method: string, url: string): void {
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(): void {}

  send(): void {
    Promise.resolve().then(() => {
      const host = /^http:\/\/([^/]+)\//.exec(this.url)?.[1] ?? '';
      this.settle(200, this.bodies.get(host) ?? '');
    });
  }

  abort(): void {
    this.settle(0, '');
  }

  private settle(status: number, text: string): void {
    if (this.readyState === 4) {
      return;
    }
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

const memoryFactory =
  (bodies: Map<string, string>): XhrFactory =>
  () =>
    new MemoryXhr(bodies);

/**
 * The stand-in: the same probe addresses through the same requests, each
 * answer's load read, the usable ones sorted by the client's quality.
 */
function standInConnect(
  servers: readonly GroupServer[],
  factory: XhrFactory,
  maxRTT: number,
  rttWeight: number,
): Promise<{ best: string; ms: number }> {
  return new Promise(done => {
    const started = phone.alignedNow();
    const answers: Array<{ key: string; quality: number }> = [];
    let pending = servers.length;
    servers.forEach(server => {
      const xhr = factory();
      const sentAt = Date.now();
      xhr.open(
        'GET',
        `http://${server.ip}:${server.pingPort}/ping?_dc=${Date.now()}`,
      );
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== 4) {
          return;
        }
        const load = parseInt(xhr.responseText, 10);
        if (load >= 0 && load < 100) {
          const rtt = Date.now() - sentAt;
          answers.push({
            key: `${server.ip}:${server.port}`,
            quality: (rtt / maxRTT) * rttWeight + load * (1 - rttWeight),
          });
        }
        pending--;
        if (pending === 0) {
          answers.sort((a, b) => a.quality - b.quality);
          done({ best: answers[0].key, ms: phone.fineNow() - started });
        }
      };
      xhr.send();
    });
  });
}

const later = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function measureConnect(): Promise<void> {
  const servers: GroupServer[] = [];
  const bodies = new Map<string, string>();
  for (let i = 0; i < ConnectNodes; i++) {
    const ip = `10.20.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    servers.push({ ip, port: 20000 + i, pingPort: 8080 });
    // One best node (load 0), a third of them full, the rest 1 to 99.
    bodies.set(
      `${ip}:8080`,
      i === 1234 ? '0\n' : i % 3 === 0 ? '120\n' : `${1 + ((i * 37) % 99)}\n`,
    );
  }
  const best = `${servers[1234].ip}:${servers[1234].port}`;
  const engine = new BenchEngine();
  const built = buildTestContext({
    start: 'services',
    engine,
    subscribeState: engine.subscribe,
  });
  const { dataCenter, apiServer, coreService } = built;
  apiServer.connectstatuslog = () => undefined;
  dataCenter.setApiInitData(new ApiInitData());
  dataCenter.storageFirstClickVpnButton();
  coreService.init();
  await later(10);
  const maxRTT = 3000;
  const rttWeight = 0.5;
  dataCenter.setLoginData(
    new ApiLoginData({
      accountKey: 'bench',
      accountPassword: 'bench',
      serviceType: 'free',
      serviceExpireTime: '2099-01-01 00:00:00',
      serverGroups: freeRegions(servers),
      config: { connectStatusLog: 1, minRTT: 1000, maxRTT, rttWeight },
    }),
  );
  const factory = memoryFactory(bodies);
  HttpUtil.setRequestFactory(factory);

  const connectOnce = () =>
    new Promise<{ ms: number; server: string }>((done, fail) => {
      const started = phone.alignedNow();
      engine.onStart = (at, server) => {
        engine.onStart = undefined;
        done({ ms: at - started, server });
      };
      coreService.connect(undefined, success => {
        if (!success) {
          fail(new Error('connect failed'));
        }
      });
    });
  const disconnect = async () => {
    await later(200);
    await new Promise<void>(done => coreService.disconnect(() => done()));
    // The in-changing guard holds every start and stop for 10 s.
    await later(10500);
  };

  const client: number[] = [];
  const plain: number[] = [];
  let first = 0;
  for (let run = 0; run <= 9; run++) {
    const connect = await connectOnce();
    if (connect.server !== best) {
      throw new Error(`the client started ${connect.server}, not ${best}`);
    }
    await disconnect();
    const standIn = await standInConnect(servers, factory, maxRTT, rttWeight);
    if (standIn.best !== best) {
      throw new Error(`the stand-in took ${standIn.best}, not ${best}`);
    }
    if (run === 0) {
      first = connect.ms;
    } else {
      client.push(connect.ms);
      plain.push(standIn.ms);
    }
  }
  emit({
    kind: 'connect',
    nodes: ConnectNodes,
    client: median(client),
    standIn: median(plain),
    firstAfterLogin: first,
  });
  built.dispose();
}

async function main(): Promise<void> {
  measureLogin();
  await measureConnect();
  phone.stop();
}

main().catch(error => phone.uncaught('benchmark', error));
