// Connect benchmark: how much time does the client add between a connect
// request and the first engine start, over what the best node itself needs
// to answer its probe?
//
// For 10, 200 and 2,000 nodes, child processes serve one probe service per
// node on the loopback addresses 127.0.0.1 to 127.0.0.16, each with a set
// latency and load. The best node (load 0) is also the slowest to answer
// (200 ms; the others take 20 to 150 ms), so no client can know it is the
// best before its answer; the probe tick (minRTT 1000 ms) is longer than
// every latency, so the probe phase ends when all nodes have answered.
//
// The client runs as in the app: CoreService over HttpUtil, with a request
// facility whose sockets live on network threads (support/socketXhr.ts), as
// the platform's networking does not run on the JavaScript thread.
//
// Columns:
// - connect→start: from `connect` to the first engine start;
// - best node answers: the benchmark's own probe of the best node, sent from
//   a worker thread at the instant of the connect: the node's answer time
//   with nothing else in the way; and the ratio of the two;
// - answer reaches client: when the client's own probe of the best node has
//   come back to its loop (through the facility, with all the other probes);
// - client adds after last answer: connect→start minus the moment the last
//   answer the probe phase waits for came back (normally the best node's;
//   the phase ends when all have answered), and the ratio of the two: what
//   the client's own work adds once it holds every answer it needs. The goal
//   (under 5 % or under 5 ms at 2,000 nodes) is checked here;
// - client work, no network: the same connect with every answer served from
//   memory on the next turn of the loop: all the client's own work in total
//   (most of it overlaps the wait for the answers).
//
// Run: npm run bench connect   (or: npx tsx bench/connect.bench.ts)
import './support/useReactNativeStub';

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { ApiInitData } from '../src/api/ApiInitData';
import { ApiLoginData } from '../src/api/ApiLoginData';
import { ApiServer } from '../src/api/ApiServer';
import { HttpUtil, type XhrFactory, type XhrLike } from '../src/api/HttpUtil';
import { NodeXhr } from '../src/api/testing/nodeXhr';
import { AppContext } from '../src/app/AppContext';
import { ContextHolder } from '../src/app/ContextHolder';
import {
  VPNState_android,
  type VpnSocksModule,
  type VpnStartArgs,
} from '../src/native/VpnSocks';
import { FakeNativeHelper } from '../src/native/testing/FakeNativeHelper';
import { DataCenter } from '../src/storage/DataCenter';
import { DbManager } from '../src/storage/DbManager';
import { CoreService } from '../src/vpn/CoreService';
import { NativeModules } from './support/reactNative';
import { NetThread } from './support/socketXhr';

const SIZES = [10, 200, 2000];
const RUNS = 5;
const HOSTS = 16;
const BEST_LATENCY_MS = 200;
const OTHER_LATENCY_MS: [number, number] = [20, 150];
const GOAL_RATIO = 1.05;
const GOAL_ADDED_MS = 5;
const CONNECT_PORT_BASE = 20000;
const FARM_PROCESSES = 6;
const NET_THREADS = 8;
/**
 * BENCH_HTTP=node: send the probes through Node's http module on the main
 * loop instead of the network thread (every socket then costs the loop
 * about 0.1 ms).
 */
const USE_NODE_HTTP = process.env.BENCH_HTTP === 'node';

interface FarmNode {
  host: string;
  latencyMs: number;
  body: string;
}

/** A small deterministic random source (Park–Miller), the same farm every run. */
function random(seed: number): () => number {
  let s = (seed % 2147483646) + 1;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

/**
 * N nodes: one best (load 0, the slowest), the others faster with loads from
 * 1 to 149 (a third of them busy, at 100 or more) and 2 % answering garbage.
 */
function farmNodes(count: number): { nodes: FarmNode[]; best: number } {
  const next = random(count);
  const best = Math.floor(count / 2);
  const nodes: FarmNode[] = [];
  for (let i = 0; i < count; i++) {
    const host = `127.0.0.${1 + (i % HOSTS)}`;
    if (i === best) {
      nodes.push({ host, latencyMs: BEST_LATENCY_MS, body: '0' });
      continue;
    }
    const [lo, hi] = OTHER_LATENCY_MS;
    const latencyMs = Math.round(lo + next() * (hi - lo));
    const body = next() < 0.02 ? 'busy' : `${1 + Math.floor(next() * 149)}\n`;
    nodes.push({ host, latencyMs, body });
  }
  return { nodes, best };
}

/** Starts the probe services in one child process; resolves with their ports. */
function startFarmProcess(
  nodes: FarmNode[],
): Promise<{ child: ChildProcess; ports: number[] }> {
  const child = fork(join(__dirname, 'support', 'nodeFarm.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: unknown) => {
      const m = message as { type: string; ports?: number[]; message?: string };
      if (m.type === 'ready' && m.ports) {
        resolve({ child, ports: m.ports });
      } else {
        reject(new Error(m.message ?? 'node farm failed'));
      }
    });
    child.once('error', reject);
    child.send({ type: 'start', nodes });
  });
}

