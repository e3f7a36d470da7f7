/**
 * A release build for a deployment (`npm run android:bundle -- --deployment
 * FILE`), of test addresses: the deployment is in the bundle and in its
 * bytecode, the sandbox's settings are not; and on the Hermes VM, behind the
 * prelude and the host's modules, the release bundle runs React Native's
 * start-up and the client's boot, the application starts, the welcome
 * screen's first tree reaches the UI manager with the deployment's suffix
 * in it, and the start-up flow's first request goes to the deployment's
 * first address, with no uncaught error and no missing global.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  NoVmLine,
  PhoneParts,
  compileForHermes,
  hermesVm,
  phoneScript,
  repoRoot,
  runCommand,
  runOnHermes,
  type Run,
} from './engines';

const vm = hermesVm();
if (!vm) {
  process.stderr.write(`${NoVmLine}\n`);
}

jest.setTimeout(240000);

const dir = mkdtempSync(join(tmpdir(), 'orvane-release-'));
const out = join(dir, 'build');
const deployment = {
  apiHosts: ['http://203.0.113.10:9901', 'http://203.0.113.77:9901'],
  productSuffix: '@deploy.example',
};
const sandbox = ['127.0.0.1:9901', 'localhost:9901', '@orvane.test'];
let build: Run;

beforeAll(async () => {
  const file = join(dir, 'deployment.json');
  writeFileSync(file, JSON.stringify(deployment));
  build = await runCommand(process.execPath, [
    join(repoRoot, 'scripts', 'android-bundle.mjs'),
    '--deployment',
    file,
    '--out',
    out,
  ]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a release build for a deployment', () => {
  test('holds the deployment and none of the sandbox settings, in the bundle and in its bytecode', () => {
    expect(build.code).toBe(0);
    expect(build.stdout).toContain(
      `deployment: ${join(
        dir,
        'deployment.json',
      )} (2 API addresses, suffix @deploy.example)`,
    );
    for (const file of ['index.android.bundle', 'index.android.hbc']) {
      const bytes = readFileSync(join(out, file)).toString('latin1');
      const found = (text: string) => bytes.includes(text);
      expect({
        file,
        deployment: [...deployment.apiHosts, deployment.productSuffix].filter(
          found,
        ),
        sandbox: sandbox.filter(found),
      }).toEqual({
        file,
        deployment: [...deployment.apiHosts, deployment.productSuffix],
        sandbox: [],
      });
    }
  });
});

(vm ? describe : describe.skip)('the release bundle on the Hermes VM', () => {
  let boot: Run;
  const values = new Map<string, unknown>();
  const stray: string[] = [];

  beforeAll(async () => {
    const script = phoneScript(
      [PhoneParts.host, join(out, 'index.android.bundle'), PhoneParts.start],
      join(dir, 'boot.js'),
    );
    const bytecode = join(dir, 'boot.hbc');
    await compileForHermes(script, bytecode);
    boot = await runOnHermes(vm as string, bytecode);
    for (const line of boot.stdout.split('\n').filter(Boolean)) {
      const colon = line.indexOf(': ');
      try {
        values.set(line.slice(0, colon), JSON.parse(line.slice(colon + 2)));
      } catch {
        stray.push(line);
      }
    }
  });

  test('boots, registers the application and draws the welcome screen, with no uncaught error', () => {
    expect({ code: boot.code, stderr: boot.stderr }).toEqual({
      code: 0,
      stderr: '',
    });
    // React Native's own line as it runs an application, and nothing else.
    expect(stray).toEqual(['Running "tessup"']);
    expect(values.get('errors')).toEqual([]);
    expect(values.get('registered')).toMatchObject({
      apps: ['LogBox', 'tessup'],
    });
    const tree = values.get('first tree') as {
      views: string[];
      texts: string[];
    };
    expect(tree.texts).toEqual(['Orvane', deployment.productSuffix]);
    expect(tree.views).toEqual(
      expect.arrayContaining([
        'RNGestureHandlerRootView',
        'RNCSafeAreaProvider',
        'RNSScreen',
        'RCTImageView',
        'RCTText',
      ]),
    );
  });

  test("the start-up flow's first request goes to the deployment's first address", () => {
    expect(values.get('first request')).toEqual({
      method: 'GET',
      url: deployment.apiHosts[0],
    });
  });

  test('only optional native modules are asked for and missing', () => {
    expect(values.get('missing modules')).toEqual([
      'NativePerformanceCxx',
      'RNSModule',
      'LinkingManager',
      'BlobModule',
    ]);
  });
});
