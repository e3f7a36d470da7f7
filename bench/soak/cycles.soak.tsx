/**
 * The soak's cycles (run by bench/soak.bench.ts). One home page's connect
 * button over the core service on the scripted engine and probe nodes, on
 * Jest's fake timers. Each cycle is one user action, chosen by a seeded
 * random source: a press of the button (connect or disconnect), a region
 * chosen in the node list, or a logout and a new login (the button is torn
 * down and a new one made, as the home page is); then some time passes.
 * The engine drops a working tunnel at random, some starts never come up,
 * and some nodes answer their probe after the probe phase has ended.
 *
 * Every 100 cycles the run settles (a minute passes without action) and the
 * button must show what the engine holds. At the end nothing may be left:
 * no timer, no probe request open, no state listener, no completion that
 * never ran. The heap after a forced GC is taken after 1,000 and after all
 * cycles; what the later cycles add must stay under the limit.
 */
import { act } from '@testing-library/react-native';
import React from 'react';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import { runInNewContext } from 'node:vm';
import { setImmediate as realSetImmediate } from 'node:timers';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';

import type { XhrFactory, XhrLike } from '../../src/api/HttpUtil';
import { HttpUtil } from '../../src/api/HttpUtil';
import { VPNState_android } from '../../src/native/VpnSocks';
import { ConnectView } from '../../src/screens/home/ConnectView';
import type {
  ConnectCallback,
  VpnStateListener,
} from '../../src/vpn/CoreService';
import { ScriptedNodes } from '../../src/vpn/testing/ScriptedNodes';
import {
  setUpCoreContext,
  type CoreTestContext,
  type NodeSpec,
} from '../../src/vpn/testing/coreTestContext';
import { reportRows } from '../support/report';

const Cycles = Number(process.env.SOAK_CYCLES ?? 10000);
const Seed = Number(process.env.SOAK_SEED ?? 20240611);
/** Cycles after which the first heap figure is taken. */
const EarlyCycles = Math.min(1000, Cycles);
/**
 * What the cycles after the first 1,000 may add to the heap kept, bytes.
 * The figure moves by about 1 MB between runs with nothing leaking (source
 * maps and bytecode loaded late, React's own queues); a leak of a few
 * hundred bytes per cycle passes it.
 */
const GrowthLimitBytes = 2 * 1024 * 1024;
/** Time without action after which every connect has ended, ms. */
const SettleMs = 60000;

const { STARTING, WORKING, STOPPING, STOPPED } = VPNState_android;

/* eslint-disable no-bitwise -- a seeded random source is bit arithmetic */
/** Mulberry32: a small seeded random source, the same run for a seed. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/* eslint-enable no-bitwise */

function forcedGc(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) {
    return exposed;
  }
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Probe requests sent and not yet ended (answered, refused or aborted). */
class OpenRequests {
  open = 0;

  constructor(private readonly inner: XhrFactory) {}

  readonly factory: XhrFactory = () => {
    const xhr = this.inner();
    let sent = false;
    let ended = false;
    let handler: (() => void) | null = null;
    const end = () => {
      if (sent && !ended) {
        ended = true;
        this.open -= 1;
      }
    };
    const counted: XhrLike = {
      get readyState() {
        return xhr.readyState;
      },
      get status() {
        return xhr.status;
      },
      get responseText() {
        return xhr.responseText;
      },
      get onreadystatechange() {
        return handler;
      },
      set onreadystatechange(next) {
        handler = next;
      },
      open: (method, url) => xhr.open(method, url),
      setRequestHeader: (name, value) => xhr.setRequestHeader(name, value),
      send: body => {
        sent = true;
        this.open += 1;
        xhr.send(body);
      },
      abort: () => {
        xhr.abort();
        end();
      },
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 4) {
        end();
      }
      handler?.();
    };
    return counted;
  };
}

interface Run {
  ctx: CoreTestContext;
  nodes: ScriptedNodes;
  requests: OpenRequests;
  random: () => number;
  button: React.RefObject<ConnectView | null>;
  unmount: () => void;
  /** State listeners registered with the core service and not removed. */
  listeners: Set<VpnStateListener>;
  /** Connect completions handed to the core service that have not run. */
  pending: Set<number>;
  /** Completions that ran more than once. */
  repeated: number;
  /** A logout's stop has come: the new login is due. */
  loggedOut: boolean;
  /** What the run did, for the report. */
  counts: {
    connects: number;
    connected: number;
    failed: number;
    logins: number;
  };
}

const groups: Array<{ id: number; servers: NodeSpec[] }> = [1, 2, 3].map(
  id => ({
    id,
    servers: [0, 1, 2].map(n => ({
      ip: `10.0.${id}.${n + 1}`,
      port: 8388,
      pingPort: 9000 + n,
    })),
  }),
);

