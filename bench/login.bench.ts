// Login data benchmark: how long building the login data takes for an
// account with many nodes, on the Android branch and on the iOS branch (where
// every node address also goes into the engine's pass list). Goal: 10,000
// nodes in under 15 ms on both; the work per node must not grow with the
// number of nodes: each node added from 10,000 to 40,000 may cost at most
// 3 × what each one added from 1,000 to 10,000 cost in the same run (the
// slopes between the sizes). A cost that does not depend on the number of
// nodes drops out of both slopes, so it cannot loosen the limit, as it did
// when the limit was a multiple of the 10,000-node build (which holds it);
// the 10,000-node goal is what a fixed cost has to stay within.
//
// What is timed is the build of `ApiLoginData` from the parsed `data` object
// of the answer, with its side effects (stored service type, pass list sent
// to the engine), as at a network or a local login. Every run has a fresh
// core service, so the pass list starts empty each time.
//
// Run: npm run bench -- login   (or: npx tsx bench/login.bench.ts)
import './support/useReactNativeStub';

import { performance } from 'node:perf_hooks';

import { ApiLoginData } from '../src/api/ApiLoginData';
import { AppConstants } from '../src/lib/AppConstants';
import {
  buildTestContext,
  type BuiltTestContext,
} from '../src/app/testing/buildTestContext';
import { platformCache } from '../src/lib/platformCode';
import type { VpnSocksModule } from '../src/native/VpnSocks';
import { FakeNativeHelper } from '../src/native/testing/FakeNativeHelper';
import { NativeModules } from './support/reactNative';
import { median, msText, reportRows, type BenchRow } from './support/report';
import { loginAnswer } from './support/loginAnswer';

const SIZES = [1000, 10000, 40000];
const RUNS = 9;
const GOAL_MS_AT_10K = 15;
/** The slope from 10,000 to 40,000 nodes, at most this times the one from 1,000. */
const GROWTH_LIMIT = 3;

/** An engine that takes the pass list and does nothing else. */
class QuietEngine implements VpnSocksModule {
  passList = '';
  initVpnsocks(): void {}
  start(): void {}
  stop(): void {}
  changeVpnMode(): void {}
  setPassIps(ips: string): void {
    this.passList = ips;
  }
  unInit(): void {}
}

function freshContext(engine: QuietEngine): BuiltTestContext {
  return buildTestContext({
    start: 'services',
    engine,
    subscribeState: () => ({ remove() {} }),
    platform: platformCache.deviceType,
  });
}

function timeBuild(data: Record<string, unknown>, count: number): number {
  const engine = new QuietEngine();
  const { dataCenter, coreService } = freshContext(engine);
  const t0 = performance.now();
  // As the API client builds it: the plan stored, the addresses handed over.
  const login = new ApiLoginData(data, dataCenter, coreService);
  const elapsed = performance.now() - t0;
  const nodes = [...login.serverItemMaps.values()].reduce(
    (sum, item) => sum + (item.nodeItems?.length ?? 0),
    0,
  );
  if (nodes !== count) {
    throw new Error(`${count} nodes given, ${nodes} parsed`);
  }
  const onIOS = platformCache.deviceType === AppConstants.Device_Type_iOS;
  const passed = engine.passList === '' ? 0 : engine.passList.split(',').length;
  if (passed !== (onIOS ? count : 0)) {
    throw new Error(`pass list of ${passed} addresses for ${count} nodes`);
  }
  return elapsed;
}

function main(): void {
  NativeModules.nativeHelper = new FakeNativeHelper();
  const branches = [
    { name: 'Android', deviceType: AppConstants.Device_Type_android },
    { name: 'iOS', deviceType: AppConstants.Device_Type_iOS },
  ];
  const answers = new Map(SIZES.map(size => [size, loginAnswer(size)]));
  console.log(`login data build, median of ${RUNS} runs (after one warm-up)`);
  console.log('branch   nodes      build   per node');
  const rows: BenchRow[] = [];
  for (const branch of branches) {
    platformCache.deviceType = branch.deviceType;
    const medians = new Map<number, number>();
    for (const size of SIZES) {
      const data = answers.get(size)!;
      timeBuild(data, size);
      const times = Array.from({ length: RUNS }, () => timeBuild(data, size));
      const m = median(times);
      medians.set(size, m);
      console.log(
        `${branch.name.padEnd(8)} ${String(size).padStart(5)} ${msText(
          m,
        ).padStart(10)} ${`${((m / size) * 1000).toFixed(2)} µs`.padStart(10)}`,
      );
    }
    const at1k = medians.get(1000)!;
    const at10k = medians.get(10000)!;
    const at40k = medians.get(40000)!;
    /** Milliseconds per node added between two sizes. */
    const lowSlope = (at10k - at1k) / (10000 - 1000);
    const highSlope = (at40k - at10k) / (40000 - 10000);
    const perNode = (ms: number) => `${(ms * 1000).toFixed(2)} µs / node`;
    rows.push(
      {
        benchmark: `login data, 10000 nodes, ${branch.name}`,
        goal: `< ${GOAL_MS_AT_10K} ms`,
        figure: msText(at10k),
        limit: `${GOAL_MS_AT_10K} ms`,
        met: at10k < GOAL_MS_AT_10K,
      },
      {
        benchmark: `login data, 10000 → 40000 nodes, ${branch.name}`,
        goal: `per node added ≤ ${GROWTH_LIMIT} × per node from 1000 to 10000`,
        figure: `${perNode(highSlope)} (${msText(at40k)})`,
        limit: `${perNode(
          lowSlope * GROWTH_LIMIT,
        )} (${GROWTH_LIMIT} × ${perNode(lowSlope)})`,
        met: highSlope <= lowSlope * GROWTH_LIMIT,
      },
    );
  }
  reportRows(rows);
}

main();
