/**
 * The client's services on the phone's engine: Metro bundles the services
 * run (harness/services.ts) for Android with the project's configuration,
 * the project's hermesc compiles it behind the prelude and the host's
 * modules, and it runs on the Hermes VM and in Node. A use of anything the
 * phone lacks (a global such as TextDecoder, a behaviour of Node's) shows
 * as an uncaught error or as a line that differs.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webAddressTable } from '../src/screens/web/testing/webAddressTable';
import {
  NoVmLine,
  PhoneParts,
  compileForHermes,
  hermesVm,
  metroBundle,
  phoneScript,
  runInNode,
  runOnHermes,
  type Run,
} from './engines';
import { digestTexts, scriptedNodes } from './harness/cases';

const vm = hermesVm();
if (!vm) {
  process.stderr.write(`${NoVmLine}\n`);
}
/**
 * The suite is skipped, not failed, on a machine without the VM; the message above is then the
 * only trace of it.
 */
const describeOnVm = vm ? describe : describe.skip;

jest.setTimeout(240000);

const dir = mkdtempSync(join(tmpdir(), 'orvane-hermes-services-'));
let onHermes: Run;
let inNode: Run;
/** The Hermes run's lines by label. */
let values: Map<string, unknown>;
/** Its other lines: uncaught errors, console warnings. */
const stray: string[] = [];

