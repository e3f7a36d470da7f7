/**
 * The host's modules against the reference service: the API body cipher
 * both ways with the key both read from configuration, and the engine's
 * handshake with the service's own nodes, which check the account's engine
 * credentials and the node's group against the plan.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptText, parseKeyHex } from '../service/protocol/cipher';
import { startService, type RunningService } from '../service/service';
import { randomBytes } from './bytes';
import { createHostModules, type HostModules } from './hostModules';
import { defaultHostSettings } from './settings';
import { MemoryStorage } from './storage';
import { AndroidState } from './engineValues';

// The waits in the engine test alone may add up to 19 seconds (2 + 5 + 5 + 5 + 2), well past
// Jest's default limit of five.
jest.setTimeout(30000);

const apiKey = randomBytes(32);
let dataDir: string;
let service: RunningService;
let host: HostModules;
/**
 * Filled by emit below and never cleared, so a check that WORKING is absent covers the whole run
 * up to that point.
 */
const states: number[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-host-'));
  service = await startService({
    scenario: 'default',
    webPort: 0,
    apiPort: 0,
    downApiPort: 0,
    nodeBasePort: 0,
    dataDir,
    apiKey,
  });
  // Gets the same apiKey as the service, without which neither side could read the other's bodies.
  // The delays are cut well below the defaults to keep the engine test short.
  host = createHostModules({
    storage: new MemoryStorage(),
    settings: {
      ...defaultHostSettings,
      engineInitDelayMs: 0,
      engineStepMs: 5,
      handshakeRetryMs: 100,
    },
    apiKey,
    browser: { language: 'en-US', timezone: 'UTC' },
    emit: (name, value) => {
      if (name === 'onVpnStateChangedEvent') {
        states.push(value as number);
      }
    },
  });
});

afterAll(async () => {
  // The service is undefined if its start failed. It is stopped before its data directory is
  // removed.
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the body as given, so a test may encipher it under a key of its choice. The answer is
 * deciphered with the host's key; an unreadable one gives the empty text, on which JSON.parse
 * throws and the test fails.
 */
async function post(path: string, body: string) {
  const response = await fetch(service.apiUrl + '/v1_1' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body,
  });
  const clear = host.helper.decrypt(await response.text());
  return JSON.parse(clear) as { state: number; data: unknown; error: unknown };
}

/**
 * Gives up silently when the time is over: the expectation after the call is what reports the
 * failure.
 */
async function waitFor(check: () => boolean, ms: number) {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) {
    await new Promise(r => setTimeout(r, 20));
  }
}

interface LoginAnswer {
  accountKey: string;
  accountPassword: string;
  serverGroups: Array<{
    free: number;
    disallow: number;
    servers: Array<{ ip: string; port: number }>;
  }>;
}

async function automaticLogin(): Promise<LoginAnswer> {
  // The helper stores this value at first use, so repeated logins in one run send the same name
  // and password.
  const mac = host.helper.getDeviceMac();
  const answer = await post(
    '/login',
    host.helper.encrypt(
      JSON.stringify({
        product: 'orvane',
        productType: 'android-phone',
        username: mac + '@orvane.test',
        password: bytesToHex(md5(utf8ToBytes(mac))),
        registType: 2,
      }),
    ),
  );
  expect(answer.state).toBe(1);
  return answer.data as LoginAnswer;
}

test('what the host enciphers the service reads, and its answers decipher', async () => {
  const login = await automaticLogin();
  expect(login.accountKey).not.toBe('');
  expect(login.serverGroups.length).toBeGreaterThan(0);
});

test('a body under another key gets an error envelope the host can still read', async () => {
  const other = parseKeyHex('00'.repeat(32)) as Uint8Array;
  // Enciphered with encryptText directly, since the helper would use the shared key; post still
  // reads the answer under the shared key.
  const answer = await post('/login', encryptText(other, '{}'));
  expect(answer.state).toBe(0);
  expect(answer.error).toBeTruthy();
});

test('the engine works on a free node with the account and is refused a VIP node', async () => {
  const login = await automaticLogin();
  const free = login.serverGroups.find(g => g.free === 1 && g.disallow === 0);
  const vip = login.serverGroups.find(g => g.free === 0);
  expect(free && vip).toBeTruthy();
  const engine = host.native.vpnSocks as Record<
    string,
    (...a: unknown[]) => void
  >;
  // Varies only the node and the token, so that each refusal below has a single cause.
  const start = (node: { ip: string; port: number }, token: string) =>
    engine.start(
      `${node.ip}:${node.port}`,
      login.accountKey,
      token,
      '',
      '',
      [],
      [],
      1,
    );

  engine.initVpnsocks();
  await waitFor(() => states.includes(AndroidState.STOPPED), 2000);

  // The refused starts must come first: states keeps its entries, so after a WORKING the two
  // absence checks could not hold.
  start(vip!.servers[0], login.accountPassword);
  await waitFor(() => host.engine.snapshot().lastHandshake !== '', 5000);
  expect(host.engine.snapshot().lastHandshake).toContain('group-not-allowed');
  expect(states).not.toContain(AndroidState.WORKING);

  // The same node as in the successful start below; only the token is wrong.
  start(free!.servers[0], 'not-the-token');
  await waitFor(() => host.engine.snapshot().lastHandshake !== '', 5000);
  expect(host.engine.snapshot().lastHandshake).toMatch(/refused/);
  expect(states).not.toContain(AndroidState.WORKING);

  start(free!.servers[0], login.accountPassword);
  await waitFor(() => states.includes(AndroidState.WORKING), 5000);
  expect(states[states.length - 1]).toBe(AndroidState.WORKING);
  expect(host.engine.snapshot().session).not.toBe('');

  engine.stop();
  // Looks at the last entry, because STOPPED has been in the list since initVpnsocks and includes
  // would return at once.
  await waitFor(() => states[states.length - 1] === AndroidState.STOPPED, 2000);
  expect(states.slice(-2)).toEqual([
    AndroidState.STOPPING,
    AndroidState.STOPPED,
  ]);
});
