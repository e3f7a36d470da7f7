/**
 * The home page tells the connection's state at a glance, in the browser
 * against the reference service (`default`): the stage of a connect, the
 * card of a tunnel that is up, disconnecting, and a failure with its mark
 * and the next steps, in both looks.
 */
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { tipIs, type Phone } from './home';
import { named } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

async function openHome(look: 'light' | 'dark', query = ''): Promise<Phone> {
  const { page, errors } = await harness.newPage(undefined, {
    colorScheme: look,
  });
  await page.goto(`${harness.hostUrl}?reset=1${query}`);
  const m = { page, phone: harness.phone(page), errors };
  await tipIs(m, 'Not Connected');
  return m;
}

describe.each(['light', 'dark'] as const)('in the %s look', look => {
  test('a connect shows its stage and seconds, then the tunnel’s card; a disconnect says so', async () => {
    const m = await openHome(look, '&engineStepMs=1200');
    await m.phone.getByTestId('connectButton').click();
    const detail = m.phone.getByTestId('connectDetail');
    await named(
      'the attempt’s stage',
      detail
        .filter({
          hasText:
            /^Trying server [1-3] of [1-3] · \d+\.\d+\.\d+\.\d+:\d+ · \d+ s$/,
        })
        .waitFor({ timeout: 20000 }),
    );
    await harness.screenshot(m.page, `home-${look}-connecting-stage`);
    await tipIs(m, 'Connected');
    const card = m.phone.getByTestId('tunnelCard');
    await card.waitFor();
    await expect(
      m.phone.getByTestId('tunnelRegion').textContent(),
    ).resolves.toBe('Free-Hong Kong');
    const node = await m.page.getByTestId('host-engine-node').textContent();
    await expect(m.phone.getByTestId('tunnelNode').textContent()).resolves.toBe(
      node,
    );
    await expect(
      m.phone.getByTestId('tunnelProtected').textContent(),
    ).resolves.toBe('\u2713 Your connection is protected');
    // The time connected counts on.
    const first = await m.phone.getByTestId('tunnelTime').textContent();
    await named(
      'the time connected to count on',
      m.phone
        .getByTestId('tunnelTime')
        .filter({ hasNotText: first ?? '' })
        .waitFor({ timeout: 3000 }),
    );
    await harness.screenshot(m.page, `home-${look}-up-card`);
    await m.phone.getByTestId('connectButton').click();
    await tipIs(m, 'Disconnecting...', 1000);
    await harness.screenshot(m.page, `home-${look}-disconnecting`);
    await tipIs(m, 'Not Connected', 10000);
    await expect(card.count()).resolves.toBe(0);
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});

/** Brings a node of the reference service up or takes it down. */
async function nodeUp(name: string, up: boolean): Promise<void> {
  const answer = await fetch(
    `${harness.service.webUrl}/sandbox/${up ? 'node-up' : 'node-down'}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name }).toString(),
    },
  );
  expect(answer.ok).toBe(true);
}

/** The failure on the home page: its mark, its colour, its next steps. */
async function expectFailureShown(m: Phone, look: 'light' | 'dark') {
  await tipIs(m, 'Connect failed, no available server', 20000);
  await m.phone.getByTestId('connectFailedMark').waitFor();
  const tip = await m.phone.getByTestId('connectTip').evaluate(el => ({
    colour: getComputedStyle(el).color,
    weight: getComputedStyle(el).fontWeight,
  }));
  expect(tip.colour).toBe(
    look === 'light' ? 'rgb(197, 34, 31)' : 'rgb(242, 139, 130)',
  );
  expect(Number(tip.weight)).toBeGreaterThanOrEqual(700);
  for (const name of ['Try again', 'Choose another region']) {
    const box = await m.phone.getByRole('button', { name }).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
  }
  await harness.screenshot(m.page, `home-${look}-failed`);
}

/**
 * Japan's only node goes down after a connect (the reference service keeps
 * it down): its probes are never answered, and the next connect fails.
 */
async function failOnJapan(m: Phone, alreadyDown: boolean): Promise<void> {
  await m.phone.getByTestId('currentServerRow').click();
  await m.phone.getByText('Japan').first().click();
  if (!alreadyDown) {
    await tipIs(m, 'Connected');
    await m.page.getByTestId('host-node-down').click();
    await tipIs(m, 'Not Connected', 10000);
    await m.page.waitForTimeout(900);
    await m.phone.getByTestId('connectButton').click();
  }
  await m.phone
    .getByTestId('connectDetail')
    .filter({ hasText: /^Testing servers \(1\) · \d+ s$/ })
    .waitFor({ timeout: 5000 });
}

test('a failed connect is marked, in its own colour, with the next steps, in both looks', async () => {
  const m = await openHome('light');
  await failOnJapan(m, false);
  await expectFailureShown(m, 'light');
  // The next step: another region, which connects.
  await m.phone.getByRole('button', { name: 'Choose another region' }).click();
  await m.phone.getByTestId('nodesAutoChoose').click();
  await tipIs(m, 'Connected', 30000);
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();

  const dark = await openHome('dark');
  await nodeUp('jp-1', false);
  await failOnJapan(dark, true);
  await expectFailureShown(dark, 'dark');
  // Try again asks for the same region once more.
  await dark.phone.getByRole('button', { name: 'Try again' }).click();
  await dark.phone
    .getByTestId('connectDetail')
    .filter({ hasText: /^Testing servers \(1\) · \d+ s$/ })
    .waitFor({ timeout: 2000 });
  await expectFailureShown(dark, 'dark');
  expect(unexpectedErrors(dark.errors)).toEqual([]);
  await dark.page.context().close();
  await nodeUp('jp-1', true);
});
