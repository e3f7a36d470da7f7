// Connect benchmark: the time from `connect` to the first engine start,
// against a stand-in without any client code that sends the same probe GETs
// in the same order through the same network layer and is done when the
// answers the client waits for are in. The ratio of the two is what the
// client's own work costs on the path the user waits for. Goal: at most
// 1.05 at 10, 200 and 2,000 nodes.
//
// Child processes serve one probe service per node on the loopback
// addresses 127.0.0.1 to 127.0.0.16, each with a set latency and load. The
// probe tick (minRTT 1000 ms) is longer than every latency, so the probe
// phase ends when all nodes have answered; the stand-in is done at the same
// moment, the last answer, and checks that it would pick the node the client
// started.
//
// Which node is best (load 0) changes from run to run: the first, the last
// or one drawn at random, answering as the slowest (200 ms) or in the middle
// of the others (20 to 150 ms). Client and stand-in run in turn on the same
// farm and the same best node, the order of the two alternating.
//
// The requests go through a facility whose sockets live on network threads
// (support/socketXhr.ts), as the platform's networking does not run on the
// JavaScript thread; BENCH_HTTP=node uses Node's http module on the main
// loop instead, for both.
//
// "client work per node" is the same connect with every answer served from
// memory on the next turn of the loop: all the client's own work, divided by
// the number of nodes (most of it overlaps the wait for the answers).
//
// Run: npm run bench -- connect   (or: npx tsx bench/connect.bench.ts)
import './support/useReactNativeStub';

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ApiInitData } from '../src/api/ApiInitData';
import { ApiLoginData } from '../src/api/ApiLoginData';
import { HttpUtil, type XhrFactory, type XhrLike } from '../src/api/HttpUtil';
import { NodeXhr } from '../src/api/testing/nodeXhr';
import { buildTestContext } from '../src/app/testing/buildTestContext';
import { FakeNativeHelper } from '../src/native/testing/FakeNativeHelper';
import { DataCenter } from '../src/storage/DataCenter';
import { CoreService } from '../src/vpn/CoreService';
import { NativeModules } from './support/reactNative';
import {
  median,
  msText,
  printedRow,
  reportRows,
  type BenchRow,
} from './support/report';
import { NetThread } from './support/socketXhr';
import { BenchEngine, memoryFactory } from './support/memoryClient';
import { freeRegions } from './support/regions';

const SIZES = [10, 200, 2000];
/** Measured runs per size (each one client connect and one stand-in pass). */
const RUNS = 9;
const HOSTS = 16;
const SLOWEST_LATENCY_MS = 200;
const MIDDLE_LATENCY_MS = 85;
const OTHER_LATENCY_MS: [number, number] = [20, 150];
const GOAL_RATIO = 1.05;
const CONNECT_PORT_BASE = 20000;
const FARM_PROCESSES = 6;
const NET_THREADS = 8;
/**
 * BENCH_HTTP=node: send the probes through Node's http module on the main
 * loop instead of the network threads (every socket then costs the loop
 * about 0.1 ms), for the client and the stand-in alike.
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
 * N nodes answering in 20 to 150 ms with loads from 1 to 149 (a third of
 * them busy, at 100 or more) and 2 % answering garbage. None has load 0:
 * the best node of a run is made by `bestOf`.
 */
function farmNodes(count: number): FarmNode[] {
  const next = random(count);
  const nodes: FarmNode[] = [];
  for (let i = 0; i < count; i++) {
    const host = `127.0.0.${1 + (i % HOSTS)}`;
    const [lo, hi] = OTHER_LATENCY_MS;
    const latencyMs = Math.round(lo + next() * (hi - lo));
    const body = next() < 0.02 ? 'busy' : `${1 + Math.floor(next() * 149)}\n`;
    nodes.push({ host, latencyMs, body });
  }
  return nodes;
}

/** Where the best node of run k is and how fast it answers. */
function bestOf(
  run: number,
  count: number,
  next: () => number,
): { index: number; latencyMs: number; where: string } {
  const places = [
    { index: 0, where: 'first' },
    { index: count - 1, where: 'last' },
    { index: Math.floor(next() * count), where: 'random' },
  ];
  const place = places[run % places.length];
  const slowest = Math.floor(run / places.length) % 2 === 0;
  return {
    ...place,
    latencyMs: slowest ? SLOWEST_LATENCY_MS : MIDDLE_LATENCY_MS,
  };
}

interface Farm {
  children: ChildProcess[];
  ports: number[];
  share: number;
}

