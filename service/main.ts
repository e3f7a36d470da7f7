/**
 * Command line of the reference service:
 *
 *   npx tsx service/main.ts [--scenario NAME] [options]
 *   npx tsx service/main.ts --help
 */
import * as fs from 'node:fs';

import { scenarios } from './scenarios';
import { DefaultDataDir, DefaultPorts, startService } from './service';
import type { ServiceOptions } from './service';

/** Printed on its own line once the service listens, for scripts/start.mjs. */
export const ReadyPrefix = 'ORVANE-SERVICE-READY ';

/**
 * `options` receives a scenario, folder or port only after its check has passed; a refused value
 * leaves a message in `errors` instead. `main` starts nothing while `errors` has entries.
 */
export interface CommandLine {
  help: boolean;
  reset: boolean;
  options: ServiceOptions;
  errors: string[];
}

/**
 * Maps each port flag to the option it fills, so that one branch of `parseCommandLine` serves them
 * all.
 */
const portOptions: Record<string, keyof ServiceOptions> = {
  '--web-port': 'webPort',
  '--api-port': 'apiPort',
  '--down-port': 'downApiPort',
  '--node-port': 'nodeBasePort',
};

/** The number of single-character edits that turn one text into the other. */
function editDistance(a: string, b: string): number {
  // Row 0 of the distance table: building the first j characters of `b` from nothing takes j
  // insertions. Only the previous row is kept, as each cell needs just its left, upper and
  // upper-left neighbours.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of a deletion, an insertion, and a substitution that costs nothing when the
      // characters agree. "ios7" against "ios" ends at 1, the deletion of the "7".
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

/** Why a scenario name is refused, with the name that was probably meant. */
function scenarioError(name: string | undefined): string {
  const names = scenarios.map(s => s.name);
  if (!name) {
    return '--scenario needs a name: ' + names.join(', ');
  }
  // Lower case is used for the comparison only; the message repeats the name as typed.
  const typed = name.toLowerCase();
  // The sort is stable, so of two equally close names the one listed first in `scenarios` wins.
  // Taking the first entry relies on `scenarios` not being empty.
  const [closest] = names
    .map(n => ({ n, d: editDistance(typed, n) }))
    .sort((x, y) => x.d - y.d);
  // Close enough to be a slip of the keyboard, not another word.
  if (closest.d <= Math.max(2, Math.floor(closest.n.length / 3))) {
    // For "Dead-Node" the closest name is "dead-nodes" at distance 1, and its 10 letters allow up
    // to 3 edits. Short names such as "ios" still allow 2.
    return `unknown scenario: ${name}; did you mean ${closest.n}?`;
  }
  return `unknown scenario: ${name}; the scenarios are ${names.join(', ')}`;
}

/** The last node port of a scenario with the most nodes, less the first. */
export function nodePortSpan(): number {
  const most = Math.max(
    ...scenarios.map(s => s.groups.reduce((n, g) => n + g.nodes.length, 0)),
  );
  // Node i takes the offsets 2i and 2i+1, so the last of `most` nodes, at index most-1, ends at
  // 2*most-1.
  return 2 * most - 1;
}

/**
 * Goes through all the arguments and collects the errors instead of stopping at the first, so the
 * user sees every mistake in one run.
 */
export function parseCommandLine(args: string[]): CommandLine {
  const out: CommandLine = {
    help: false,
    reset: false,
    options: {},
    errors: [],
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Only words starting with "--" are split, at the first "=", so a value may contain further
    // ones: `--data-dir=/tmp/a=b` gives "/tmp/a=b".
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // An empty string, as from `--web-port=`, differs from undefined: it counts as a given value,
    // so the next word is not taken in its place.
    const inlineValue = eq > 0 ? arg.slice(eq + 1) : undefined;
    // The next word is the value, unless it is the next option.
    const value = (): string | undefined => {
      if (inlineValue !== undefined) {
        return inlineValue;
      }
      // `i` stays where it is, so the loop still handles that option on its next turn.
      if (args[i + 1]?.startsWith('--')) {
        return undefined;
      }
      // Moves the loop's own index past the value, so a branch must call `value` no more than
      // once. Past the end of the list the result is undefined.
      i++;
      return args[i];
    };
    if (name === '--help' || name === '-h') {
      out.help = true;
    } else if (name === '--reset') {
      out.reset = true;
    } else if (name === '--scenario') {
      const v = value();
      if (!v || !scenarios.some(s => s.name === v)) {
        out.errors.push(scenarioError(v));
      } else {
        out.options.scenario = v;
      }
    } else if (name === '--data-dir') {
      const v = value();
      if (!v) {
        out.errors.push('--data-dir needs a folder');
      } else {
        out.options.dataDir = v;
      }
    } else if (name === '--host') {
      out.options.host = value();
    } else if (name in portOptions) {
      const text = value();
      const v = Number(text);
      // The digits test is needed besides `Number`, which turns "" and " " into 0 and accepts
      // forms such as "1e3". 0 passes and lets the system pick a port.
      if (!/^\d+$/.test(text ?? '') || v > 65535) {
        out.errors.push(name + ' needs a port number');
      } else {
        (out.options as Record<string, unknown>)[portOptions[name]] = v;
      }
    } else if (name !== '--') {
      // A bare "--" is skipped without ending the options, so those after it are still read. The
      // message quotes the whole word, including any "=value".
      out.errors.push('unknown option: ' + arg);
    }
  }
  return out;
}

export function helpText(): string {
  // The longest name sets the column, so the summaries line up two spaces after it.
  const width = Math.max(...scenarios.map(s => s.name.length));
  const list = scenarios
    .map(s => '  ' + s.name.padEnd(width + 2) + s.summary)
    .join('\n');
  return `Orvane local reference service (API server, VPN nodes, web pages).

Options:
  --scenario NAME   the situation the service plays (default: default)
  --data-dir DIR    folder of the persisted accounts and reports
                    (default: ${DefaultDataDir})
  --reset           empty the data folder before starting
  --host ADDR       loopback address to listen on: 127.x.x.x or localhost
                    (default: 127.0.0.1)
  --web-port N      pages, lists, packages, sandbox pages (default: ${
    DefaultPorts.web
  })
  --api-port N      API server (default: ${DefaultPorts.api})
  --down-port N     API address that drops every connection (default: ${
    DefaultPorts.downApi
  })
  --node-port N     the nodes' ports N to N+${nodePortSpan()}: node i probes on N+2i and
                    connects on N+2i+1 (default: ${DefaultPorts.nodeBase})
  --help            this text

Scenarios:
${list}
`;
}

/** The option that sets a port, for the port a listen failed on. */
function portOption(port: number, options: ServiceOptions): string {
  // The port asked for, or its default. `??` rather than `||` keeps an explicit 0.
  const given = (
    key: keyof typeof DefaultPorts,
    option: keyof ServiceOptions,
  ) => (options[option] as number | undefined) ?? DefaultPorts[key];
  if (port === given('web', 'webPort')) {
    return '--web-port';
  }
  if (port === given('api', 'apiPort')) {
    return '--api-port';
  }
  if (port === given('downApi', 'downApiPort')) {
    return '--down-port';
  }
  // The nodes take a range of ports, not a single one, so whatever matched none of the three fixed
  // ports is put down to them.
  return '--node-port';
}

/** One line saying why the service could not start and what to do. */
export function startFailure(err: unknown, options: ServiceOptions): string {
  // Anything can be thrown, so the cast is only a view; the checks below use `?.` and `typeof`
  // before relying on a field.
  const e = err as NodeJS.ErrnoException & { port?: number; address?: string };
  if (e?.code === 'EADDRINUSE' && typeof e.port === 'number') {
    return (
      `Port ${e.port} on ${
        e.address ?? 'the loopback address'
      } is already in use ` +
      '(another npm start?): stop what uses it, or choose another port with ' +
      `${portOption(e.port, options)} N.`
    );
  }
  return 'The service could not start: ' + String(e?.message ?? err);
}

async function main(): Promise<void> {
  const line = parseCommandLine(process.argv.slice(2));
  // Handled before the errors, so `--help` prints the text even when other arguments are wrong.
  if (line.help) {
    process.stdout.write(helpText());
    return;
  }
  if (line.errors.length > 0) {
    process.stderr.write(
      line.errors.join('; ') + ' (--help lists the options and scenarios)\n',
    );
    // Setting the exit code and returning, instead of calling `process.exit`, lets the message be
    // written out first. 2 marks a wrong command line, 1 a failed start.
    process.exitCode = 2;
    return;
  }
  // Settled here because the reset below and the service must work on the same folder.
  const dataDir = line.options.dataDir ?? DefaultDataDir;
  if (line.reset) {
    // Only these two files are removed; anything else in the folder stays. It happens before the
    // start, and `force` ignores a file that does not exist.
    for (const file of ['accounts.json', 'reports.json']) {
      fs.rmSync(dataDir + '/' + file, { force: true });
    }
  }
  // `toTimeString` begins with "HH:MM:SS", so the first 8 characters are the local time.
  const stamp = () => new Date().toTimeString().slice(0, 8);
  let service;
  try {
    service = await startService({
      ...line.options,
      dataDir,
      log: text => process.stdout.write(`[${stamp()}] ${text}\n`),
    });
  } catch (err) {
    process.stderr.write(startFailure(err, line.options) + '\n');
    process.exitCode = 1;
    return;
  }
  const s = service.scenario;
  process.stdout.write(
    `Orvane reference service, scenario "${s.name}": ${s.summary}\n` +
      `  control and pages: ${service.webUrl}/\n` +
      `  API addresses:     ${service.apiUrls.join(', ')}${
        s.apiServerDown ? ' (all down)' : ''
      }\n` +
      `  nodes:             ${service.nodes.length} on ${
        service.nodes[0]?.ip ?? '-'
      }\n` +
      `  connect reports:   ${service.webUrl}/sandbox/reports\n` +
      `  data folder:       ${dataDir}\n`,
  );
  // Written after `startService` has resolved, so a reader may connect as soon as it sees the
  // line. `JSON.stringify` without indentation keeps it all on one line.
  process.stdout.write(
    ReadyPrefix +
      JSON.stringify({ webUrl: service.webUrl, apiUrls: service.apiUrls }) +
      '\n',
  );
  // Makes a second Ctrl+C or SIGTERM harmless while the first stop is still under way.
  let stopping = false;
  const shutdown = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    // The exit sits in `finally`, so the process ends even when `stop` fails; "Service stopped."
    // appears only on success.
    service
      .stop()
      .then(() => process.stdout.write('Service stopped.\n'))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// True only when this module is the program being run, so the tests can import its functions
// without starting a service.
if (require.main === module) {
  main();
}