/** The probe services, split over FARM_PROCESSES processes; ports in node order. */
async function startFarm(
  nodes: FarmNode[],
): Promise<{ children: ChildProcess[]; ports: number[] }> {
  const share = Math.ceil(nodes.length / FARM_PROCESSES);
  const parts = await Promise.all(
    Array.from({ length: FARM_PROCESSES }, (_, k) =>
      startFarmProcess(nodes.slice(k * share, (k + 1) * share)),
    ),
  );
  return {
    children: parts.map(p => p.child),
    ports: parts.flatMap(p => p.ports),
  };
}

function stopFarm(children: ChildProcess[]): Promise<void[]> {
  return Promise.all(
    children.map(
      child =>
        new Promise<void>(resolve => {
          child.once('exit', () => resolve());
          child.send({ type: 'stop' });
        }),
    ),
  );
}

/** The engine for the benchmark: notes each start and comes up at once. */
class BenchEngine implements VpnSocksModule {
  private listener?: (state: number) => void;
  onStart?: (ssServer: string, at: number) => void;

  readonly subscribe = (listener: (state: number) => void) => {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  };

  private report(state: number): void {
    setImmediate(() => this.listener?.(state));
  }

  initVpnsocks(): void {
    this.report(VPNState_android.STOPPED);
  }
  start(...args: VpnStartArgs): void {
    this.onStart?.(String(args[0]), performance.now());
    this.report(VPNState_android.WORKING);
  }
  stop(): void {
    this.report(VPNState_android.STOPPED);
  }
  changeVpnMode(): void {}
  setPassIps(): void {}
  unInit(): void {}
}

/** Requests over real sockets that note when each completed, by address. */
function timedSocketFactory(
  requests: XhrFactory,
  onDone: (url: string, at: number) => void,
): XhrFactory {
  return () => {
    const xhr = requests();
    let url = '';
    const open = xhr.open.bind(xhr);
    xhr.open = (method: string, address: string) => {
      url = address;
      open(method, address);
    };
    let handler: (() => void) | null = null;
    Object.defineProperty(xhr, 'onreadystatechange', {
      get: () => handler,
      set: (h: (() => void) | null) => {
        handler = h
          ? () => {
              if (xhr.readyState === 4) {
                onDone(url, performance.now());
              }
              h();
            }
          : null;
      },
    });
    return xhr;
  };
}

/** A request answered from memory on the next turn of the loop: no I/O. */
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
    setImmediate(() =>
      this.settle(200, this.bodies.get(new URL(this.url).host)),
    );
  }
  abort(): void {
    this.settle(0, '');
  }
  private settle(status: number, text = ''): void {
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

/** The benchmark's own probe of one node, from the worker thread; resolves with the answer time here. */
function probeFromWorker(
  worker: Worker,
  host: string,
  port: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { answeredAt?: number; error?: string }) => {
      if (m.answeredAt === undefined) {
        reject(new Error(m.error ?? 'worker probe failed'));
      } else {
        resolve(m.answeredAt - performance.timeOrigin);
      }
    });
    worker.postMessage({ host, port });
  });
}

function setUpClient(engine: BenchEngine): {
  service: CoreService;
  dataCenter: DataCenter;
} {
  NativeModules.nativeHelper = new FakeNativeHelper();
  const context = new AppContext();
  ContextHolder.setContext(context);
  ContextHolder.initUIContext();
  const dbManager = new DbManager();
  dbManager.stopDB();
  dbManager.startDB();
  context.dbManager = dbManager;
  const dataCenter = new DataCenter(dbManager);
  context.dataCenter = dataCenter;
  const apiServer = new ApiServer();
  // Reports are built as usual but not sent anywhere.
  apiServer.connectstatuslog = () => undefined;
  context.apiServer = apiServer;
  dataCenter.setApiInitData(new ApiInitData());
  dataCenter.storageFirstClickVpnButton();
  const service = new CoreService(engine, engine.subscribe);
  context.coreService = service;
  service.init();
  return { service, dataCenter };
}

