/**
 * `npm run android:bundle` refuses, before it bundles anything, a build
 * that names no deployment or a deployment a phone could not use: one line
 * that says what is wrong and what to pass, exit code 1, nothing written.
 * A build for the sandbox writes the region flags among the Android
 * application's assets, and neither its bundle nor its drawables hold them.
 * (A build for a deployment is in hermes/release.test.ts.)
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PackagedRegionFlags } from '../src/assets/regions/flagNames';
import { lines, repoRoot, runNode, type ScriptRun } from './testing/runScript';

/**
 * The folder is made while the module loads, not in a hook, because the tables below already build
 * paths from it before any hook runs. Both describe blocks keep their files under it, so one
 * removal at the end clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-deployment-'));
/**
 * Nothing in this suite creates this folder. The script makes it just before it starts Metro, so
 * its absence after a run shows that the build stopped earlier.
 */
const out = join(dir, 'out');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The refusal cases spread this object and spoil one part of it, so the line they expect can only
 * come from that part.
 */
const good = {
  apiHosts: ['http://203.0.113.10:9901', 'http://api.example.net:9901'],
  productSuffix: '@example.net',
};

/** Writes a deployment file; a text is written as it is. */
function deploymentFile(name: string, content: unknown): string {
  const file = join(dir, name);
  writeFileSync(
    file,
    typeof content === 'string' ? content : JSON.stringify(content),
  );
  return file;
}

/**
 * Runs the script as its own process. ORVANE_DEPLOYMENT is taken out of the inherited environment
 * because the script uses it as the default for --deployment, and a value set on the developer's
 * machine would change the outcome. A case that needs the variable hands it back through env,
 * which is spread last.
 */
function bundle(args: string[], env: NodeJS.ProcessEnv = {}) {
  const inherited = { ...process.env };
  delete inherited.ORVANE_DEPLOYMENT;
  // The --out pair comes after the case's arguments. With ['--deployment'] alone, the script
  // therefore reads "--out" as the value, sees the leading dashes and stops with "--deployment
  // needs a value".
  return runNode(
    join(repoRoot, 'scripts', 'android-bundle.mjs'),
    [...args, '--out', out],
    { ...inherited, ...env },
  );
}

/**
 * This repeats the script's usage text with its closing full stop, so the two must change
 * together. Other patterns append its source to a prefix of their own, and the final $ then
 * anchors the whole line.
 */
const WhatToPass =
  /pass --deployment FILE \(or set ORVANE_DEPLOYMENT=FILE\), a JSON file with "apiHosts" and "productSuffix", or --sandbox to build for the local reference service\.$/;

