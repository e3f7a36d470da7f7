// Memory a connect leaves behind: after a connect over N nodes ends, the
// client needs to keep only the status report it sent and the small summary
// of the last connect that the details page shows; the probe phase's
// requests, records and timers must go. The benchmark takes the heap (after
// a forced collection) with the login data loaded, then again when the
// engine is started (the probe phase complete, everything still held), and
// once more after the connect has ended. The figure is what is kept per node
// at the end; its limit, measured in the same run, is 1.5 × what must stay:
// the heap a copy of the status report and of the last connect's summary
// takes. What the connect held while it ran is printed beside it; it is not
// the limit, as a client that held more would be allowed to keep more.
//
// Run: npm run bench -- memory
import './support/useReactNativeStub';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ApiInitData } from '../src/api/ApiInitData';
import { ApiLoginData } from '../src/api/ApiLoginData';
import { HttpUtil } from '../src/api/HttpUtil';
import { buildTestContext } from '../src/app/testing/buildTestContext';
import { FakeNativeHelper } from '../src/native/testing/FakeNativeHelper';
import type { CoreService } from '../src/vpn/CoreService';
import { BenchEngine, memoryFactory } from './support/memoryClient';
import { freeRegions, type GroupServer } from './support/regions';
import { NativeModules } from './support/reactNative';
import { reportRows, type BenchRow } from './support/report';

const SIZES = [2000, 10000];
/** A connect over this many nodes first warms the code paths. */
const WARM_UP = 500;
/** What may stay, at most this times what must stay (report and summary). */
const FLOOR_FACTOR = 1.5;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The heap once collections free nothing more: a single collection can
 * leave garbage that the next one frees (a few hundred KB after a connect
 * over 2,000 nodes), which would count as kept.
 */
function heapAfterGc(): number {
  let used = Infinity;
  for (let round = 0; round < 10; round++) {
    gc();
    const now = process.memoryUsage().heapUsed;
    if (now > used - 1024) {
      return Math.min(now, used);
    }
    used = now;
  }
  return used;
}

const turn = () => new Promise(resolve => setImmediate(resolve));

function answer(count: number): {
  data: Record<string, unknown>;
  bodies: Map<string, string>;
} {
  const bodies = new Map<string, string>();
  const servers: GroupServer[] = [];
  for (let i = 0; i < count; i++) {
    // Loopback addresses; nothing is sent, the answers come from memory.
    const host = `127.${Math.floor(i / 65536) % 256}.${
      Math.floor(i / 256) % 256
    }.${i % 256}`;
    servers.push({ ip: host, port: 443, pingPort: 8080 });
    bodies.set(`${host}:8080`, `${(i * 37) % 99}\n`);
  }
  return {
    bodies,
    data: {
      accountKey: 'u1',
      accountPassword: 'p1',
      serviceType: 'free',
      serviceName: 'Free',
      serviceExpireTime: '2099-01-01 00:00:00',
      token: 't',
      serverGroups: freeRegions(servers),
      config: { connectStatusLog: 1, minRTT: 50, maxRTT: 3000, rttWeight: 0.5 },
    },
  };
}

function connect(service: CoreService): Promise<boolean> {
  return new Promise(resolve =>
    service.connect(undefined, success => resolve(success)),
  );
}

/** A started client with login data over `count` nodes. */
async function client(count: number): Promise<{
  service: CoreService;
  engine: BenchEngine;
  dispose(): void;
}> {
  NativeModules.nativeHelper = new FakeNativeHelper();
  const engine = new BenchEngine();
  const built = buildTestContext({
    start: 'services',
    engine,
    subscribeState: engine.subscribe,
  });
  const { dataCenter, apiServer, coreService: service } = built;
  apiServer.connectstatuslog = () => undefined;
  dataCenter.setApiInitData(new ApiInitData());
  dataCenter.storageFirstClickVpnButton();
  service.init();
  await turn();
  const { data, bodies } = answer(count);
  HttpUtil.setRequestFactory(memoryFactory(bodies));
  dataCenter.setLoginData(new ApiLoginData(data, dataCenter, service));
  return {
    service,
    engine,
    dispose() {
      built.dispose();
      HttpUtil.setRequestFactory();
    },
  };
}

async function measure(count: number): Promise<BenchRow> {
  const warm = await client(WARM_UP);
  if (!(await connect(warm.service))) {
    throw new Error('the warm-up connect failed');
  }
  warm.dispose();
  const { service, engine, dispose } = await client(count);
  await turn();
  const before = heapAfterGc();
  let running = 0;
  engine.onStart = () => {
    engine.onStart = undefined;
    running = heapAfterGc();
  };
  if (!(await connect(service))) {
    throw new Error('the measured connect failed');
  }
  for (let i = 0; i < 5; i++) {
    await turn();
  }
  const after = heapAfterGc();
  const mustStay = () =>
    structuredClone({
      report: service.statusLogItems,
      summary: service.lastConnectSummary(),
    });
  // Copying reads every text whole, and V8 keeps a text built by joining
  // others as a tree of its parts until then: the first copy makes the
  // client's own texts flat, which shrinks its heap by a quarter or more, so
  // the heap with that copy understates the copy. The floor is a second copy,
  // against the heap once the first is gone.
  let first: ReturnType<typeof mustStay> | undefined = mustStay();
  if (first.report === undefined) {
    throw new Error('no status report after the connect');
  }
  first = undefined;
  const flattened = heapAfterGc();
  const copy = mustStay();
  const withCopy = heapAfterGc();
  const keptPerNode = (after - before) / count;
  const heldPerNode = (running - before) / count;
  const neededPerNode = (withCopy - flattened) / count;
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `${count} nodes: ${kb(running - before)} held while connecting, ` +
      `${kb(after - before)} kept after it (${kb(
        flattened - before,
      )} once its texts were read whole), ` +
      `a copy of report and summary ${kb(withCopy - flattened)}` +
      (copy.summary ? '' : ' (no summary)'),
  );
  dispose();
  const limit = neededPerNode * FLOOR_FACTOR;
  return {
    benchmark: `memory kept after a connect, ${count} nodes`,
    goal: `≤ ${FLOOR_FACTOR} × a copy of report and summary`,
    figure: `${keptPerNode.toFixed(0)} B / node`,
    limit: `${limit.toFixed(
      0,
    )} B / node (${FLOOR_FACTOR} × ${neededPerNode.toFixed(
      0,
    )} B; held while connecting ${heldPerNode.toFixed(0)} B)`,
    met: keptPerNode <= limit,
  };
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const size of SIZES) {
    rows.push(await measure(size));
  }
  reportRows(rows);
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
