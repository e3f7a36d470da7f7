// Memory a connect leaves behind: after a connect over N nodes ends, the
// client needs to keep only the status report it sent and the small summary
// of the last connect that the details page shows; the probe phase's
// requests, records and timers must go. The benchmark takes the heap (after
// a forced collection) with the login data loaded, then again when the
// engine is started (the probe phase complete, everything still held), and
// once more after the connect has ended. The figure is what is kept per node
// at the end; its limit, measured in the same run, is half of what the
// connect held while it ran. A copy of the report and the summary is
// measured too, for what must stay.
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
/** What may stay, as a share of what the connect held while it ran. */
const SHARE = 0.5;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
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
  const copy = structuredClone({
    report: service.statusLogItems,
    summary: service.lastConnectSummary(),
  });
  const withCopy = heapAfterGc();
  const keptPerNode = (after - before) / count;
  const heldPerNode = (running - before) / count;
  const neededPerNode = (withCopy - after) / count;
  if (copy.report === undefined) {
    throw new Error('no status report after the connect');
  }
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `${count} nodes: ${kb(running - before)} held while connecting, ` +
      `${kb(after - before)} kept after it, ` +
      `a copy of report and summary ${kb(withCopy - after)}`,
  );
  dispose();
  const limit = heldPerNode * SHARE;
  return {
    benchmark: `memory kept after a connect, ${count} nodes`,
    goal: `≤ ${SHARE} × held while connecting`,
    figure: `${keptPerNode.toFixed(0)} B / node`,
    limit: `${limit.toFixed(0)} B / node (held ${heldPerNode.toFixed(
      0,
    )} B, report and summary ${neededPerNode.toFixed(0)} B)`,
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
