#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * `npm start [-- options]`: starts the local reference service and the Vite
 * dev server of the browser build, prints the address to open, and stops
 * both on Ctrl-C (or when either of them ends).
 *
 *   npm start                              default scenario
 *   npm start -- --scenario manual         another scenario
 *   npm start -- --help                    options and scenarios
 *
 * Options of this script: --client-port N (dev server port, default 5173).
 * Every other option goes to the service (service/main.ts). Options given
 * before the `--` are npm's: it keeps them, and this script says so.
 *
 * It also stops both when whatever started it goes away without telling
 * it: npm passes a SIGTERM (from a task runner, `timeout`, a process
 * manager) to the shell it runs the script in, and that shell ends without
 * passing it on, which left the service and the dev server holding their
 * ports.
 *
 * It checks first what it needs (scripts/preflight.mjs: Node version,
 * installed dependencies) and that the client port is free; a bad option or
 * a service port in use is told by the service in one line. Each of these
 * ends it with that line and a non-zero code before anything else runs.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { preflightOrExit } from './preflight.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ReadyPrefix = 'ORVANE-SERVICE-READY ';
const ServiceReadyTimeoutMs = 30000;
const ClientReadyTimeoutMs = 60000;
const StopGraceMs = 5000;
/** How often it looks whether the process that started it is still there. */
const ParentWatchMs = 500;

const HelpHint = ' (--help lists the options and scenarios)';

/** Options of this script and of the service that take a value, with its placeholder. */
const valueOptions = {
  'client-port': 'N',
  scenario: 'NAME',
  'data-dir': 'DIR',
  host: 'ADDR',
  'web-port': 'N',
  'api-port': 'N',
  'down-port': 'N',
  'node-port': 'N',
};
const flagOptions = ['reset'];

/**
 * `npm start --scenario manual` (the `--` forgotten): npm takes an option it
 * does not know as its own setting, warns, hands it to the script only as
 * the environment variable npm_config_scenario ("true" when it had no
 * `=value`) and passes the value on as a bare word. The line that says
 * what was meant, or null when npm kept none of the options.
 */
function forgottenSeparator(env, words) {
  const kept = [];
  for (const name of [...Object.keys(valueOptions), ...flagOptions]) {
    const value = env[`npm_config_${name.replace(/-/g, '_')}`];
    if (value !== undefined) {
      kept.push({ name, value });
    }
  }
  if (kept.length === 0) {
    return null;
  }
  const remaining = [...words];
  const bareWords = remaining.filter(w => !w.startsWith('-')).length;
  const lacking = kept.filter(
    k => k.name in valueOptions && k.value === 'true',
  ).length;
  // Which bare word went with which option is lost when two lack theirs.
  const exact = lacking <= Math.min(1, bareWords);
  const takeBareWord = () =>
    remaining.splice(
      remaining.findIndex(w => !w.startsWith('-')),
      1,
    )[0];
  const parts = kept.map(({ name, value }) => {
    if (!(name in valueOptions)) {
      return `--${name}`;
    }
    if (value !== 'true') {
      return `--${name} ${value}`;
    }
    return `--${name} ${exact ? takeBareWord() : valueOptions[name]}`;
  });
  const command = ['npm start --', ...parts, ...(exact ? remaining : [])];
  return (
    `npm took ${kept
      .map(k => `--${k.name}`)
      .join(', ')
      .replace(/, ([^,]*)$/, ' and $1')} for itself: ` +
    `the options of npm start go after "--", as in: ${command.join(' ')}`
  );
}

function parseArgs(argv) {
  const serviceArgs = [];
  let clientPort = 5173;
  let help = false;
  const errors = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      continue;
    }
    if (arg === '--client-port' || arg.startsWith('--client-port=')) {
      const value = arg.includes('=')
        ? arg.slice(arg.indexOf('=') + 1)
        : argv[i + 1]?.startsWith('--')
        ? undefined
        : argv[++i];
      const port = Number(value);
      if (!/^\d+$/.test(value ?? '') || port < 1 || port > 65535) {
        errors.push('--client-port needs a port number' + HelpHint);
      } else {
        clientPort = port;
      }
      continue;
    }
    if (arg === '--help' || arg === '-h') {
      help = true;
    }
    serviceArgs.push(arg);
  }
  return { serviceArgs, clientPort, help, errors };
}

const serviceCommand = [process.execPath, '--import', 'tsx', 'service/main.ts'];

function prefixLines(stream, prefix, onLine) {
  const lines = createInterface({ input: stream });
  lines.on('line', line => {
    if (!onLine || !onLine(line)) {
      process.stdout.write(prefix + line + '\n');
    }
  });
}

async function waitForHttp(url, timeoutMs, isAlive) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && isAlive()) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) {
        return true;
      }
    } catch {
      // not listening yet
    }
    await new Promise(r => setTimeout(r, 250));
  }
  return false;
}

