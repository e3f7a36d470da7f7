/**
 * `npm start` before anything runs: its help, a bad option, missing
 * dependencies and ports in use each end at once, with the exit code that
 * says so and one line that says what to do. Once it runs, it stops the
 * service and the dev server however it is stopped itself.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { scenarios } from '../service/scenarios';
import { fakeCheckout, lines, repoRoot, runNode } from './testing/runScript';

// Must stay above the 40 s that `waitFor` allows itself, so that a start that stalls fails with
// the output collected so far and not with Jest's bare timeout.
jest.setTimeout(60000);

const startScript = join(repoRoot, 'scripts', 'start.mjs');
/**
 * Leaves out any npm_config_* variable of an npm that runs these tests: `forgottenSeparator` would
 * take npm_config_scenario, for one, as a misplaced option and end the script with code 2. PATH is
 * needed to find `npm` and `sh`.
 */
const env = { PATH: process.env.PATH, HOME: process.env.HOME };
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-start-data-'));

/** A server on 127.0.0.1 that holds a port the system picked. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>(ready => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  // `address()` is typed to give also a string (for a pipe) or null; neither occurs for a server
  // listening on TCP, so the 0 only satisfies the type.
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    server,
  };
}

/**
 * Nothing reserves the port after the return, so ask for it just before the script that is to use
 * it starts.
 */