beforeAll(async () => {
  // This hook sits outside the describe block, so it checks for the VM itself. The early return
  // also narrows `vm` to a string for `runOnHermes` below.
  if (!vm) {
    return;
  }
  const bundle = join(dir, 'services.bundle.js');
  await metroBundle('hermes/harness/services.ts', bundle);
  const script = phoneScript(
    [PhoneParts.host, bundle],
    join(dir, 'services.js'),
  );
  const bytecode = join(dir, 'services.hbc');
  await compileForHermes(script, bytecode);
  // Both runs come from one script, compiled for Hermes and as source for Node, so a difference in
  // output comes from the engines. They can share the machine: the prelude's timers run on virtual
  // time, so load does not change their order.
  [onHermes, inNode] = await Promise.all([
    runOnHermes(vm, bytecode),
    runInNode(script),
  ]);
  values = new Map();
  for (const line of onHermes.stdout.split('\n').filter(Boolean)) {
    // Only the first ": " separates label from value, so addresses inside the JSON stay whole. An
    // uncaught error such as "uncaught error (timer): Error: x" leaves "Error: x", which does not
    // parse, and the line goes to `stray`. A repeated label keeps its last value.
    const colon = line.indexOf(': ');
    try {
      values.set(line.slice(0, colon), JSON.parse(line.slice(colon + 2)));
    } catch {
      stray.push(line);
    }
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Node encodes a string given to `update` as UTF-8, which makes these two the reference for texts
 * outside ASCII as well.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describeOnVm('the services on Hermes and in Node', () => {
  test('run to their end with no uncaught error and print the same lines', () => {
    // The prelude prints an uncaught error and lets the run go on, so the exit code alone would
    // not reveal one.
    expect(stray).toEqual([]);
    expect({ code: onHermes.code, stderr: onHermes.stderr }).toEqual({
      code: 0,
      stderr: '',
    });
    expect({ code: inNode.code, stderr: inNode.stderr }).toEqual({
      code: 0,
      stderr: '',
    });
    expect(inNode.stdout.split('\n')).toEqual(onHermes.stdout.split('\n'));
    expect(values.get('errors')).toEqual([]);
    // The prelude notes each absent module once, in the order first asked for, so a new dependency
    // or a changed order fails here.
    expect(values.get('missing modules')).toEqual([
      'NativePerformanceCxx',
      'BlobModule',
    ]);
  });

  test('the start-up flow logs in over the scripted service and ends on the main screen', () => {
    expect(values.get('start-up')).toMatchObject({
      route: 'MainDrawerView',
      loginMode: 10,
    });
    // The whole list is compared, so an extra, repeated or reordered request fails too.
    expect(values.get('start-up requests')).toEqual([
      'GET http://127.0.0.1:9901',
      'POST http://127.0.0.1:9901/v1_1/init',
      'GET http://lists.example.net/localip.txt?_dc',
      'GET http://lists.example.net/localdomain.txt?_dc',
      'POST http://127.0.0.1:9901/v1_1/login',
    ]);
    expect(values.get('data center')).toMatchObject({
      userName: '02a1b2c3d4e5@orvane.test',
      serviceType: 'vip',
      apiList: 'http://127.0.0.1:9901,http://api2.example.net:9901',
      lastLoggedApiUrl: 'http://127.0.0.1:9901',
    });
  });

  test('the connect probes the VIP regions, starts the engine on the node it reports and sends the report', () => {
    expect(values.get('connect')).toMatchObject({ success: true });
    // Nodes alternate in blocks of twenty: index 19 gives 0 and is dropped, 20 gives 1 and stays,
    // 40 gives 2 and is dropped. Of indexes 0 to 119 that keeps 20-39, 60-79 and 100-119.
    const vipNodes = scriptedNodes(120).filter(
      (_, i) => Math.floor(i / 20) % 2 === 1,
    );
    expect(values.get('probe requests')).toBe(vipNodes.length);
    const calls = values.get('engine calls') as Array<{
      name: string;
      args: unknown[];
    }>;
    const started = calls.filter(c => c.name === 'start');
    expect(started).toHaveLength(1);
    const [report] = values.get('connect reports') as Array<
      Record<string, unknown>
    >;
    // The report must name the very node handed to the engine as the first argument of `start`.
    expect(report).toMatchObject({
      connectMode: 'auto',
      connectStatus: 'ok',
      connectServer: started[0].args[0],
    });
    expect(Object.keys(report.log as object).length).toBeGreaterThan(0);
  });

  test('every record is stored through the local cipher, never in the clear', () => {
    const records = values.get('records') as Array<[string, string]>;
    expect(records.map(([key]) => key)).toEqual(
      expect.arrayContaining([
        'Storage_Key_UserName',
        'Storage_Key_Password',
        'Storage_Key_Apis',
        'Storage_Key_LocalIp',
        'Storage_Key_LocalDomain',
        'Storage_Key_ServiceType',
        'Storage_Key_OriginLoginData',
      ]),
    );
    // This is the user name's part before the "@", so a record holding the name in plain text is
    // found with or without its suffix.
    const clear = records.filter(([, content]) =>
      content.includes('02a1b2c3d4e5'),
    );
    expect(clear).toEqual([]);
  });

  test('the digests are MD5 and SHA-1 of the texts in UTF-8', () => {
    expect(values.get('digests')).toEqual(
      digestTexts.map(text => [md5(text), sha1(text)]),
    );
  });

  test.each(['android', 'ios'])(
    'the login data (%s) gives every node the MD5 of its address and port',
    branch => {
      const login = values.get(`login data (${branch})`) as {
        nodes: Array<Array<[string, number, number, string, unknown]>>;
        passList: number[];
      };
      const nodes = login.nodes.flat();
      expect(nodes).toHaveLength(400);
      for (const [ip, port, , id] of nodes) {
        expect(id).toBe(md5(`${ip}:${port}`));
      }
      expect(login.passList).toEqual(branch === 'ios' ? [400] : []);
    },
  );

  test("the web view's address rule answers as the table, where React Native's URL would not", () => {
    expect(values.get('web addresses')).toEqual(
      webAddressTable.map(c => [c.accepted, c.origin]),
    );
    const byUrl = values.get('URL reading') as boolean[];
    // `byUrl` is matched to the table by index, so the filter has to run on the whole table before
    // the addresses are taken.
    const differ = webAddressTable
      .filter((c, i) => byUrl[i] !== c.accepted)
      .map(c => c.address);
    // Other addresses may differ as well; these three must, or the client's own rule would no
    // longer be shown to matter for them.
    expect(differ).toEqual(
      expect.arrayContaining([
        'HTTPS://ORVANE.TEST/',
        'http://',
        '  http://example.net/  ',
      ]),
    );
  });
});
