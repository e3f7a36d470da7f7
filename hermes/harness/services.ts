/**
 * The client's services on the phone's engine: the entry point of a bundle
 * that Metro builds for Android with the project's configuration and that
 * runs behind hermes/prelude.js and hermes/host.js, on Hermes and in Node.
 * Both must print the same lines (hermes/services.test.ts).
 *
 * On virtual time, with every request answered from a script: the start-up
 * flow from the engine's first report to its route, a connect to its end
 * and the status report it sends, every record stored, the digests, a
 * login answer parsed on both branches, and the web view's address rule.
 * Each line is a label and a JSON value.
 */
import type { PhoneAnswer, PhoneRequest } from '../phone';
import { ApiLoginData } from '../../src/api/ApiLoginData';
import { buildTestContext } from '../../src/app/testing/buildTestContext';
import { StartupFlow } from '../../src/app/flows/startup/StartupFlow';
import { startupServices } from '../../src/app/flows/startup/startupServices';
import type { StartupStatus } from '../../src/app/flows/startup/startupTypes';
import type { AppContext } from '../../src/app/AppContext';
import { AppConstants } from '../../src/lib/AppConstants';
import { CommonUtil } from '../../src/lib/CommonUtil';
import { ContextHolder } from '../../src/lib/ContextHolder';
import { isWebAddress, webOrigin } from '../../src/screens/web/webAddress';
import { webAddressTable } from '../../src/screens/web/testing/webAddressTable';
import {
  digestTexts,
  loginAnswer,
  scriptedNodes,
  type ScriptedNode,
} from './cases';

const phone = globalThis.__phone;
/**
 * Taken as the module loads, so `atMs` in the start-up line counts from here and not from the call
 * of `startUp`.
 */
const startedAt = Date.now();

/**
 * JSON leaves out fields that are undefined, so a result without an error prints no `error` at
 * all.
 */
function line(label: string, value: unknown): void {
  phone.print(`${label}: ${JSON.stringify(value)}`);
}

/**
 * With 20 nodes to a group this makes 6 groups, of which the first, third and fifth are free.
 */
const ConnectNodes = 120;
const nodes = scriptedNodes(ConnectNodes);
const nodesByProbe = new Map<string, ScriptedNode>(
  nodes.map(node => [`${node.ip}:${node.pingPort}`, node]),
);
const [apiBase] = AppConstants.internalApis;
const LocalIpBody = '1.0.1.0/24\n1.0.2.0/23\n';
const LocalDomainBody = 'example.cn\nexample.com.cn\n';
const listHost = 'http://lists.example.net';

/**
 * The digests are computed from the same texts that `respond` serves, so a changed list body keeps
 * its `md5` in step.
 */
const initData = {
  apiUrls: [apiBase, '', 'http://api2.example.net:9901'],
  localIp: {
    ver: 8,
    url: `${listHost}/localip.txt`,
    md5: CommonUtil.MD5String(LocalIpBody),
  },
  localDomain: {
    ver: '3',
    url: `${listHost}/localdomain.txt`,
    md5: CommonUtil.MD5String(LocalDomainBody),
  },
  config: { registMode: 'auto', smartMode: 1 },
  announce: { title: 'Notice', detail: 'Maintenance at 02:00', linkUrl: '' },
};

const envelope = (data: unknown): string => JSON.stringify({ state: 1, data });
/**
 * Filled by `respond` as `/connectlog` requests arrive, and printed by `connect`.
 */
const reports: unknown[] = [];

/** The scripted service: API, list downloads and the nodes' probes. */
function respond(request: PhoneRequest): PhoneAnswer | null {
  // The query is cut off first, so that parameters such as `_dc` play no part in the matching.
  const [address] = request.url.split('?');
  if (address === apiBase) {
    return { status: 200, body: 'ok', afterMs: 35 };
  }
  if (address.startsWith(`${apiBase}${AppConstants.apiServerVersion}/`)) {
    // The cut leaves out the slash that the test above requires, so the endpoint keeps it:
    // `/init`, not `init`.
    const endpoint = address.slice(
      `${apiBase}${AppConstants.apiServerVersion}`.length,
    );
    if (endpoint === '/init') {
      return { status: 200, body: envelope(initData), afterMs: 60 };
    }
    if (endpoint === '/login') {
      return { status: 200, body: envelope(loginAnswer(nodes)), afterMs: 80 };
    }
    if (endpoint === '/connectlog') {
      reports.push(JSON.parse(request.body));
      return { status: 200, body: envelope({}), afterMs: 40 };
    }
    return { status: 404, body: '', afterMs: 10 };
  }
  if (address === `${listHost}/localip.txt`) {
    return { status: 200, body: LocalIpBody, afterMs: 120 };
  }
  if (address === `${listHost}/localdomain.txt`) {
    return { status: 200, body: LocalDomainBody, afterMs: 90 };
  }
  const probe = /^http:\/\/([^/]+)\/ping$/.exec(address);
  const node = probe ? nodesByProbe.get(probe[1]) : undefined;
  if (node) {
    // A silent node (4, 13, 22 and so on) gets null, as does any address the script doesn't know,
    // not an error status.
    return node.body === null
      ? null
      : { status: 200, body: node.body, afterMs: node.latencyMs };
  }
  return null;
}

/** The requests sent so far, without their `_dc` and in order. */
function requestLines(from: number): string[] {
  // Only the digits go; the `?` or `&` before `_dc` stays, and the count of probes in `connect`
  // relies on that when it looks for `/ping?`.
  return phone.network.requests
    .slice(from)
    .map(r => `${r.method} ${r.url.replace(/([?&])_dc=\d+/, '$1_dc')}`);
}