async function freePort(): Promise<number> {
  const held = await holdPort();
  await new Promise(done => held.server.close(done));
  return held.port;
}

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  test('--help prints the options of both parts and every scenario, and exits 0', async () => {
    // The output comes from two processes: `showHelp` writes the script's own options, then runs
    // the service with inherited output and exits with its code.
    const result = await runNode(startScript, ['--help'], env);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain('--client-port N');
    expect(result.stdout).toContain('--scenario NAME');
    for (const scenario of scenarios) {
      // The two spaces before and the one after make this match an entry of the list, not a name
      // that merely occurs inside a longer word.
      expect(result.stdout).toContain(`  ${scenario.name} `);
    }
  });

  // Repeats `HelpHint` of start.mjs. The service's messages are expected to end with the same
  // words, so a change has to be made in both and here.
  const hint = ' (--help lists the options and scenarios)';
  const scenarioNames = scenarios.map(s => s.name).join(', ');

  // `parseArgs` itself rejects the two --client-port rows; in the second, --reset is not taken as
  // the value because it starts with `--`. The other rows are told by the service, so they first
  // have to pass the check of the default client port: 5173 must be free.
  test.each([
    [['--colour'], 'unknown option: --colour'],
    [['--client-port', 'abc'], '--client-port needs a port number'],
    [['--client-port', '--reset'], '--client-port needs a port number'],
    [['--scenario'], `--scenario needs a name: ${scenarioNames}`],
    [['--scenario', 'manul'], 'unknown scenario: manul; did you mean manual?'],
  ])('%j ends with code 2 and one line', async (args, line) => {
    const result = await runNode(
      startScript,
      ['--data-dir', dataDir, ...args],
      env,
    );
    expect(result.code).toBe(2);
    // Where the service is what ends, `stopAll` runs quietly with the service's exit code, so not
    // even "Stopped." may appear here.
    expect(result.stdout).toBe('');
    expect(lines(result.stderr)).toEqual([line + hint]);
  });

  // What npm hands the script for options before the "--": each as its own
  // setting npm_config_<name>, "true" when no "=value" followed, and the
  // value as a bare word.
  test.each([
    [
      'npm start --scenario manual',
      { npm_config_scenario: 'true' },
      ['manual'],
      '--scenario for itself: the options of npm start go after "--", as in: npm start -- --scenario manual',
    ],
    [
      'npm start --scenario=manual',
      { npm_config_scenario: 'manual' },
      [],
      '--scenario for itself: the options of npm start go after "--", as in: npm start -- --scenario manual',
    ],
    [
      'npm start --reset -- --scenario manual',
      { npm_config_reset: 'true' },
      ['--scenario', 'manual'],
      '--reset for itself: the options of npm start go after "--", as in: npm start -- --reset --scenario manual',
    ],
    [
      'npm start --client-port 5180 --scenario manual',
      { npm_config_client_port: 'true', npm_config_scenario: 'true' },
      ['5180', 'manual'],
      '--client-port and --scenario for itself: the options of npm start go after "--", as in: npm start -- --client-port N --scenario NAME',
    ],
  ])(
    '`%s` says what was meant, with code 2, before starting anything',
    async (_typed, settings, words, line) => {
      // In the last row two options lack a value, and 2 is more than the 1 that can be matched
      // with certainty, so the line shows the placeholders N and NAME. In the first row only one
      // lacks it, and the bare word "manual" is filled in.
      const result = await runNode(startScript, words, {
        ...env,
        ...settings,
      });
      expect(result.code).toBe(2);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([`npm took ${line}`]);
    },
  );

  test('through npm itself, `npm start --scenario manual` ends on that line', async () => {
    const result = await new Promise<{ code: number | null; stderr: string }>(
      done => {
        const child = spawn('npm', ['start', '--scenario', 'manual'], {
          cwd: repoRoot,
          env,
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', chunk => (stderr += chunk));
        child.on('exit', code => done({ code, stderr }));
      },
    );
    expect(result.code).toBe(2);
    // npm may put warnings of its own on stderr first, so only the last line is compared.
    expect(lines(result.stderr).pop()).toBe(
      'npm took --scenario for itself: the options of npm start go after "--", as in: npm start -- --scenario manual',
    );
  });

  test('without installed dependencies it ends before starting anything, with one line', async () => {
    const checkout = fakeCheckout('none');
    try {
      // Asking for --help shows that the preflight comes before everything else: with dependencies
      // missing, even the help is not printed and the code is 1.
      const result = await runNode(
        join(checkout, 'scripts', 'start.mjs'),
        ['--help'],
        env,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([
        'Dependencies are not installed (no node_modules folder): run npm ci first.',
      ]);
    } finally {
      rmSync(checkout, { recursive: true, force: true });
    }
  });

  test('a client port in use ends with one line naming --client-port', async () => {
    const held = await holdPort();
    try {
      const result = await runNode(
        startScript,
        ['--client-port', String(held.port), '--data-dir', dataDir],
        env,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([
        `Port ${held.port} is already in use (another npm start?): stop what uses it, or choose another port with --client-port N.`,
      ]);
    } finally {
      await new Promise(done => held.server.close(done));
    }
  });

  test("a service port in use ends with one line naming the service's option", async () => {
    const held = await holdPort();
    try {
      // The free client port gets the run past the script's own port check, so that it is the
      // service that meets the held port and words the message.
      const result = await runNode(
        startScript,
        [
          '--client-port',
          String(await freePort()),
          '--web-port',
          String(held.port),
          '--data-dir',
          dataDir,
        ],
        env,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([
        `Port ${held.port} on 127.0.0.1 is already in use (another npm start?): stop what uses it, or choose another port with --web-port N.`,
      ]);
    } finally {
      await new Promise(done => held.server.close(done));
    }
  });
});

/** `npm start` running: its output so far, and the end of every process. */
interface Running {
  output(): string;
  /** Resolves once the output holds `text`; fails after 40 s. */
  waitFor(text: string): Promise<void>;
  signal(name: NodeJS.Signals): void;
  /** Resolves when the output pipes close: every process holding them ended. */
  ended: Promise<void>;
  /** Kills whatever of its process group is left. */
  killAll(): void;
}

function runStart(command: string, args: string[]): Running {
  // Both output streams are collected into one text in order of arrival. Reading them is also what
  // lets them close: a stream left unread does not reach its end.
  const child = spawn(command, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that nothing outlives a failed test.
    detached: true,
  });
  let text = '';
  const take = (chunk: Buffer): void => {
    text += chunk.toString();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const closed = (stream: NodeJS.ReadableStream): Promise<void> =>
    new Promise(done => stream.once('close', () => done()));
  let over = false;
  // The service inherits the script's stderr, so that pipe stays open until the service has ended
  // too. The dev server writes to pipes of the script instead; that it has gone is shown by its
  // port being free again.
  const ended = Promise.all([closed(child.stdout), closed(child.stderr)]).then(
    () => {
      over = true;
    },
  );
  return {
    output: () => text,
    waitFor: async wanted => {
      const deadline = Date.now() + 40000;
      // The text is looked for before `over` is, so output that came just before the end still
      // counts.
      while (!text.includes(wanted)) {
        if (over || Date.now() > deadline) {
          throw new Error(`no "${wanted}" in:\n${text}`);
        }
        await new Promise(r => setTimeout(r, 100));
      }
    },
    signal: name => child.kill(name),
    ended,
    killAll: () => {
      try {
        // A negative pid addresses the whole process group, which has the child's pid as its id
        // because of `detached`. This reaches the script even after the shell that started it has
        // ended.
        process.kill(-(child.pid ?? 0), 'SIGKILL');
      } catch {
        // Nothing is left.
      }
    },
  };
}

/** The port of the first address after `label` in the output. */
function portAfter(output: string, label: string): number {
  // `label` goes into the pattern as it is, so characters with a meaning in regular expressions
  // would have to be escaped by the caller.
  const match = new RegExp(label + '\\s*http://127\\.0\\.0\\.1:(\\d+)').exec(
    output,
  );
  // NaN makes the caller's `toBeGreaterThan(0)` fail, so a missing address does not go on as a
  // port.
  return match ? Number(match[1]) : NaN;
}

function portIsFree(port: number): Promise<boolean> {
  // The probe is closed before the promise resolves, so that the check itself does not leave the
  // port taken.
  return new Promise(done => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('npm start, once running', () => {
  test.each([
    {
      how: 'Ctrl-C',
      // A terminal sends its SIGINT to the whole group; here the script
      // alone gets it, and stops the two itself.
      command: (args: string[]) => [process.execPath, startScript, ...args],
      signal: 'SIGINT' as const,
      said: [] as string[],
    },
    {
      how: 'a SIGTERM to the shell npm runs it in',
      // As npm runs a script: a shell that waits for it and, killed, ends
      // without passing the signal on.
      command: (args: string[]) => [
        'sh',
        '-c',
        '"$0" "$@"; exit $?',
        process.execPath,
        startScript,
        ...args,
      ],
      signal: 'SIGTERM' as const,
      said: ['What started npm start has ended: stopping.'],
    },
  ])(
    '$how stops the service and the dev server',
    async ({ command, signal, said }) => {
      // The client port has to be chosen beforehand, as `parseArgs` refuses 0; the service's four
      // ports are given as 0 and picked by the system.
      const clientPort = await freePort();
      const [file, ...args] = command([
        '--client-port',
        String(clientPort),
        ...['--web-port', '--api-port', '--down-port', '--node-port'].flatMap(
          option => [option, '0'],
        ),
        '--data-dir',
        dataDir,
      ]);
      const run = runStart(file, args);
      try {
        // The script writes this line last, after the service is ready and the dev server has
        // answered, so both are up from here on.
        await run.waitFor('Ctrl-C stops both.');
        const webPort = portAfter(run.output(), 'control and pages:');
        expect(webPort).toBeGreaterThan(0);
        // Each address once: the dev server's own banner is not shown.
        const times = (address: string) =>
          run
            .output()
            .split(/\s+/)
            .filter(word => word === address).length;
        expect(times(`http://127.0.0.1:${clientPort}/`)).toBe(1);
        expect(times(`http://127.0.0.1:${webPort}/`)).toBe(1);
        // Without these two checks the ones at the end would prove nothing: a port that was never
        // taken is free as well.
        expect(await portIsFree(clientPort)).toBe(false);
        expect(await portIsFree(webPort)).toBe(false);

        // Reaches only the process started directly: the script in the first case, the shell in
        // the second. There the script notices by itself, at its next look every 500 ms, that its
        // parent has changed.
        run.signal(signal);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stopped = await Promise.race([
          run.ended.then(() => 'every process ended'),
          new Promise(r => {
            // Ample time: the script stops both children at once and kills one that has not ended
            // after 5 s.
            timer = setTimeout(() => r('still running after 20 s'), 20000);
          }),
        ]);
        // A timer left pending would keep running after the test has its answer.
        clearTimeout(timer);
        expect(stopped).toBe('every process ended');
        for (const line of [...said, 'Stopped.']) {
          expect(lines(run.output())).toContain(line);
        }
        expect(await portIsFree(clientPort)).toBe(true);
        expect(await portIsFree(webPort)).toBe(true);
      } finally {
        // Needed when an expectation above fails while the servers still run; after a normal stop
        // there is no group left and the error is swallowed.
        run.killAll();
      }
    },
  );
});
