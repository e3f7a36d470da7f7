/*
 * Runs the connect flow over real HTTP on loopback and on the real clock, while the engine calls
 * are still recorded by the test context. Small probe servers answer with a load after a set
 * delay, and one more node points at a port that refuses connections. The servers must listen
 * before the login, because their ports go into the login record; their close functions are
 * collected for afterEach. The two tests differ in the slow node's delay, which decides whether
 * the probe phase ends by the last answer or by the first tick.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpUtil } from '../api/HttpUtil';
import { nodeXhrFactory } from '../api/testing/nodeXhr';
import { refusedUrl, waitFor } from '../api/testing/testServer';
import { CoreService } from './CoreService';
import {
  CoreTestContext,
  NodeSpec,
  setUpCoreContext,
} from './testing/coreTestContext';

/** A node's probe service on 127.0.0.1: answers `body` after `delayMs`. */
async function startProbeService(
  body: string,
  delayMs: number,
): Promise<{ port: number; hits: () => number; close(): Promise<void> }> {
  let hits = 0;
  // Answers not yet sent; close needs them to cancel what is still waiting.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    hits++;
    const timer = setTimeout(() => {
      timers.delete(timer);
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(body);
    }, delayMs);
    timers.add(timer);
  });
  // Port 0 lets the system pick a free port, which can be read from the server's address once it
  // listens.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // A function, since a plain number here would stay at the 0 it had when the object was made.
    hits: () => hits,
    close: () =>
      new Promise<void>(resolve => {
        // Cancelled first, so that no delayed answer is written to a connection dropped on the
        // next line.
        timers.forEach(t => clearTimeout(t));
        // close calls back once every connection has ended, so an open one would hold up the
        // teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The nodes share one address, so the port alone tells them apart in the report and in the engine
 * calls.
 */
const key = (n: NodeSpec) => `${n.ip}:${n.port}`;

let ctx: CoreTestContext;
let service: CoreService;
let closers: Array<() => Promise<void>> = [];

beforeEach(() => {
  ctx = setUpCoreContext();
  service = ctx.service;
  ctx.dataCenter.storageFirstClickVpnButton();
  HttpUtil.setRequestFactory(nodeXhrFactory);
});

afterEach(async () => {
  ctx.tearDown();
  HttpUtil.setRequestFactory();
  await Promise.all(closers.map(close => close()));
  // Emptied so that the next test does not close the same servers again.
  closers = [];
});

/** Four nodes on loopback: fast (load 20), slow (load 10), busy, refusing. */
async function startNodes(slowDelayMs: number) {
  const fastService = await startProbeService('20', 0);
  // The trailing line break is deliberate input: the load must still be read as 10.
  const slowService = await startProbeService('10\n', slowDelayMs);
  const busyService = await startProbeService('100', 0);
  closers.push(fastService.close, slowService.close, busyService.close);
  const refusedPort = Number(new URL(await refusedUrl()).port);
  const node = (port: number, pingPort: number): NodeSpec => ({
    ip: '127.0.0.1',
    port,
    pingPort,
  });
  // The refusing node has no server and so is missing from services, which holds three entries for
  // four nodes.
  return {
    fast: node(7001, fastService.port),
    slow: node(7002, slowService.port),
    busy: node(7003, busyService.port),
    refusing: node(7004, refusedPort),
    services: [fastService, slowService, busyService],
  };
}

/**
 * Logs in with the four nodes in two groups (probe tick 250 ms, cut-off
 * 2000 ms) and waits for the core service's init.
 */
async function initOnNodes(slowDelayMs: number) {
  const nodes = await startNodes(slowDelayMs);
  ctx.login({
    groups: [
      { id: 1, servers: [nodes.fast, nodes.busy] },
      { id: 2, servers: [nodes.refusing, nodes.slow] },
    ],
    config: {
      connectStatusLog: 1,
      minRTT: 250,
      maxRTT: 2000,
      rttWeight: 0.5,
    },
  });
  service.init();
  // Init is done once the engine has reported its first state, which arrives after init has
  // returned.
  await waitFor(() => service.isVpnInitDone());
  return nodes;
}

describe('connect over real probe services on 127.0.0.1', () => {
  it('tries the best-scored node first once every node has answered', async () => {
    // 40 ms is far below the 250 ms tick, so the last answer, not the tick, ends the probe phase.
    const nodes = await initOnNodes(40);

    const results: unknown[][] = [];
    service.connect(undefined, (...args) => results.push(args));
    await waitFor(() => results.length > 0);

    // The argument lists are collected whole, so this shows one callback with true and no error
    // value.
    expect(results).toEqual([[true]]);
    expect(nodes.services.map(s => s.hits())).toEqual([1, 1, 1]);
    // The slow node's lower load outweighs its longer probe time.
    expect(ctx.natives.vpnSocks.callsOf('start').map(a => a[0])).toEqual([
      key(nodes.slow),
    ]);
    // The slow node belongs to group 2, and connect was called without a group, which makes the
    // choice automatic.
    expect(service.getCurrentServerItem()).toMatchObject({
      id: 2,
      isAuto: true,
    });
    expect(ctx.reports).toHaveLength(1);
    const report = ctx.reports[0];
    expect(report).toMatchObject({
      connectMode: 'auto',
      connectServer: key(nodes.slow),
      connectStatus: 'ok',
    });
    // Every probed node has an entry, tried or not. The busy node's probe counts as ok at load
    // 100, and the refusing one is an error with load 0.
    expect(report.server).toEqual({
      [key(nodes.fast)]: expect.objectContaining({
        load: 20,
        pingStatus: 'ok',
        connectStatus: '',
      }),
      [key(nodes.slow)]: expect.objectContaining({
        load: 10,
        pingStatus: 'ok',
        connectStatus: 'ok',
      }),
      [key(nodes.busy)]: expect.objectContaining({
        load: 100,
        pingStatus: 'ok',
        connectStatus: '',
      }),
      [key(nodes.refusing)]: expect.objectContaining({
        load: 0,
        pingStatus: 'error',
        connectStatus: '',
      }),
    });
    expect(report.server[key(nodes.slow)].rtt).toBeGreaterThanOrEqual(40);
    expect(report.connectTimespan).toBeGreaterThanOrEqual(
      report.server[key(nodes.slow)].rtt,
    );
    expect(ctx.dataCenter.getLastConnectedVpnServer()).toMatchObject({ id: 2 });
  });

  it('takes the fast node at the first tick and cancels the slow probe', async () => {
    // 1500 ms lies between the 250 ms tick and the 2000 ms cut-off, so the probe is open at the
    // tick yet would have been answered in time.
    const nodes = await initOnNodes(1500);

    const results: unknown[][] = [];
    const requested = Date.now();
    service.connect(undefined, (...args) => results.push(args));
    // Waits for the engine start by itself, so the time measured is the length of the probe phase
    // without the tunnel's own start.
    await waitFor(() => ctx.natives.vpnSocks.callsOf('start').length > 0);
    const startedAfter = Date.now() - requested;
    await waitFor(() => results.length > 0);

    expect(results).toEqual([[true]]);
    expect(ctx.natives.vpnSocks.callsOf('start').map(a => a[0])).toEqual([
      key(nodes.fast),
    ]);
    // The first tick, not the slow answer, ended the probe phase.
    expect(startedAfter).toBeGreaterThanOrEqual(240);
    // Together with the lower bound, which leaves 10 ms under the 250 ms tick for timer rounding,
    // this rules out a wait for the slow answer.
    expect(startedAfter).toBeLessThan(1500);
    const slowEntry = ctx.reports[0].server[key(nodes.slow)];
    // A cancelled probe keeps its entry, with load 0 and the time up to the abort as its rtt.
    expect(slowEntry).toMatchObject({ load: 0, pingStatus: 'abort' });
    expect(slowEntry.rtt).toBeLessThan(1500);
    expect(ctx.reports[0]).toMatchObject({
      connectServer: key(nodes.fast),
      connectStatus: 'ok',
    });
  });
});
