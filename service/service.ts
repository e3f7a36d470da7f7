/**
 * Starts and stops the whole reference service: the control server (web
 * pages, lists, packages, sandbox pages), the API server, a "down" API
 * address that drops every connection, and the probe and connect ports of
 * every node, all on loopback.
 */
import * as fs from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { Server as NetServer } from 'node:net';
import * as path from 'node:path';

import { AccountStore } from './accounts';
import { handleApiRequest, md5Hex } from './api';
import type { RunningNode, ServiceContext } from './context';
import { closeServer, listen, send } from './httpKit';
import { handleConnect, handlePing } from './nodes';
import { ApiKeyEnvName, keyFromConfig } from './protocol/cipher';
import type { HostSettingsRecord } from './protocol/hostSettings';
import { encodePackage } from './protocol/package';
import { findScenario, type Scenario } from './scenarios';
import { handleWebRequest, hostSettingsRecord } from './web';

export const DefaultPorts = {
  web: 9900,
  api: 9901,
  downApi: 9902,
  /** Node i listens on nodeBase + 2i (probe) and nodeBase + 2i + 1 (connect). */
  nodeBase: 9910,
};

export const DefaultDataDir = path.resolve(
  __dirname,
  '..',
  'tmp',
  'service-data',
);

export const SandboxConfigFile = path.resolve(__dirname, 'sandbox.config.json');

export interface ServiceOptions {
  /** Scenario name or definition; "default" when left out. */
  scenario?: string | Scenario;
  /**
   * Loopback address to listen on: 127.x.x.x or "localhost". Not an IPv6
   * address: nodes travel to the client as address + ":" + port texts.
   */
  host?: string;
  /** Ports; 0 lets the OS choose (for `nodeBasePort`: every node port). */
  webPort?: number;
  apiPort?: number;
  downApiPort?: number;
  nodeBasePort?: number;
  /** Folder of the persisted accounts and reports. */
  dataDir?: string;
  /** Cipher key; by default from ORVANE_API_KEY or the sandbox config file. */
  apiKey?: Uint8Array;
  /** Pause between the 24 pieces of a package download, ms (default 80). */
  packagePieceMs?: number;
  /** Clock of plans and reports (tests). */
  now?: () => number;
  /** Receives one line per notable event; silent when left out. */
  log?: (line: string) => void;
}

export interface RunningService {
  scenario: Scenario;
  /** Control server base address (pages, lists, packages, sandbox). */
  webUrl: string;
  /** The live API server's base address (drops connections in "all down"). */
  apiUrl: string;
  /** The address that always drops connections. */
  downApiUrl: string;
  /** The scenario's API addresses, first to last. */
  apiUrls: string[];
  ports: { web: number; api: number; downApi: number };
  nodes: Array<{
    name: string;
    group: number;
    ip: string;
    pingPort: number;
    port: number;
  }>;
  store: AccountStore;
  hostSettings(): HostSettingsRecord;
  /** Requests the nodes' probe ports have received so far. */
  nodeProbeCount(): number;
  stop(): Promise<void>;
}