/** A new probe behaviour for every node: quick, slow, late or silent. */
function scriptNodes(run: Run): void {
  for (const group of groups) {
    for (const node of group.servers) {
      const roll = run.random();
      const load = String(Math.floor(run.random() * 90));
      const hostPort = `${node.ip}:${node.pingPort}`;
      if (roll < 0.55) {
        run.nodes.answer(hostPort, { body: load, afterMs: 5 + roll * 150 });
      } else if (roll < 0.75) {
        // After the probe phase (cut-off 1000 ms): a late answer.
        run.nodes.answer(hostPort, { body: load, afterMs: 1100 + roll * 900 });
      } else if (roll < 0.9) {
        run.nodes.answer(hostPort, { refuse: true, afterMs: 20 });
      } else {
        run.nodes.answer(hostPort, { silent: true });
      }
    }
  }
}

function mountButton(run: Run): void {
  // The test renderer itself, not the testing library's render: that keeps
  // every tree it drew until its cleanup, and the heap would count them.
  let tree: ReactTestRenderer | undefined;
  act(() => {
    tree = create(<ConnectView ref={run.button} />);
  });
  run.unmount = () => act(() => tree?.unmount());
}

function login(run: Run): void {
  run.ctx.login({
    groups,
    config: { connectStatusLog: 1, minRTT: 200, maxRTT: 1000, rttWeight: 0.5 },
  });
  run.ctx.service.refreshCurrentServerItemAfterLogin();
  run.counts.logins += 1;
  mountButton(run);
}

/** The end of a logout: the home page goes, a new login makes a new one. */
function finishLogout(run: Run): void {
  run.loggedOut = false;
  run.unmount();
  run.ctx.dataCenter.logout();
  login(run);
}