function loginData(nodes: FarmNode[], ports: number[]): ApiLoginData {
  const groups: Array<{
    id: number;
    name: string;
    free: number;
    servers: unknown[];
  }> = [];
  nodes.forEach((node, i) => {
    const g = Math.floor(i / 50);
    groups[g] ??= { id: g + 1, name: `region ${g + 1}`, free: 1, servers: [] };
    groups[g].servers.push({
      ip: node.host,
      port: CONNECT_PORT_BASE + i,
      pingPort: ports[i],
    });
  });
  return new ApiLoginData({
    accountKey: 'bench',
    accountPassword: 'bench',
    serviceType: 'free',
    serviceExpireTime: '2099-01-01 00:00:00',
    serverGroups: groups,
    config: { connectStatusLog: 1, minRTT: 1000, maxRTT: 3000, rttWeight: 0.5 },
  });
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** One connect; resolves with the ssServer and time of the first engine start. */
async function connectOnce(
  service: CoreService,
  engine: BenchEngine,
  beside: () => Promise<number[]>,
): Promise<{ ssServer: string; client: number; beside: number[]; t0: number }> {
  const started = new Promise<{ ssServer: string; at: number }>(resolve => {
    engine.onStart = (ssServer, at) => {
      engine.onStart = undefined;
      resolve({ ssServer, at });
    };
  });
  const t0 = performance.now();
  const besideDone = beside();
  const connected = new Promise<boolean>(resolve =>
    service.connect(undefined, success => resolve(success)),
  );
  const [besideAt, start, ok] = await Promise.all([
    besideDone,
    started,
    connected,
  ]);
  if (!ok) {
    throw new Error('connect failed');
  }
  // Back to the stopped state for the next run.
  await new Promise<void>(resolve => service.disconnect(() => resolve()));
  await wait(50);
  return {
    ssServer: start.ssServer,
    client: start.at - t0,
    beside: besideAt.map(at => at - t0),
    t0,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const ms = (value: number, width: number) =>
  `${value.toFixed(1)} ms`.padStart(width);

async function main(): Promise<void> {
  const engine = new BenchEngine();
  const { service, dataCenter } = setUpClient(engine);
  const worker = new Worker(join(__dirname, 'support', 'besideProbe.mjs'));
  const netThread = new NetThread(NET_THREADS);
  const requests: XhrFactory = USE_NODE_HTTP
    ? () => new NodeXhr()
    : netThread.factory;
  await wait(50);
  console.log(
    `connect → first engine start, against the best node's own probe answer; median of ${RUNS} runs`,
  );
  console.log(
    [
      'nodes',
      ' connect→start',
      '  best node answers',
      ' ratio',
      ' answer reaches client',
      ' client adds after last answer',
      ' ratio',
      ' client work, no network',
    ].join(' |'),
  );
  let goalMet = false;
  try {
    for (const size of SIZES) {
      const { nodes, best } = farmNodes(size);
      const { children, ports } = await startFarm(nodes);
      try {
        dataCenter.setLoginData(loginData(nodes, ports));
        const host = nodes[best].host;
        const port = ports[best];
        const bestKey = `${host}:${CONNECT_PORT_BASE + best}`;
        const bestUrl = `http://${host}:${port}/ping`;

        const runs: Array<{
          client: number;
          own: number;
          seen: number;
          last: number;
        }> = [];
        for (let run = 0; run <= RUNS; run++) {
          let seenAt = 0;
          let lastAt = 0;
          HttpUtil.setRequestFactory(
            timedSocketFactory(requests, (url, at) => {
              if (url.startsWith(bestUrl)) {
                seenAt = at;
              }
              lastAt = Math.max(lastAt, at);
            }),
          );
          const result = await connectOnce(service, engine, () =>
            Promise.all([probeFromWorker(worker, host, port)]),
          );
          if (result.ssServer !== bestKey) {
            throw new Error(`${size} nodes: the best node was not tried first`);
          }
          if (run > 0) {
            // Run 0 warms up.
            runs.push({
              client: result.client,
              own: result.beside[0],
              seen: seenAt - result.t0,
              // Aborted probes complete after the start; they are not waited for.
              last: Math.min(lastAt - result.t0, result.client),
            });
          }
        }

        const bodies = new Map(
          nodes.map((node, i) => [`${node.host}:${ports[i]}`, node.body]),
        );
        const memoryRuns: number[] = [];
        HttpUtil.setRequestFactory(memoryFactory(bodies));
        for (let run = 0; run <= RUNS; run++) {
          const result = await connectOnce(service, engine, async () => []);
          if (run > 0) {
            memoryRuns.push(result.client);
          }
        }

        const clientRatio = median(runs.map(r => r.client / r.last));
        const clientAdds = median(runs.map(r => r.client - r.last));
        console.log(
          [
            String(size).padStart(5),
            ms(median(runs.map(r => r.client)), 14),
            ms(median(runs.map(r => r.own)), 19),
            median(runs.map(r => r.client / r.own))
              .toFixed(3)
              .padStart(6),
            ms(median(runs.map(r => r.seen)), 22),
            ms(clientAdds, 30),
            clientRatio.toFixed(3).padStart(6),
            ms(median(memoryRuns), 24),
          ].join(' |'),
        );
        if (size === SIZES[SIZES.length - 1]) {
          goalMet = clientRatio < GOAL_RATIO || clientAdds < GOAL_ADDED_MS;
        }
      } finally {
        await stopFarm(children);
      }
    }
  } finally {
    service.clearSubscription();
    HttpUtil.setRequestFactory();
    await worker.terminate();
    await netThread.close();
  }
  const largest = SIZES[SIZES.length - 1];
  console.log(
    goalMet
      ? `goal met: at ${largest} nodes the client adds under 5 % or under 5 ms once the answers it waits for have reached it`
      : `goal missed: at ${largest} nodes the client adds 5 % and 5 ms or more once the answers it waits for have reached it`,
  );
  process.exitCode = goalMet ? 0 : 1;
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
