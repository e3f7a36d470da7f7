/**
 * The checks that `npm start`, `npm test` and `npm run gallery` run first,
 * on a copy of the project as a fresh clone has it, with a PATH made for
 * each case: one line that names the fix and exit code 1, or silence and 0.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { fakeBin, fakeCheckout, lines, runNode } from './testing/runScript';

/**
 * The three checkouts differ only in node_modules: complete, absent, or lacking just tsx. They are
 * built as the module loads because the case tables below read these paths while the tests are
 * being defined, before any beforeAll hook would run.
 */
const installed = fakeCheckout('all');
const fresh = fakeCheckout('none');
const withoutTsx = fakeCheckout({ allBut: 'tsx' });
/**
 * Each bin folder becomes the whole PATH of a run, so a program installed on the machine cannot be
 * found there and change the result.
 */
const chromiumOnly = fakeBin({ chromium: 'exit 0' });
const withFonts = fakeBin({
  chromium: 'exit 0',
  'fc-list': 'echo "Noto Sans CJK SC"',
});
/**
 * Here fc-list runs and succeeds but prints nothing, which is a different case from chromiumOnly,
 * where there is no fc-list to run at all.
 */
const noFonts = fakeBin({ chromium: 'exit 0', 'fc-list': 'exit 0' });
const emptyBin = fakeBin({});
const stubChromium = join(chromiumOnly, 'chromium');

afterAll(() => {
  for (const dir of [
    installed,
    fresh,
    withoutTsx,
    chromiumOnly,
    withFonts,
    noFonts,
    emptyBin,
  ]) {
    rmSync(dir, { recursive: true, force: true });
  }
});

interface Case {
  name: string;
  command: string;
  checkout: string;
  /**
   * Becomes the entire PATH of the run; nothing is inherited from the test process.
   */
  path: string;
  /**
   * Spread after PATH, so an entry here wins over it.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs the copy of preflight.mjs inside the case's checkout, not the repository's own. The object
 * passed is the child's full environment, so a CHROMIUM_PATH set on the developer's machine does
 * not reach it. Even emptyBin works as PATH, because runNode starts Node by its absolute path.
 */
function run(c: Case) {
  return runNode(join(c.checkout, 'scripts', 'preflight.mjs'), [c.command], {
    PATH: c.path,
    ...c.env,
  });
}

describe('preflight', () => {
  test.each<Case>([
    {
      name: 'start needs no browser',
      command: 'start',
      checkout: installed,
      path: emptyBin,
    },
    {
      name: 'test with chromium on PATH',
      command: 'test',
      checkout: installed,
      path: chromiumOnly,
    },
    {
      name: 'test with CHROMIUM_PATH and nothing on PATH',
      command: 'test',
      checkout: installed,
      path: emptyBin,
      env: { CHROMIUM_PATH: stubChromium },
    },
    {
      name: 'gallery with Chinese fonts',
      command: 'gallery',
      checkout: installed,
      path: withFonts,
    },
    {
      name: 'a Node newer than needed',
      command: 'start',
      checkout: installed,
      path: emptyBin,
      env: { ORVANE_PREFLIGHT_NODE_VERSION: '22.1.0' },
    },
  ])('passes silently: $name', async c => {
    // Comparing the whole result makes stray output fail the test too, as does a run killed by
    // runNode's timeout, whose code is null.
    await expect(run(c)).resolves.toEqual({ code: 0, stdout: '', stderr: '' });
  });

  // Some cases break two things at once to pin the order of the checks: the old Node case uses the
  // checkout without node_modules, yet expects the Node line.
  test.each<Case & { line: RegExp }>([
    {
      name: 'no node_modules',
      command: 'start',
      checkout: fresh,
      path: chromiumOnly,
      line: /^Dependencies are not installed \(no node_modules folder\): run npm ci first\.$/,
    },
    {
      name: 'node_modules without one package',
      command: 'test',
      checkout: withoutTsx,
      path: chromiumOnly,
      line: /^Dependencies are incomplete \(tsx missing\): run npm ci first\.$/,
    },
    {
      name: 'an old Node, checked before the dependencies',
      command: 'start',
      checkout: fresh,
      path: emptyBin,
      env: { ORVANE_PREFLIGHT_NODE_VERSION: 'v18.19.0' },
      line: /^Node 20 or later is needed, this is Node v18\.19\.0: install Node 20\+ .* and run the command again\.$/,
    },
    {
      name: 'no Chromium on PATH',
      command: 'test',
      checkout: installed,
      path: emptyBin,
      line: /^No Chromium for the browser tests .*: install it \(Debian: sudo apt-get install -y chromium\) or set CHROMIUM_PATH\.$/,
    },
    {
      name: 'CHROMIUM_PATH naming no file, even with chromium on PATH',
      command: 'test',
      checkout: installed,
      path: chromiumOnly,
      env: { CHROMIUM_PATH: '/nowhere/chromium' },
      line: /^CHROMIUM_PATH is \/nowhere\/chromium, which is not an executable file: /,
    },
    {
      name: 'no Chinese fonts',
      command: 'gallery',
      checkout: installed,
      path: noFonts,
      line: /^No Chinese fonts .*: install them \(Debian: sudo apt-get install -y fonts-noto-cjk\)/,
    },
    {
      name: 'no fc-list to ask',
      command: 'gallery',
      checkout: installed,
      path: chromiumOnly,
      line: /\(no fc-list on PATH\): install them \(Debian: sudo apt-get install -y fonts-noto-cjk\)/,
    },
    {
      name: 'the gallery needs a Chromium before fonts',
      command: 'gallery',
      checkout: installed,
      path: emptyBin,
      line: /^No Chromium for the browser tests/,
    },
  ])('stops with one line and exit code 1: $name', async c => {
    const result = await run(c);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // lines() drops blank lines, so the final newline does not count as a second line.
    expect(lines(result.stderr)).toHaveLength(1);
    // Without the m flag, $ matches only at the very end of the text, so the trailing newline has
    // to go first.
    expect(result.stderr.trimEnd()).toMatch(c.line);
  });
});