/** A logout as the account page makes it: the tunnel is stopped first. */
function logout(run: Run): void {
  const core = run.ctx.service;
  if (core.isInConnectingServer()) {
    return;
  }
  if (core.needDoDisconnectToStopVpn()) {
    // The new home page is made outside the engine's state event.
    core.disconnect(() => {
      run.loggedOut = true;
    });
  } else {
    finishLogout(run);
  }
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function expectButtonMatchesEngine(run: Run, at: number): void {
  const core = run.ctx.service;
  const shown = run.button.current?.state;
  const engine = {
    vpnUIState: core.isVpnWorkingState() ? 1 : 0,
    loading: core.isInConnectingServer(),
  };
  const seen = {
    vpnUIState: shown?.vpnUIState,
    loading: shown?.messageTip.loading,
  };
  if (
    seen.vpnUIState !== engine.vpnUIState ||
    seen.loading !== engine.loading
  ) {
    throw new Error(
      `cycle ${at}: the button shows ${JSON.stringify(
        seen,
      )}, the engine holds ${JSON.stringify(
        engine,
      )} (state ${core.getVpnState()})`,
    );
  }
}

/**
 * The heap the run keeps after a forced GC, without the compiled code: the
 * engine goes on compiling hot functions long after the first 1,000 cycles,
 * which is no memory the client keeps.
 */
function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  return getHeapSpaceStatistics()
    .filter(space => !space.space_name.startsWith('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

function cycle(run: Run, n: number): void {
  const roll = run.random();
  const button = run.button.current;
  if (roll < 0.45) {
    act(() => button?.onPress());
  } else if (roll < 0.8) {
    const group = groups[Math.floor(run.random() * groups.length)];
    const item = run.ctx.dataCenter.loginData?.getServerItem(group.id);
    act(() => button?.doListAction(item));
  } else if (roll < 0.9) {
    logout(run);
  } else {
    scriptNodes(run);
  }
  advance(Math.floor(run.random() * 3000));
  if (run.loggedOut) {
    finishLogout(run);
  }
  // Bookkeeping of the doubles: what they record is dropped, so that the
  // heap figures show only what the client keeps.
  run.nodes.requests.length = 0;
  run.ctx.natives.vpnSocks.calls.length = 0;
  run.ctx.reports.length = 0;
  // Jest's mocks (the status report's and React Native's own, such as the
  // animation module's) keep every call with its arguments.
  jest.clearAllMocks();
  if (n % 100 === 0) {
    advance(SettleMs);
    expectButtonMatchesEngine(run, n);
  }
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * One turn of the real event loop. React's scheduler took the real
 * setImmediate before the fake timers came; its work runs only when the
 * loop turns, as it does between two user actions in the app.
 */
function turnLoop(): Promise<void> {
  return new Promise(done => realSetImmediate(done));
}

test(`${Cycles} cycles leave nothing behind and keep no memory`, async () => {
  // React's scheduler keeps the real clock and loop (see turnLoop).
  jest.useFakeTimers({ doNotFake: ['performance', 'setImmediate'] });
  const gc = forcedGc();
  const ctx = setUpCoreContext();
  const nodes = new ScriptedNodes();
  const requests = new OpenRequests(nodes.factory);
  HttpUtil.setRequestFactory(requests.factory);
  const run: Run = {
    ctx,
    nodes,
    requests,
    random: randomSource(Seed),
    button: React.createRef<ConnectView>(),
    unmount: () => {},
    listeners: new Set(),
    pending: new Set(),
    repeated: 0,
    loggedOut: false,
    counts: { connects: 0, connected: 0, failed: 0, logins: 0 },
  };
  const core = ctx.service;

  // The public front's registrations and completions, counted.
  const addListener = core.addEventListener.bind(core);
  const removeListener = core.removeEventListener.bind(core);
  core.addEventListener = listener => {
    if (listener) {
      run.listeners.add(listener);
    }
    addListener(listener);
  };
  core.removeEventListener = listener => {
    if (listener) {
      run.listeners.delete(listener);
    }
    removeListener(listener);
  };
  const connect = core.connect.bind(core);
  let serial = 0;
  core.connect = (item, callback?: ConnectCallback) => {
    const accepted =
      !core.isInConnectingServer() && !core.getInChangingVpnState();
    if (!accepted || !callback) {
      connect(item, callback);
      return;
    }
    const id = ++serial;
    let calls = 0;
    run.pending.add(id);
    run.counts.connects += 1;
    connect(item, (success, error) => {
      calls += 1;
      if (calls > 1) {
        run.repeated += 1;
      }
      run.pending.delete(id);
      run.counts[success ? 'connected' : 'failed'] += 1;
      callback(success, error);
    });
  };

  // The engine: starts that come up (some dropped later), some that fail.
  ctx.natives.vpnSocks.onStart = () => {
    const roll = run.random();
    if (roll < 0.6) {
      return [
        { state: STARTING, afterMs: 0 },
        { state: WORKING, afterMs: 50 + Math.floor(roll * 400) },
      ];
    }
    if (roll < 0.8) {
      const up = 50 + Math.floor(roll * 200);
      return [
        { state: STARTING, afterMs: 0 },
        { state: WORKING, afterMs: up },
        { state: STOPPING, afterMs: up + 500 + Math.floor(roll * 4000) },
        { state: STOPPED, afterMs: up + 600 + Math.floor(roll * 4000) },
      ];
    }
    if (roll < 0.92) {
      return [
        { state: STARTING, afterMs: 0 },
        { state: STOPPED, afterMs: 300 },
      ];
    }
    // Never comes up: the attempt's time-out ends it.
    return [{ state: STARTING, afterMs: 0 }];
  };

  scriptNodes(run);
  core.init();
  advance(0);
  ctx.dataCenter.storageFirstClickVpnButton();
  login(run);

  let early = 0;
  for (let n = 1; n <= Cycles; n++) {
    cycle(run, n);
    await turnLoop();
    if (n === EarlyCycles) {
      advance(SettleMs);
      early = heapAfterGc(gc);
    }
  }

  advance(SettleMs);
  expectButtonMatchesEngine(run, Cycles);
  run.unmount();
  if (core.needDoDisconnectToStopVpn()) {
    core.disconnect();
  }
  advance(SettleMs);
  const late = heapAfterGc(gc);
  const growth = late - early;

  const left = {
    timers: jest.getTimerCount(),
    openRequests: requests.open,
    listeners: run.listeners.size,
    completionsNotRun: run.pending.size,
    completionsRunTwice: run.repeated,
    connecting: core.isInConnectingServer(),
  };
  print(`soak: ${Cycles} cycles, seed ${Seed}`);
  print(`heap after ${EarlyCycles} cycles: ${mb(early)}`);
  print(`heap after ${Cycles} cycles: ${mb(late)}`);
  print(`growth: ${mb(growth)} (limit ${mb(GrowthLimitBytes)})`);
  print(`did: ${JSON.stringify(run.counts)}`);
  print(`left behind: ${JSON.stringify(left)}`);
  const nothingLeft = Object.values(left).every(v => v === 0 || v === false);
  const held = growth <= GrowthLimitBytes && nothingLeft;
  print(`verdict: ${held ? 'PASS' : 'FAIL'}`);
  reportRows([
    {
      benchmark: `soak, heap kept from ${EarlyCycles} to ${Cycles} cycles`,
      goal: 'does not grow with the cycles',
      figure: `${mb(growth)} (${mb(early)} → ${mb(late)})`,
      limit: mb(GrowthLimitBytes),
      met: growth <= GrowthLimitBytes,
    },
    {
      benchmark: `soak, left pending after ${Cycles} cycles`,
      goal: 'no timer, request, listener or completion',
      figure: nothingLeft ? 'nothing' : JSON.stringify(left),
      limit: 'nothing',
      met: nothingLeft,
    },
  ]);

  HttpUtil.setRequestFactory();
  ctx.tearDown();
  jest.useRealTimers();

  expect(left).toEqual({
    timers: 0,
    openRequests: 0,
    listeners: 0,
    completionsNotRun: 0,
    completionsRunTwice: 0,
    connecting: false,
  });
  expect(growth).toBeLessThanOrEqual(GrowthLimitBytes);
});