/** Whether nothing listens on 127.0.0.1:port yet. */
function portIsFree(port) {
  return new Promise(done => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

function showHelp(serviceArgs) {
  process.stdout.write(
    'npm start [-- options]: the reference service and the browser build of the client.\n' +
      'The options go after "--", as in: npm start -- --scenario manual\n\n' +
      'Options of npm start:\n' +
      '  --client-port N   port of the browser build (default 5173)\n' +
      '  every other option is passed to the service:\n\n',
  );
  const child = spawn(
    serviceCommand[0],
    [...serviceCommand.slice(1), ...serviceArgs],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  child.on('exit', code => process.exit(code ?? 0));
}

async function main() {
  preflightOrExit('start');
  const forgotten = forgottenSeparator(process.env, process.argv.slice(2));
  if (forgotten) {
    process.stderr.write(forgotten + '\n');
    process.exit(2);
  }
  const { serviceArgs, clientPort, help, errors } = parseArgs(
    process.argv.slice(2),
  );
  if (errors.length > 0) {
    process.stderr.write(errors.join('\n') + '\n');
    process.exit(2);
  }
  if (help) {
    showHelp(serviceArgs);
    return;
  }
  if (!(await portIsFree(clientPort))) {
    process.stderr.write(
      `Port ${clientPort} is already in use (another npm start?): ` +
        'stop what uses it, or choose another port with --client-port N.\n',
    );
    process.exit(1);
  }

  const children = new Map();
  let stopping = false;
  const parentPid = process.ppid;
  let parentWatch = null;

  const stopAll = async (exitCode, quiet = false) => {
    if (stopping) {
      return;
    }
    stopping = true;
    clearInterval(parentWatch);
    const waits = [];
    for (const [name, child] of children) {
      if (child.exitCode !== null || child.signalCode !== null) {
        continue;
      }
      waits.push(
        new Promise(resolveWait => {
          const timer = setTimeout(() => {
            process.stdout.write(`${name} did not stop; killing it\n`);
            child.kill('SIGKILL');
          }, StopGraceMs);
          child.once('exit', () => {
            clearTimeout(timer);
            resolveWait();
          });
          child.kill(name === 'service' ? 'SIGINT' : 'SIGTERM');
        }),
      );
    }
    await Promise.all(waits);
    if (!quiet) {
      process.stdout.write('Stopped.\n');
    }
    process.exit(exitCode);
  };

  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  process.on('SIGHUP', () => stopAll(0, true));
  // Once the starter has gone, the terminal or pipe it read may be gone too:
  // a failed write must not end this script before it has stopped the two.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {});
  }
  parentWatch = setInterval(() => {
    if (process.ppid !== parentPid) {
      process.stdout.write('What started npm start has ended: stopping.\n');
      stopAll(0);
    }
  }, ParentWatchMs);
  parentWatch.unref();

  // 1. The service; wait for its ready line.
  const service = spawn(
    serviceCommand[0],
    [...serviceCommand.slice(1), ...serviceArgs],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.set('service', service);
  let ready = null;
  const readyPromise = new Promise(resolveReady => {
    prefixLines(service.stdout, '[service] ', line => {
      if (line.startsWith(ReadyPrefix)) {
        try {
          ready = JSON.parse(line.slice(ReadyPrefix.length));
        } catch {
          ready = null;
        }
        resolveReady();
        return true;
      }
      return false;
    });
    service.once('exit', () => resolveReady());
    setTimeout(resolveReady, ServiceReadyTimeoutMs);
  });
  service.once('exit', code => {
    if (stopping) {
      return;
    }
    if (ready) {
      process.stderr.write(`The service ended (code ${code}).\n`);
      stopAll(1);
    } else {
      // It has printed why it could not start (a bad option, a port in use).
      stopAll(code || 1, true);
    }
  });
  await readyPromise;
  if (!ready || typeof ready.webUrl !== 'string') {
    if (!stopping) {
      process.stderr.write('The service did not start.\n');
      await stopAll(1);
    }
    return;
  }

  // 2. The dev server of the browser build.
  const vitePath = resolve(root, 'node_modules', '.bin', 'vite');
  if (!existsSync(vitePath)) {
    process.stderr.write(
      'node_modules/.bin/vite is missing; run npm install.\n',
    );
    await stopAll(1);
    return;
  }
  const vite = spawn(
    vitePath,
    [
      '--port',
      String(clientPort),
      '--strictPort',
      // other dev servers of this project (browser tests) may be running
      '--bypass-lock',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ORVANE_SERVICE_URL: ready.webUrl,
        // The config and the protocol files it imports are TypeScript modules;
        // Vite's note about its future config loader is noise here.
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    },
  );
  children.set('vite', vite);
  // Until it answers, the dev server's lines are kept: its banner repeats
  // the address printed below, and they are shown only if it fails.
  let viteStarting = true;
  const viteBanner = [];
  const keepWhileStarting = line => {
    if (viteStarting) {
      viteBanner.push(line);
    }
    return viteStarting;
  };
  const showBanner = () => {
    viteStarting = false;
    for (const line of viteBanner) {
      process.stdout.write('[vite] ' + line + '\n');
    }
  };
  prefixLines(vite.stdout, '[vite] ', keepWhileStarting);
  prefixLines(vite.stderr, '[vite] ', keepWhileStarting);
  vite.once('exit', code => {
    if (viteStarting) {
      showBanner();
    }
    if (!stopping) {
      process.stderr.write(`The dev server ended (code ${code}).\n`);
      stopAll(1);
    }
  });
  const clientUrl = `http://127.0.0.1:${clientPort}/`;
  const up = await waitForHttp(
    clientUrl,
    ClientReadyTimeoutMs,
    () => !stopping && vite.exitCode === null,
  );
  if (stopping) {
    return;
  }
  if (!up) {
    showBanner();
    process.stderr.write('The dev server did not answer.\n');
    await stopAll(1);
    return;
  }
  viteStarting = false;
  process.stdout.write(
    '\n' + `  Open ${clientUrl} in a browser.\n` + '  Ctrl-C stops both.\n\n',
  );
}

main();
