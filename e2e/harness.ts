/**
 * Browser test harness: the reference service on free loopback ports, the
 * browser build of the client (built for that service into a fresh folder
 * and served by a small static server), and the system's Chromium driven by
 * playwright-core. No browser is downloaded: Chromium is `CHROMIUM_PATH` or
 * `chromium` / `chromium-browser` on PATH.
 */
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import {
  chromium,
  type Browser,
  type ConsoleMessage,
  type FrameLocator,
  type Page,
} from 'playwright-core';
import {
  startService,
  type RunningService,
  type ServiceOptions,
} from '../service/service';
import type { Scenario } from '../service/scenarios';

const root = resolve(__dirname, '..');
export const ScreenshotDir = join(root, 'e2e', 'screenshots');

/** Chromium flags that work on these machines (no network beyond loopback). */
export const ChromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-quic',
  '--no-first-run',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH, else the first of its names found on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    return given;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** Builds the browser client for a service control address into `outDir`. */
export function buildClient(serviceUrl: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'vite'),
      [
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // Each build has its own folder; builds of parallel test files may run.
        '--bypass-lock',
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          // Jest sets NODE_ENV "test", with which react-native-web swaps in
          // its animation mock: nothing would move in the built client.
          NODE_ENV: 'production',
          ORVANE_SERVICE_URL: serviceUrl,
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    child.on('error', fail);
    child.on('exit', code =>
      code === 0
        ? done()
        : fail(new Error(`vite build failed (${code}):\n${output}`)),
    );
  });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves a folder on 127.0.0.1 (port chosen by the system). */
export async function serveFolder(
  folder: string,
): Promise<{ url: string; server: Server }> {
  const base = resolve(folder);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = resolve(
      base,
      '.' + (path.endsWith('/') ? path + 'index.html' : path),
    );
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) {
        throw new Error('not a file');
      }
      res.writeHead(200, {
        'Content-Type':
          contentTypes[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>(ready => server.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    server,
  };
}

export interface PageProblems {
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
}

export interface Harness {
  service: RunningService;
  /** The host page: phone frame and panel. */
  hostUrl: string;
  /** The phone page alone (the client with the host's modules). */
  appUrl: string;
  browser: Browser;
  /**
   * A fresh page (own storage); its console errors are collected. The
   * browser prefers the light look unless `colorScheme` says otherwise.
   */
  newPage(
    viewport?: {
      width: number;
      height: number;
    },
    options?: { colorScheme?: 'light' | 'dark' },
  ): Promise<{ page: Page } & PageProblems>;
  /** The client inside the host page's phone frame. */
  phone(page: Page): FrameLocator;
  /** Saves a screenshot to e2e/screenshots/NAME.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

/** A node's address ("ip:port" of its connect port), as the engine and the details page name it. */
export function nodeAddress(
  harness: Pick<Harness, 'service'>,
  name: string,
): string {
  const node = harness.service.nodes.find(n => n.name === name);
  if (!node) {
    throw new Error(`no node ${name}`);
  }
  return `${node.ip}:${node.port}`;
}

export interface HarnessOptions {
  scenario?: string;
  service?: Partial<ServiceOptions>;
}

/** Starts service, client build, static server and Chromium. */
export async function startHarness(
  options: HarnessOptions = {},
): Promise<Harness> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const cleanups: Array<() => Promise<void> | void> = [
    () => rmSync(work, { recursive: true, force: true }),
  ];
  const stop = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch {
        // keep stopping the rest
      }
    }
  };
  try {
    const service = await startService({
      scenario: options.scenario ?? 'default',
      webPort: 0,
      apiPort: 0,
      downApiPort: 0,
      nodeBasePort: 0,
      dataDir: join(work, 'service-data'),
      ...options.service,
    });
    cleanups.push(() => service.stop());
    const outDir = join(work, 'web');
    await buildClient(service.webUrl, outDir);
    const served = await serveFolder(outDir);
    cleanups.push(
      () => new Promise<void>(done => served.server.close(() => done())),
    );
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ChromiumArgs,
    });
    cleanups.push(() => browser.close());
    return {
      service,
      hostUrl: served.url + '/',
      appUrl: served.url + '/app.html',
      browser,
      async newPage(viewport = { width: 1280, height: 900 }, look = {}) {
        const context = await browser.newContext({
          viewport,
          colorScheme: look.colorScheme ?? 'light',
        });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('console', (message: ConsoleMessage) => {
          if (message.type() === 'error') {
            errors.push(message.text());
          }
        });
        page.on('pageerror', error => errors.push(String(error)));
        return { page, errors };
      },
      phone(page) {
        return page.frameLocator('#phone-frame');
      },
      async screenshot(page, name) {
        mkdirSync(ScreenshotDir, { recursive: true });
        const path = join(ScreenshotDir, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * One production build of the client, served, one Chromium, and the
 * reference service of each scenario a suite asks for, started once per
 * key: for suites whose tests each open a fresh installation against one of
 * several services.
 */
export interface ServiceSuite {
  readonly browser: Browser;
  /** Address of the served client build (the host page). */
  readonly clientUrl: string;
  /** The running service of a scenario; `key` gives a test a service of its own. */
  service(scenario: string | Scenario, key?: string): Promise<RunningService>;
  stop(): Promise<void>;
}

/** Starts a suite: the default scenario's service, the build, the browser. */
export async function startServiceSuite(
  name: string,
  options: Partial<ServiceOptions> = {},
): Promise<ServiceSuite> {
  const work = mkdtempSync(join(tmpdir(), `orvane-${name}-`));
  const services = new Map<string, RunningService>();
  const service = async (
    scenario: string | Scenario,
    key = typeof scenario === 'string' ? scenario : scenario.name,
  ): Promise<RunningService> => {
    const known = services.get(key);
    if (known) {
      return known;
    }
    const started = await startService({
      scenario,
      webPort: 0,
      apiPort: 0,
      downApiPort: 0,
      nodeBasePort: 0,
      dataDir: join(work, `data-${key}`),
      ...options,
    });
    services.set(key, started);
    return started;
  };
  let served: { url: string; server: Server } | undefined;
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close();
    await new Promise<void>(done =>
      served ? served.server.close(() => done()) : done(),
    );
    for (const running of services.values()) {
      await running.stop();
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const first = await service('default');
    const outDir = join(work, 'web');
    await buildClient(first.webUrl, outDir);
    served = await serveFolder(outDir);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ChromiumArgs,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { browser, clientUrl: served.url, service, stop };
}
