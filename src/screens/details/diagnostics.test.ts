/*
 * Checks the plain-text connection report from end to end, and the masking of account names on its
 * own. A scripted client runs one automatic connect on a fake clock; the tests then gather the
 * facts, render them and compare whole sections line by line. The fixture and the clock's starting
 * time are shared through module variables, so the connected client has to be built before any
 * expected time is computed. Cleanup after each test puts back the request factory and the real
 * timers.
 */
import { act } from '@testing-library/react-native';

import { ApiLoginData } from '../../api/ApiLoginData';
import { HttpUtil } from '../../api/HttpUtil';
import { LoginModeNetwork } from '../../lib/platformCode';
import { VPNState_android } from '../../native/VpnSocks';
import { ScriptedNodes } from '../../vpn/testing/ScriptedNodes';
import {
  loginAnswer,
  setUpMainContext,
  type GroupSpec,
  type MainFixture,
  type NodeSpec,
} from '../testing/mainFixture';
import { diagnosticsText, gatherDiagnostics, maskAccount } from './diagnostics';

const { WORKING } = VPNState_android;

const hk1: NodeSpec = { ip: '10.0.0.1', port: 8001, pingPort: 9001 };
const hkBusy: NodeSpec = { ip: '10.0.0.2', port: 8002, pingPort: 9002 };
const jp1: NodeSpec = { ip: '10.0.0.4', port: 8004, pingPort: 9004 };
const groups: GroupSpec[] = [
  { id: 1, name: 'Hong Kong', flag: 'hk', free: true, servers: [hk1, hkBusy] },
  { id: 2, name: 'Japan', flag: 'jp', free: true, servers: [jp1] },
];

/** The account as the client holds it: every secret it is given. */
const account = {
  email: 'jane.doe@example.com',
  password: 'Pa55-w0rd-Qx7',
  accountKey: 'acct-key-5Zq9',
  accountPassword: 'engine-pass-4d2a',
  token: 'web-token-77b0',
};

let fx: MainFixture | undefined;
let t0 = 0;

/**
 * A network login of the account above and an automatic connect: every
 * probe has answered at 60 ms; Japan 1 (60 ms, load 10) ranks first and
 * times out after 15000 ms, Hong Kong 1 (40 ms, load 20) comes up 100 ms
 * after its start, after the 1000 ms pause (at 16160 ms); the busy node
 * answers a load of 150.
 */
function connectedClient(): MainFixture {
  // The fake clock must be in place before `t0` is read: `Date.now()` then moves only with the
  // advanced timers, which lets the tests expect exact milliseconds.
  jest.useFakeTimers();
  t0 = Date.now();
  const f = setUpMainContext({ login: { groups } });
  // The account's values come after the spread so that they replace whatever the generated answer
  // holds under the same keys; the secrecy test searches the report for exactly these.
  f.dataCenter.setLoginData(
    new ApiLoginData({
      ...loginAnswer({ groups }),
      accountKey: account.accountKey,
      accountPassword: account.accountPassword,
      token: account.token,
    }),
  );
  f.dataCenter.storageUserName(account.email);
  f.dataCenter.storagePassword(account.password);
  f.dataCenter.storageFirstClickVpnButton();
  f.context.setLoginMode(LoginModeNetwork);
  f.context.apiServer?.setApiUrl('http://127.0.0.1:18080');
  const net = new ScriptedNodes();
  net.answer('10.0.0.1:9001', { body: '20', afterMs: 40 });
  net.answer('10.0.0.2:9002', { body: '150', afterMs: 30 });
  net.answer('10.0.0.4:9004', { body: '10', afterMs: 60 });
  HttpUtil.setRequestFactory(net.factory);
  // `n` counts starts from zero: the first start gets no state and runs into the timeout, the
  // second reports WORKING after 100 ms.
  f.fakes.vpnSocks.onStart = (_args, n) =>
    n === 1 ? [{ state: WORKING, afterMs: 100 }] : [];
  act(() => {
    f.core.connect(undefined);
  });
  // The tunnel is up at 60 + 15000 + 1000 + 100 = 16160 ms; advancing by 16200 passes that by 40
  // ms, so the report is made at 16200.
  act(() => {
    jest.advanceTimersByTime(100 + 15000 + 1000 + 100);
  });
  return f;
}

