/**
 * Copying the connection's diagnostics in the browser: after a network
 * login with an e-mail account and a working connect against the reference
 * service, the details page's "Copy diagnostics" puts a report on the
 * browser's clipboard that holds the connect's facts and none of the
 * account's secrets.
 */
import { createHash } from 'node:crypto';

import { findScenario, type Scenario } from '../service/scenarios';
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness, nodeAddress } from './harness';

jest.setTimeout(180000);

const email = 'free@orvane.test';
const password = 'free1234';

let harness: Harness;

beforeAll(async () => {
  // E-mail accounts, with a first tick of 400 ms instead of 100: every free
  // node (the slowest answers in 120 ms) has answered by then even on a
  // busy machine, so each one's time and load is in the report.
  harness = await startHarness({
    service: {
      scenario: { ...(findScenario('manual') as Scenario), minRTT: 400 },
    },
  });
});

afterAll(async () => {
  await harness?.stop();
});

test('copies a report of the last connect with its facts and without a secret', async () => {
  const { page, errors } = await harness.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(harness.hostUrl).origin,
  });
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  await phone.getByTestId('login-email').fill(email, { timeout: 30000 });
  await phone.getByTestId('login-password').fill(password);
  await phone.getByRole('button', { name: 'Login' }).click();
  const tip = phone.getByTestId('connectTip');
  await tip.filter({ hasText: 'Not Connected' }).waitFor({ timeout: 30000 });
  await phone.getByTestId('connectButton').click();
  await tip.filter({ hasText: /^Connected$/ }).waitFor({ timeout: 30000 });

  await phone.getByTestId('menuButton').click();
  await phone.getByTestId('menuRow-ConnectDetailsView').click();
  await phone
    .getByRole('heading', { name: 'Connection details' })
    .waitFor({ timeout: 10000 });
  await phone.getByRole('button', { name: 'Copy diagnostics' }).click();
  await phone
    .getByRole('alert', { name: 'Diagnostics copied to the clipboard' })
    .waitFor({ timeout: 5000 });
  await harness.screenshot(page, 'diagnostics-copied');
  const report = await page.evaluate(() => navigator.clipboard.readText());

  const lines = report.split('\n');
  const apiPort = new URL(harness.service.apiUrl).port;
  expect(lines).toEqual(
    expect.arrayContaining([
      'Orvane connection diagnostics',
      'Client: 1.0.0 (100)',
      expect.stringMatching(/^Platform: android .*in the browser host$/),
      expect.stringMatching(
        new RegExp(
          `^API address: http://(127\\.0\\.0\\.1|localhost):${apiPort}`,
        ),
      ),
      'Login: network',
      'Account: f***@orvane.test (plan free)',
      'Chosen: automatically',
      'Result: connected',
      `Node: ${nodeAddress(harness, 'hk-1')}`,
      'Probed nodes (3), best first',
      'Attempts (1)',
      `1. ${nodeAddress(harness, 'hk-1')}, working`,
    ]),
  );
  // Each free node with its time and the load it answered, best first.
  const probedAt = lines.indexOf('Probed nodes (3), best first');
  const probes = lines.slice(probedAt + 1, lines.indexOf('', probedAt));
  expect(probes).toEqual([
    expect.stringMatching(
      new RegExp(
        `^1\\. ${nodeAddress(
          harness,
          'hk-1',
        )}, Hong Kong, answered, \\d+ ms, load 20$`,
      ),
    ),
    expect.stringMatching(
      new RegExp(
        `^2\\. ${nodeAddress(
          harness,
          'hk-2',
        )}, Hong Kong, answered, \\d+ ms, load 35$`,
      ),
    ),
    expect.stringMatching(
      new RegExp(
        `^3\\. ${nodeAddress(
          harness,
          'jp-1',
        )}, Japan, answered, \\d+ ms, load 60$`,
      ),
    ),
  ]);
  // The engine's states with their times, the tunnel's working state last.
  const engine = lines.slice(
    lines.findIndex(line => line.startsWith('Engine states')) + 1,
    -1,
  );
  expect(engine.length).toBeGreaterThan(1);
  for (const line of engine) {
    expect(line).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z( \([+-]\d+\.\d{3} s\))? [A-Z_]+ \(\d\)$/,
    );
  }
  expect(engine[engine.length - 1]).toMatch(/ WORKING \(4\)$/);

  // Every secret the client was given: the password (as typed and as its
  // digest), the account's name, the web token, the engine's account key
  // and password.
  const account = harness.service.store.get(email);
  if (!account) {
    throw new Error(`the service has no account ${email}`);
  }
  const secrets = [
    password,
    createHash('md5').update(password).digest('hex'),
    email,
    account.webToken,
    account.uid,
    account.engineToken,
  ];
  for (const secret of secrets) {
    expect(secret.length).toBeGreaterThan(3);
    expect(report).not.toContain(secret);
  }
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