export function loadApiKey(): Uint8Array | null {
  let config: unknown = null;
  try {
    config = JSON.parse(fs.readFileSync(SandboxConfigFile, 'utf8'));
  } catch {
    config = null;
  }
  return keyFromConfig(config, process.env[ApiKeyEnvName]);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** A deterministic list of lines of the given kind. */
function makeList(kind: 'ip' | 'domain', version: number): string {
  const lines: string[] = [];
  for (let i = 0; i < 120; i++) {
    if (kind === 'ip') {
      lines.push(
        `${1 + (i % 223)}.${(i * 7 + version) % 256}.${(i * 13) % 256}.0/24`,
      );
    } else {
      lines.push(`site${i}.example.cn`);
    }
  }
  return lines.join('\n') + '\n';
}

function servedList(kind: 'ip' | 'domain', version: number) {
  const text = makeList(kind, version);
  return { text, md5: md5Hex(text), version };
}

function dropServer(): NetServer {
  return createNetServer(socket => socket.destroy());
}

function httpServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
  log: (line: string) => void,
): Server {
  const server = createHttpServer((req, res) => {
    Promise.resolve()
      .then(() => handler(req, res))
      .catch(err => {
        log('request failed: ' + String(err));
        send(res, 500, 'internal error');
      });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  return server;
}

/**
 * Starts the service. Rejects (after closing whatever it opened) when the
 * scenario is unknown, no cipher key is configured, the host is not a
 * loopback address or a port cannot be opened.
 */
export async function startService(
  options: ServiceOptions = {},
): Promise<RunningService> {
  const scenario =
    typeof options.scenario === 'object'
      ? options.scenario
      : findScenario(options.scenario ?? 'default');
  if (!scenario) {
    throw new Error('Unknown scenario: ' + String(options.scenario));
  }
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) {
    throw new Error(
      'The sandbox listens on a 127.x.x.x address or localhost only, not on ' +
        host,
    );
  }
  const key = options.apiKey ?? loadApiKey();
  if (!key || key.length !== 32) {
    throw new Error(
      'No API key: set ' +
        ApiKeyEnvName +
        ' to 64 hexadecimal digits or apiKey in ' +
        SandboxConfigFile,
    );
  }
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const store = new AccountStore(options.dataDir ?? DefaultDataDir, now);
  for (const demo of scenario.demoAccounts) {
    store.resetDemo(demo.username, md5Hex(demo.password), demo.plan);
  }
  const update = scenario.update;
  const ctx: ServiceContext = {
    scenario,
    store,
    key,
    now,
    log,
    webUrl: '',
    apiUrls: [],
    nodes: [],
    localIp: servedList('ip', scenario.localIpVersion),
    localDomain: servedList('domain', scenario.localDomainVersion),
    updatePackage: null,
    packagePieceMs: options.packagePieceMs ?? 80,
    sessions: [],
  };
  if (update) {
    const text = encodePackage(
      {
        versionCode: update.versionCode,
        versionName: update.versionName,
        notes: update.notes,
      },
      768 * 1024,
    );
    ctx.updatePackage = {
      text,
      md5: md5Hex(text),
      versionCode: update.versionCode,
    };
  }

  const servers: Array<Server | NetServer> = [];
  const stop = async () => {
    await Promise.all(servers.map(s => closeServer(s)));
  };
  const open = async (server: Server | NetServer, port: number) => {
    servers.push(server);
    return listen(server, host, port);
  };
  // "localhost" reaches the server only where it listens on 127.0.0.1.
  const localhostAlias =
    host === '127.0.0.1' || host === 'localhost' ? 'localhost' : host;
  try {
    const webPort = await open(
      httpServer((req, res) => handleWebRequest(ctx, req, res), log),
      options.webPort ?? DefaultPorts.web,
    );
    // The scenario can be switched at run time (POST /sandbox/scenario), so
    // whether the API drops its connections is decided per connection.
    const apiHttp = httpServer(
      (req, res) => handleApiRequest(ctx, req, res),
      log,
    );
    const apiServer = createNetServer(socket => {
      if (ctx.scenario.apiServerDown) {
        socket.destroy();
      } else {
        apiHttp.emit('connection', socket);
      }
    });
    const apiPort = await open(apiServer, options.apiPort ?? DefaultPorts.api);
    const downApiPort = await open(
      dropServer(),
      options.downApiPort ?? DefaultPorts.downApi,
    );
    const nodeBase = options.nodeBasePort ?? DefaultPorts.nodeBase;
    let index = 0;
    let probes = 0;
    for (const group of scenario.groups) {
      for (const spec of group.nodes) {
        const node: RunningNode = {
          spec,
          group,
          ip: host,
          pingPort: 0,
          port: 0,
        };
        node.pingPort = await open(
          httpServer((req, res) => {
            probes++;
            handlePing(node, req, res);
          }, log),
          nodeBase === 0 ? 0 : nodeBase + 2 * index,
        );
        node.port = await open(
          httpServer((req, res) => handleConnect(ctx, node, req, res), log),
          nodeBase === 0 ? 0 : nodeBase + 2 * index + 1,
        );
        ctx.nodes.push(node);
        index++;
      }
    }
    ctx.webUrl = `http://${host}:${webPort}`;
    ctx.apiUrls = scenario.apiAddresses.map(a => {
      if (a === 'down') {
        return `http://${host}:${downApiPort}`;
      }
      return a === 'api-localhost'
        ? `http://${localhostAlias}:${apiPort}`
        : `http://${host}:${apiPort}`;
    });
    return {
      scenario,
      webUrl: ctx.webUrl,
      apiUrl: `http://${host}:${apiPort}`,
      downApiUrl: `http://${host}:${downApiPort}`,
      apiUrls: ctx.apiUrls.slice(),
      ports: { web: webPort, api: apiPort, downApi: downApiPort },
      nodes: ctx.nodes.map(n => ({
        name: n.spec.name,
        group: n.group.id,
        ip: n.ip,
        pingPort: n.pingPort,
        port: n.port,
      })),
      store,
      hostSettings: () => hostSettingsRecord(ctx),
      nodeProbeCount: () => probes,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