afterEach(() => {
  // The masking cases build no fixture, hence the optional call; clearing `fx` keeps a later test
  // from tearing the same one down again.
  fx?.tearDown();
  fx = undefined;
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

/** The lines of a report from the heading of a section to the next blank line. */
function section(text: string, heading: string): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex(line => line.startsWith(heading));
  // The report's final newline leaves an empty last element, which also ends the last section. A
  // missing heading gives start -1, and the slice comes out empty, so the comparison fails.
  const end = lines.indexOf('', start);
  return lines.slice(start, end < 0 ? undefined : end);
}

describe('the connection diagnostics', () => {
  it('report the client, the login and the last connect: each probed node, each attempt, the engine’s states with their times', () => {
    fx = connectedClient();
    const text = diagnosticsText(gatherDiagnostics(Date.now()));
    const iso = (ms: number) => new Date(t0 + ms).toISOString();
    expect(section(text, 'Orvane')).toEqual([
      'Orvane connection diagnostics',
      `Made: ${iso(16200)}`,
      'Client: 1.0.0 (100)',
      expect.stringMatching(/^Platform: android/),
      'API address: http://127.0.0.1:18080',
      'Login: network',
      'Account: j***@example.com (plan free)',
      'Intelligent mode: on',
      'Connection now: up',
    ]);
    expect(section(text, 'Last connect')).toEqual([
      'Last connect',
      `Requested: ${iso(0)}`,
      'Chosen: automatically',
      'Region: Hong Kong (free, id 1)',
      'Result: connected',
      'Node: 10.0.0.1:8001',
      `Tunnel up: ${iso(16160)} (+16.160 s)`,
    ]);
    // Response time alone does not decide the order: Japan at 60 ms precedes Hong Kong at 40 ms,
    // and the busy node comes last despite its 30 ms.
    expect(section(text, 'Probed nodes')).toEqual([
      'Probed nodes (3), best first',
      '1. 10.0.0.4:8004, Japan, answered, 60 ms, load 10',
      '2. 10.0.0.1:8001, Hong Kong, answered, 40 ms, load 20',
      '3. 10.0.0.2:8002, Hong Kong, busy, 30 ms, load 150',
    ]);
    expect(section(text, 'Attempts')).toEqual([
      'Attempts (2)',
      '1. 10.0.0.4:8004, timed out',
      '2. 10.0.0.1:8001, working',
    ]);
    // The engine's first state came at the start; the timed-out attempt's
    // stop, then the second attempt's tunnel.
    expect(section(text, 'Engine states')).toEqual([
      'Engine states (latest 4)',
      `${iso(0)} (+0.000 s) STOPPED (6)`,
      `${iso(15061)} (+15.061 s) STOPPING (5)`,
      `${iso(15160)} (+15.160 s) STOPPED (6)`,
      `${iso(16160)} (+16.160 s) WORKING (4)`,
    ]);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('hold none of the secrets the client held, and the account only masked', () => {
    fx = connectedClient();
    const text = diagnosticsText(gatherDiagnostics(Date.now()));
    const loginData = fx.dataCenter.loginData;
    // Two attempts mean two starts, so these arguments repeat; the sets below drop the duplicates.
    const engineArgs = fx.fakes.vpnSocks
      .callsOf('start')
      .flatMap(args => [args[1], args[2]]);
    const secrets = [
      fx.dataCenter.getPassword(),
      loginData?.token,
      loginData?.accountKey,
      loginData?.accountPassword,
      fx.dataCenter.getUserName(),
      ...engineArgs,
    ];
    // What the client held is what it was given, and the engine got it.
    expect(new Set(secrets)).toEqual(
      new Set([
        account.password,
        account.token,
        account.accountKey,
        account.accountPassword,
        account.email,
      ]),
    );
    // The set comparison has to come first: an unset secret would turn into the text "undefined"
    // here and pass without proving anything.
    for (const secret of secrets) {
      expect(text).not.toContain(String(secret));
    }
    // Nor a part of the account's name that would identify it.
    expect(text).not.toContain('jane.doe');
    expect(text).toContain('j***@example.com');
  });

  it('before any connect say so, and still name the client and the engine', () => {
    jest.useFakeTimers();
    fx = setUpMainContext({ login: { groups } });
    const text = diagnosticsText(gatherDiagnostics(Date.now()));
    expect(text).toContain('\nLast connect: none yet\n');
    expect(text).toContain('\nLogin: unknown\n');
    expect(text).toContain('\nAccount: none (plan free)\n');
    // Without a connect there is no request time to count from, so the offset in brackets is left
    // out and the name directly follows the timestamp's "Z".
    expect(section(text, 'Engine states')).toEqual([
      'Engine states (latest 1)',
      expect.stringMatching(/Z STOPPED \(6\)$/),
    ]);
  });

  it.each([
    ['jane@example.com', 'j***@example.com'],
    ['a1b2c3d4e5f6@orvane.test', 'a***@orvane.test'],
    ['device42', 'd***'],
    ['张三@例子.公司', '张***@例子.公司'],
    ['@example.com', '@***'],
    ['', undefined],
    [undefined, undefined],
  ])('mask the account name %p as %p', (name, masked) => {
    expect(maskAccount(name)).toBe(masked);
  });
});
