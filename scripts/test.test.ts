/**
 * `npm test` (scripts/test.mjs) over stand-ins of its tools in a copy of the
 * scripts: each step's verdict and counts in the closing lines, the last of
 * which counts the steps passed and failed, and the exit code.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeCheckout, lines, runNode } from './testing/runScript';

// Every test runs the real script in a child process, so Jest's default of 5 s may be too short.
// This limit is also below the 60 s after which `runNode` kills the child.
jest.setTimeout(30000);

/** Shell stand-ins of the tools; FAIL_<TOOL>=1 makes one of them fail. */
const tools: Record<string, string> = {
  tsc: `if [ -n "$FAIL_TSC" ]; then
  echo "src/a.ts(1,1): error TS2322: Type 'x' is not assignable."
  echo "src/b.ts(2,1): error TS2304: Cannot find name 'y'."
  exit 2
fi`,
  eslint: `if [ -n "$FAIL_ESLINT" ]; then echo "✖ 3 problems (3 errors, 0 warnings)"; exit 1; fi`,
  depcruise:
    'echo "✔ no dependency violations found (3 modules, 2 dependencies cruised)"',
  // Jest's summary goes to its error stream; the second run is the one in New York time.
  jest: `if [ "$TZ" = "America/New_York" ]; then
  echo "Test Suites: 12 passed, 12 total" >&2; echo "Tests:       377 passed, 377 total" >&2
elif [ -n "$FAIL_JEST" ]; then
  echo "Test Suites: 1 failed, 94 passed, 95 total" >&2; echo "Tests:       2 failed, 1604 passed, 1606 total" >&2; exit 1
else
  echo "Test Suites: 95 passed, 95 total" >&2; echo "Tests:       1606 passed, 1606 total" >&2
fi`,
  'react-native': `while [ $# -gt 0 ]; do
  if [ "$1" = "--bundle-output" ]; then head -c 2048 /dev/zero > "$2"; fi
  shift
done`,
};
/**
 * Writes 3072 zero bytes to the path after `-out`, which the report gives as 3 KB. The warning
 * goes to the error stream and the exit code stays 0, so the bundle step has to pass in spite of
 * it.
 */
const hermesc = `while [ $# -gt 0 ]; do
  if [ "$1" = "-out" ]; then head -c 3072 /dev/zero > "$2"; fi
  shift
done
echo "bundle:1:1: warning: the variable \\"jest\\" was not declared" >&2`;

/**
 * `fakeCheckout` fills node_modules with package.json files only, so the programs that the steps
 * start are added here. The caller removes the folder.
 */
function checkout(): string {
  const dir = fakeCheckout('all');
  // The parent folder may exist already, which `recursive` allows. A new file is not executable by
  // default, hence the chmod.
  const write = (path: string, body: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, path), 0o755);
  };
  for (const [name, body] of Object.entries(tools)) {
    write(join('node_modules', '.bin', name), body);
  }
  write('node_modules/hermes-compiler/hermesc/linux64-bin/hermesc', hermesc);
  write('chromium', 'exit 0');
  return dir;
}

/**
 * Cuts the duration off the end, such as "; 12 s", because it differs from run to run.
 */
const steps = (line: string) => line.replace(/; \d+ s$/, '');

describe('npm test', () => {
  let dir: string;
  beforeEach(() => {
    dir = checkout();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The child gets these variables and nothing else from the environment of Jest. `env` is spread
  // last, so a test can replace `CHROMIUM_PATH`.
  const run = (env: Record<string, string> = {}) =>
    runNode(join(dir, 'scripts', 'test.mjs'), [], {
      PATH: process.env.PATH,
      CHROMIUM_PATH: join(dir, 'chromium'),
      ...env,
    });

  test('ends with each step and its counts, then the steps passed, and exits 0', async () => {
    const result = await run();
    const out = lines(result.stdout);
    expect(result.code).toBe(0);
    // `lines` drops blank lines, so the totals are the last entry and the steps the one before.
    expect(steps(out[out.length - 2])).toBe(
      'npm test steps: preflight passed; typecheck passed; lint passed; ' +
        'jest passed (95 suites, 1606 tests); ' +
        'jest in New York time passed (12 suites, 377 tests); ' +
        'android bundle passed (2 KB, bytecode 3 KB)',
    );
    expect(out[out.length - 1]).toBe('npm test: 6 passed, 0 failed');
  });

  test('goes on after a failed step and counts every failure, with exit code 1', async () => {
    const result = await run({
      FAIL_TSC: '1',
      FAIL_ESLINT: '1',
      FAIL_JEST: '1',
    });
    const out = lines(result.stdout);
    expect(result.code).toBe(1);
    expect(steps(out[out.length - 2])).toBe(
      'npm test steps: preflight passed; typecheck failed (2 errors); ' +
        'lint failed (ESLint: 3); ' +
        'jest failed (2 of 1606 tests failed, in 1 of 95 suites); ' +
        'jest in New York time passed (12 suites, 377 tests); ' +
        'android bundle passed (2 KB, bytecode 3 KB)',
    );
    expect(out[out.length - 1]).toBe('npm test: 3 passed, 3 failed');
  });

  test('stops after a failed preflight: the steps not run are not counted', async () => {
    // `checkout` creates no file of this name, so the path leads nowhere.
    const result = await run({ CHROMIUM_PATH: join(dir, 'no-chromium') });
    const out = lines(result.stdout);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('CHROMIUM_PATH is');
    expect(steps(out[out.length - 2])).toBe(
      'npm test steps: preflight failed; typecheck not run; lint not run; ' +
        'jest not run; jest in New York time not run; android bundle not run',
    );
    expect(out[out.length - 1]).toBe('npm test: 0 passed, 1 failed');
  });
});