/**
 * Resolves on failure as well as on a route, so a failed start-up still prints its line and the
 * later steps run.
 */
function startUp(): Promise<void> {
  return new Promise(done => {
    const statuses: Array<Partial<StartupStatus>> = [];
    const context = ContextHolder.context() as AppContext | undefined;
    new StartupFlow(startupServices(context)).start({
      onStatus: patch => statuses.push(patch),
      onFailure: (statusMsg, code) => {
        line('start-up failed', { statusMsg, code });
        done();
      },
      onRoute: route => {
        line('start-up', {
          route,
          atMs: Date.now() - startedAt,
          loginMode: ContextHolder.context()?.loginMode,
          statuses,
        });
        done();
      },
    });
  });
}

/**
 * Needs a held context with a `coreService`: without one the callback never runs and the promise
 * stays pending.
 */
function connect(): Promise<void> {
  const coreService = ContextHolder.context()?.coreService;
  return new Promise(done => {
    // Marks where the start-up's requests end, so that only probes sent by this connect are
    // counted.
    const from = phone.network.requests.length;
    const connectAt = Date.now();
    coreService?.connect(undefined, (success, error) => {
      line('connect', { success, error, tookMs: Date.now() - connectAt });
      line('connect summary', coreService.lastConnectSummary());
      // `setPassIps` is left out here; `parseLogin` prints the sizes of its lists instead.
      line(
        'engine calls',
        phone.host.engineCalls.filter(c => c.name !== 'setPassIps'),
      );
      line(
        'probe requests',
        requestLines(from).filter(r => r.includes('/ping?')).length,
      );
      // The report goes out as the tunnel comes up; its answer follows.
      setTimeout(() => {
        line('connect reports', reports);
        done();
      }, 1000);
    });
  });
}

function storedRecords(): void {
  // A Map gives its entries in the order they were first stored; sorting by key makes the line
  // independent of that order. Keys are unique, so the comparison needs no case for equals.
  const records = [...phone.host.records.entries()].sort(([a], [b]) =>
    a < b ? -1 : 1,
  );
  line('records', records);
  const dataCenter = ContextHolder.context()?.dataCenter;
  line('data center', {
    userName: dataCenter?.getUserName(),
    serviceType: dataCenter?.getServiceType(),
    apiList: dataCenter?.getApiList(),
    lastLoggedApiUrl: dataCenter?.getLastLoggedApiUrl(),
    localIp: dataCenter?.getLocalIp(),
    localDomain: dataCenter?.getLocalDomain(),
  });
}

function digests(): void {
  // Pairs of MD5 and SHA-1, in the order of `digestTexts`. The lengths 55, 56 and 64 sit at the
  // edge of the 64-byte block: 55 bytes, one padding byte and the 8-byte length just fill one
  // block, while 56 need a second.
  line(
    'digests',
    digestTexts.map(text => [
      CommonUtil.MD5String(text),
      CommonUtil.SHA1String(text),
    ]),
  );
}

function parseLogin(branch: string, platform: number): void {
  const built = buildTestContext({ start: 'entry', platform });
  // Read after the context is built, so engine calls made while building it don't count towards
  // `passList`.
  const before = phone.host.engineCalls.length;
  // 400 nodes make 20 groups, ten of them free. Constructing the object does the parsing; the
  // lines below only read its results.
  const login = new ApiLoginData(
    loginAnswer(scriptedNodes(400)),
    built.dataCenter,
    built.coreService,
  );
  const groups = [...login.serverItemMaps.values()];
  line(`login data (${branch})`, {
    free: login.serverItems.free.map(item => item.id),
    vip: login.serverItems.vip.map(item => item.id),
    nodes: groups.map(item =>
      (item.nodeItems ?? []).map(node => [
        node.ip,
        node.port,
        node.pingPort,
        node.id,
        node.parentId,
      ]),
    ),
    config: [
      login.connectStatusLog,
      login.minRTT,
      login.maxRTT,
      login.rttWeight,
      login.aboutUrl,
    ],
    passList: phone.host.engineCalls
      .slice(before)
      .filter(c => c.name === 'setPassIps')
      .map(c => String(c.args[0]).split(',').length),
  });
  built.dispose();
}

function addressRule(): void {
  line(
    'web addresses',
    webAddressTable.map(({ address }) => [
      isWebAddress(address),
      webOrigin(address),
    ]),
  );
  // What reading them with the engine's own URL (React Native's) says.
  line(
    'URL reading',
    webAddressTable.map(({ address }) => {
      // An address the constructor rejects by throwing counts as false, so each row of the table
      // yields a value and the two lines match up by position.
      try {
        const url = new URL(address);
        return url.protocol === 'http:' || url.protocol === 'https:';
      } catch {
        return false;
      }
    }),
  );
}

async function main(): Promise<void> {
  // Must be set before `startUp`, whose requests are answered by it.
  phone.network.respond = respond;
  const built = buildTestContext({ start: 'entry' });
  await startUp();
  // Printed before `connect` runs, so that the list from 0 holds no probes of the connect.
  line('start-up requests', requestLines(0));
  await connect();
  storedRecords();
  // `storedRecords` reads the held context, so this comes after it, and before `parseLogin` builds
  // contexts of its own.
  built.dispose();
  digests();
  parseLogin('android', AppConstants.Device_Type_android);
  parseLogin('ios', AppConstants.Device_Type_iOS);
  addressRule();
  // Printed last, so that errors and missing modules from every step above are included.
  line('errors', phone.errors);
  line('missing modules', phone.missingModules);
  phone.stop();
}

// A step that throws ends up here, and the lines after it, `phone.stop()` included, are skipped.
main().catch(error => phone.uncaught('services run', error));