describe('release build refusals', () => {
  // Many patterns start at the colon because the message opens with the file's path, which differs
  // on each run. In the suffix rows, undefined also covers a missing key, since JSON.stringify
  // leaves such a property out of the file.
  test.each<{ name: string; content: unknown; line: RegExp }>([
    {
      name: 'a loopback address',
      content: { ...good, apiHosts: ['http://127.0.0.1:9901'] },
      line: /: apiHosts\[0\] "http:\/\/127\.0\.0\.1:9901" is a loopback address, which a phone reaches only on itself: give the deployment's own addresses, or pass --sandbox to build for the local reference service$/,
    },
    {
      name: 'localhost after a good address',
      content: {
        ...good,
        apiHosts: ['http://203.0.113.10:9901', 'http://localhost:9901'],
      },
      line: /: apiHosts\[1\] "http:\/\/localhost:9901" is a loopback address/,
    },
    {
      name: 'text that is no JSON',
      content: '{ apiHosts: [] }',
      line: /deployment-case\.json: is not JSON \(/,
    },
    {
      name: 'a list instead of an object',
      content: ['http://203.0.113.10:9901'],
      line: /: must hold one JSON object with "apiHosts" and "productSuffix", not \["http:\/\/203\.0\.113\.10:9901"\]$/,
    },
    {
      name: 'an unknown key',
      content: { ...good, apiHost: 'http://203.0.113.10:9901' },
      line: /: unknown key "apiHost": a deployment has only "apiHosts" and "productSuffix"$/,
    },
    {
      name: 'no API address',
      content: { ...good, apiHosts: [] },
      line: /: "apiHosts" must be a list of one or more API base addresses such as "http:\/\/api1\.example\.net:9901", not \[\]$/,
    },
    ...[
      'https://203.0.113.10:9901',
      'http://203.0.113.10',
      'http://203.0.113.10:9902',
      'http://203.0.113.10:9901/',
      'http://user@203.0.113.10:9901',
      'http://203.0.113.300:9901',
      'http://api_1.example.net:9901',
      ' http://203.0.113.10:9901',
    ].map(address => ({
      name: `the address ${JSON.stringify(address)}`,
      content: { ...good, apiHosts: [address] },
      line: /: apiHosts\[0\] ".*" is not an API base address: scheme http, a host name or IPv4 address, port 9901, no path \(http:\/\/HOST:9901\)$/,
    })),
    {
      name: 'an address given twice',
      content: {
        ...good,
        apiHosts: [
          'http://203.0.113.10:9901',
          'http://203.0.113.11:9901',
          'http://203.0.113.10:9901',
        ],
      },
      line: /: apiHosts\[2\] "http:\/\/203\.0\.113\.10:9901" repeats apiHosts\[0\]$/,
    },
    ...[undefined, 'example.net', '@', '@example', '@exa mple.net', 7].map(
      suffix => ({
        name: `the suffix ${JSON.stringify(suffix)}`,
        content: { ...good, productSuffix: suffix },
        line: /: "productSuffix" must be an at-sign followed by the service's e-mail domain, such as "@example\.net", not .*$/,
      }),
    ),
  ])('refuses $name', async ({ content, line }) => {
    const file = deploymentFile('deployment-case.json', content);
    const run = await bundle(['--deployment', file]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // Comparing with a one-element list also fails on a second line, such as a stack trace.
    expect(lines(run.stderr)).toEqual([expect.stringMatching(line)]);
    // The patterns are open at the front, so the path that begins the message is checked here.
    expect(lines(run.stderr)[0].startsWith(file)).toBe(true);
    expect(existsSync(out)).toBe(false);
  });

  // An empty variable must count as none: the script turns '' into undefined, and without
  // --sandbox both rows end at the same message.
  test.each<{ name: string; args: string[]; env?: NodeJS.ProcessEnv }>([
    { name: 'no deployment at all', args: [] },
    {
      name: 'an empty ORVANE_DEPLOYMENT',
      args: [],
      env: { ORVANE_DEPLOYMENT: '' },
    },
  ])('stops with what to pass: $name', async ({ args, env }) => {
    const run = await bundle(args, env);
    expect(run.code).toBe(1);
    expect(lines(run.stderr)).toEqual([
      expect.stringMatching(
        new RegExp(`^No deployment to build for: ${WhatToPass.source}`),
      ),
    ]);
    expect(existsSync(out)).toBe(false);
  });

  test.each([
    [
      'a file that is not there',
      ['--deployment', join(dir, 'missing.json')],
      /missing\.json: cannot be read \(ENOENT\)$/,
    ],
    [
      'the file named by ORVANE_DEPLOYMENT',
      [],
      /missing\.json: cannot be read \(ENOENT\)$/,
    ],
    [
      'an unknown option',
      ['--sandbx'],
      new RegExp(`^unknown option --sandbx: ${WhatToPass.source}`),
    ],
    [
      '--deployment without a file',
      ['--deployment'],
      new RegExp(`^--deployment needs a value: ${WhatToPass.source}`),
    ],
  ])('stops at %s', async (_name, args, line) => {
    // All four rows get the variable, though only the second depends on it. The last two stop
    // while the arguments are parsed, before any file is read, so their line names the option and
    // not the missing file.
    const run = await bundle(args as string[], {
      ORVANE_DEPLOYMENT: join(dir, 'missing.json'),
    });
    expect(run.code).toBe(1);
    expect(lines(run.stderr)).toEqual([expect.stringMatching(line as RegExp)]);
  });
});

describe('the region flags of a release build', () => {
  const built = join(dir, 'sandbox');
  const flagsDir = join(built, 'assets', 'regions');
  const sources = join(repoRoot, 'src', 'assets', 'regions');
  let run: ScriptRun;

  // One real build serves both tests, which only read its output. The hook needs its own limit
  // because Jest's default of five seconds is too short for a Metro build.
  beforeAll(async () => {
    // A flag an earlier build wrote, of a region no longer packaged.
    mkdirSync(flagsDir, { recursive: true });
    writeFileSync(join(flagsDir, 'zz.png'), 'an earlier build');
    // A deployment named in the environment wins even when --sandbox is given, so a leftover value
    // would build something else.
    const inherited = { ...process.env };
    delete inherited.ORVANE_DEPLOYMENT;
    run = await runNode(
      join(repoRoot, 'scripts', 'android-bundle.mjs'),
      ['--sandbox', '--out', built],
      inherited,
      180000,
    );
  }, 200000);

  test("are the application's assets: the 3× picture of each packaged region and the neutral one, and no other", () => {
    // Code and error output are compared together so that a failed build shows its message in the
    // diff.
    expect({ code: run.code, stderr: run.stderr }).toEqual({
      code: 0,
      stderr: '',
    });
    // A name listed twice still makes one file: a, b, b and the fallback give three pictures, not
    // four.
    const names = [...new Set(PackagedRegionFlags), 'fallback'];
    expect(readdirSync(flagsDir).sort()).toEqual(
      names.map(name => `${name}.png`).sort(),
    );
    // Collecting the names that differ makes a failure list every wrong picture, not just the
    // first.
    const unlike = names.filter(
      name =>
        !readFileSync(join(flagsDir, `${name}.png`)).equals(
          readFileSync(join(sources, `${name}@3x.png`)),
        ),
    );
    expect(unlike).toEqual([]);
    expect(lines(run.stdout)).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^flags +.*assets/regions: ${names.length} pictures, \\d+ KB$`,
        ),
      ),
    );
  });

  test('are neither registered in the bundle nor among its drawables, where the other pictures stay', () => {
    const code = readFileSync(join(built, 'index.android.bundle'), 'utf8');
    // Splitting at the text gives one piece more than there are matches, so two registrations give
    // three pieces and a count of 2.
    const registered = (folder: string) =>
      code.split(`httpServerLocation:"/assets/src/assets/${folder}"`).length -
      1;
    // The imgs count is the control: if Metro wrote its registrations differently, both counts
    // would be 0 and the regions check alone would pass for nothing.
    expect({
      regions: registered('regions'),
      imgs: registered('imgs') > 0,
    }).toEqual({ regions: 0, imgs: true });
    const drawables = readdirSync(join(built, 'res'))
      .filter(folder => folder.startsWith('drawable-'))
      .flatMap(folder => readdirSync(join(built, 'res', folder)));
    expect(
      drawables.filter(file => file.startsWith('src_assets_regions_')),
    ).toEqual([]);
    // Drawable names are the picture's path with underscores for slashes. Finding a known picture
    // shows that the empty result above does not come from an empty list.
    expect(drawables).toContain('src_assets_imgs_connected.png');
  });
});