function request<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m: unknown) => {
      const answer = m as T & { type: string; message?: string };
      if (answer.type === 'error') {
        reject(new Error(answer.message ?? 'node farm failed'));
      } else {
        resolve(answer);
      }
    });
    child.send(message as never);
  });
}

/** The probe services, split over FARM_PROCESSES processes; ports in node order. */
async function startFarm(nodes: FarmNode[]): Promise<Farm> {
  const share = Math.ceil(nodes.length / FARM_PROCESSES);
  const children = Array.from({ length: FARM_PROCESSES }, () =>
    fork(join(__dirname, 'support', 'nodeFarm.mjs'), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const parts = await Promise.all(
    children.map((child, k) =>
      request<{ ports: number[] }>(child, {
        type: 'start',
        nodes: nodes.slice(k * share, (k + 1) * share),
      }),
    ),
  );
  return { children, ports: parts.flatMap(p => p.ports), share };
}

/** Changes how some nodes answer from the next request on. */
async function setNodes(
  farm: Farm,
  changes: Array<{ index: number; latencyMs: number; body: string }>,
): Promise<void> {
  await Promise.all(
    farm.children.map((child, k) =>
      request(child, {
        type: 'set',
        changes: changes
          .filter(c => Math.floor(c.index / farm.share) === k)
          .map(c => ({ ...c, index: c.index - k * farm.share })),
      }),
    ),
  );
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

function setUpClient(engine: BenchEngine): {
  service: CoreService;
  dataCenter: DataCenter;
} {
  NativeModules.nativeHelper = new FakeNativeHelper();
  const {
    dataCenter,
    apiServer,
    coreService: service,
  } = buildTestContext({
    start: 'services',
    engine,
    subscribeState: engine.subscribe,
  });
  // Reports are built as usual but not sent anywhere.
  apiServer.connectstatuslog = () => undefined;
  dataCenter.setApiInitData(new ApiInitData());
  dataCenter.storageFirstClickVpnButton();
  service.init();
  return { service, dataCenter };
}

function loginData(nodes: FarmNode[], ports: number[]): ApiLoginData {
  const servers = nodes.map((node, i) => ({
    ip: node.host,
    port: CONNECT_PORT_BASE + i,
    pingPort: ports[i],
  }));
  return new ApiLoginData({
    accountKey: 'bench',
    accountPassword: 'bench',
    serviceType: 'free',
    serviceExpireTime: '2099-01-01 00:00:00',
    serverGroups: freeRegions(servers),
    config: { connectStatusLog: 1, minRTT: 1000, maxRTT: 3000, rttWeight: 0.5 },
  });
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** One connect; resolves with the started node and the time to its start. */
async function connectOnce(
  service: CoreService,
  engine: BenchEngine,
): Promise<{ ssServer: string; elapsed: number }> {
  const started = new Promise<{ ssServer: string; at: number }>(resolve => {
    engine.onStart = (ssServer, at) => {
      engine.onStart = undefined;
      resolve({ ssServer, at });
    };
  });
  const t0 = performance.now();
  const connected = new Promise<boolean>(resolve =>
    service.connect(undefined, success => resolve(success)),
  );
  const [start, ok] = await Promise.all([started, connected]);
  if (!ok) {
    throw new Error('connect failed');
  }
  const elapsed = start.at - t0;
  // Back to the stopped state for the next run.
  await new Promise<void>(resolve => service.disconnect(() => resolve()));
  return { ssServer: start.ssServer, elapsed };
}

/**
 * The stand-in: the client's probe GETs, same addresses in the same order,
 * through the same facility, with nothing else; done at the last answer.
 * Resolves with the time to it and the node an ideal client would take.
 */
function standInOnce(
  requests: XhrFactory,
  targets: Array<{ host: string; pingPort: number }>,
): Promise<{ best: number; elapsed: number }> {
  return new Promise(resolve => {
    const t0 = performance.now();
    const xhrs: XhrLike[] = [];
    const loads = new Array<number>(targets.length);
    let answers = 0;
    targets.forEach((target, i) => {
      const xhr = requests();
      xhrs.push(xhr);
      xhr.open(
        'GET',
        `http://${target.host}:${target.pingPort}/ping?_dc=${Date.now()}`,
      );
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== 4) {
          return;
        }
        loads[i] = xhr.status === 200 ? parseInt(xhr.responseText, 10) : NaN;
        answers++;
        if (answers === targets.length) {
          const elapsed = performance.now() - t0;
          let best = -1;
          loads.forEach((load, k) => {
            if (load === 0 && best < 0) {
              best = k;
            }
          });
          resolve({ best, elapsed });
        }
      };
      xhr.send();
    });
  });
}

const pad = (text: string, width: number) => text.padStart(width);

async function main(): Promise<void> {
  const engine = new BenchEngine();
  const { service, dataCenter } = setUpClient(engine);
  const netThread = new NetThread(NET_THREADS);
  const requests: XhrFactory = USE_NODE_HTTP
    ? () => new NodeXhr()
    : netThread.factory;
  await wait(50);
  console.log(
    `connect → first engine start against the stand-in (same GETs, same network layer, no client code); median of ${RUNS} runs, ${
      USE_NODE_HTTP ? "Node's http module" : `${NET_THREADS} network threads`
    }`,
  );
  console.log(
    'nodes |        client |      stand-in |  ratio | ratio range  | client work per node',
  );
  const rows: BenchRow[] = [];
  try {
    for (const size of SIZES) {
      const nodes = farmNodes(size);
      const farm = await startFarm(nodes);
      try {
        dataCenter.setLoginData(loginData(nodes, farm.ports));
        const targets = nodes.map((node, i) => ({
          host: node.host,
          pingPort: farm.ports[i],
        }));
        const next = random(size * 7 + 1);
        const runs: Array<{ client: number; standIn: number }> = [];
        // Run 0 of each kind warms up.
        for (let run = -1; run < RUNS; run++) {
          const best = bestOf(Math.max(run, 0), size, next);
          await setNodes(farm, [
            { index: best.index, latencyMs: best.latencyMs, body: '0' },
          ]);
          HttpUtil.setRequestFactory(requests);
          const clientFirst = run % 2 === 0;
          let client = 0;
          let standIn = 0;
          for (const kind of clientFirst
            ? ['client', 'stand-in']
            : ['stand-in', 'client']) {
            await wait(30);
            if (kind === 'client') {
              const result = await connectOnce(service, engine);
              const expected = `${nodes[best.index].host}:${
                CONNECT_PORT_BASE + best.index
              }`;
              if (result.ssServer !== expected) {
                throw new Error(
                  `${size} nodes: the best node (${best.where}) was not tried first`,
                );
              }
              client = result.elapsed;
            } else {
              const result = await standInOnce(requests, targets);
              if (result.best !== best.index) {
                throw new Error(
                  `${size} nodes: the stand-in missed the best node`,
                );
              }
              standIn = result.elapsed;
            }
          }
          if (run >= 0) {
            runs.push({ client, standIn });
          }
          // The best node goes back to an ordinary one.
          await setNodes(farm, [{ index: best.index, ...nodes[best.index] }]);
        }

        const bodies = new Map<string, string>(
          nodes.map((node, i) => [
            `${node.host}:${farm.ports[i]}`,
            i === 0 ? '0' : node.body,
          ]),
        );
        const memoryRuns: number[] = [];
        HttpUtil.setRequestFactory(memoryFactory(bodies));
        for (let run = -1; run < RUNS; run++) {
          const result = await connectOnce(service, engine);
          if (run >= 0) {
            memoryRuns.push(result.elapsed);
          }
        }

        const ratios = runs.map(r => r.client / r.standIn);
        const ratio = median(ratios);
        const perNode = median(memoryRuns) / size;
        console.log(
          [
            pad(String(size), 5),
            pad(msText(median(runs.map(r => r.client))), 13),
            pad(msText(median(runs.map(r => r.standIn))), 13),
            pad(ratio.toFixed(3), 6),
            `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(
              2,
            )}`.padEnd(12),
            pad(`${(perNode * 1000).toFixed(1)} µs`, 20),
          ].join(' | '),
        );
        rows.push({
          benchmark: `connect, ${size} nodes${
            USE_NODE_HTTP ? ' (node http)' : ''
          }`,
          goal: `client / stand-in ≤ ${GOAL_RATIO}`,
          figure: `${ratio.toFixed(3)} (${msText(
            median(runs.map(r => r.client)),
          )})`,
          limit: `${GOAL_RATIO} (stand-in ${msText(
            median(runs.map(r => r.standIn)),
          )})`,
          met: ratio <= GOAL_RATIO,
        });
        rows.push(
          printedRow(
            `connect, ${size} nodes, client work per node`,
            'printed (answers from memory)',
            `${(perNode * 1000).toFixed(1)} µs`,
          ),
        );
      } finally {
        await stopFarm(farm.children);
      }
    }
  } finally {
    service.clearSubscription();
    HttpUtil.setRequestFactory();
    await netThread.close();
  }
  reportRows(rows);
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
