/**
 * The node list's search, favourites and fastest-first order in the
 * browser build, over regions whose nodes answer their probes after known
 * delays.
 */
import type { FrameLocator } from 'playwright-core';

import {
  findScenario,
  type GroupSpec,
  type Scenario,
} from '../service/scenarios';
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { waitUntil } from './waits';

jest.setTimeout(180000);

/** Region, flag and the delay of its node's probe answer. */
const regions: Array<[number, string, string, number]> = [
  [1, 'Hong Kong', 'hk', 270],
  [2, 'Japan', 'jp', 30],
  [3, 'United States', 'us', 210],
  [4, 'São Paulo', 'br', 150],
  // No packaged flag: the neutral picture.
  [5, 'Curaçao', 'cw', 90],
  [6, 'Germany', 'de', 330],
  [7, 'Singapore', 'sg', 400],
];

const groups: GroupSpec[] = regions.map(([id, name, flag, latencyMs]) => ({
  id,
  name,
  flag,
  free: true,
  nodes: [{ name: `${flag}-1`, latencyMs, load: 20 }],
}));

const scenario: Scenario = {
  ...(findScenario('default') as Scenario),
  name: 'nodes-search',
  announce: null,
  groups,
};

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ service: { scenario } });
});

afterAll(async () => {
  await harness?.stop();
});

/** Ids of the rows, top to bottom. */
async function rowOrder(phone: FrameLocator): Promise<string[]> {
  return phone
    .locator('[data-testid^="serverItem-"]')
    .evaluateAll(rows =>
      rows.map(r =>
        (r.getAttribute('data-testid') ?? '').replace('serverItem-', ''),
      ),
    );
}

/** Waits until the rows are `expected`, top to bottom. */
async function waitForOrder(
  phone: FrameLocator,
  expected: string[],
  what: string,
): Promise<void> {
  let last: string[] = [];
  await waitUntil(
    `${what}: rows ${expected.join(',')}`,
    async () => {
      last = await rowOrder(phone);
      return last.join() === expected.join();
    },
    15000,
    async () => last.join(','),
  );
}

async function openList(phone: FrameLocator): Promise<void> {
  await phone.getByTestId('currentServerRow').click();
  await phone.getByTestId('serverItem-1').waitFor();
}

test('searches, stars and orders the regions by their answers', async () => {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  await phone
    .getByTestId('connectTip')
    .filter({ hasText: 'Not Connected' })
    .waitFor({ timeout: 30000 });
  await openList(phone);
  await waitForOrder(
    phone,
    ['1', '2', '3', '4', '5', '6', '7'],
    'the server order',
  );

  // Search: case and accents do not matter.
  const search = phone.getByRole('textbox', { name: 'Search regions' });
  await search.fill('SAO');
  await waitForOrder(phone, ['4'], 'São Paulo alone for "SAO"');
  await search.fill('curacao');
  await waitForOrder(phone, ['5'], 'Curaçao alone for "curacao"');
  await search.fill('atlantis');
  await phone.getByText('No matching regions').waitFor();
  // The host's back key clears the field before it closes the list.
  await page.getByTestId('host-back').click();
  await waitForOrder(
    phone,
    ['1', '2', '3', '4', '5', '6', '7'],
    'all rows after the back key',
  );
  await expect(search.inputValue()).resolves.toBe('');

  // A star pins Singapore to the top.
  await phone
    .getByRole('button', { name: 'Add to favourites: Singapore' })
    .click();
  await waitForOrder(
    phone,
    ['7', '1', '2', '3', '4', '5', '6'],
    'Singapore pinned',
  );
  await phone
    .getByRole('button', { name: 'Remove from favourites: Singapore' })
    .waitFor();

  // Fastest first: below the favourite, by the measured answers.
  const sort = phone.getByRole('switch', { name: 'Fastest first' });
  await expect(sort.getAttribute('aria-checked')).resolves.toBe('false');
  await sort.click();
  await expect(sort.getAttribute('aria-checked')).resolves.toBe('true');
  await waitForOrder(
    phone,
    ['7', '2', '5', '4', '3', '1', '6'],
    'the fastest-first order',
  );
  await search.fill('o');
  await waitForOrder(
    phone,
    ['7', '5', '4', '1'],
    'the search within the fastest-first order',
  );
  await search.fill('');
  await waitForOrder(
    phone,
    ['7', '2', '5', '4', '3', '1', '6'],
    'the order again',
  );
  await harness.screenshot(page, 'nodes-search-starred-fastest');

  // The star is kept when the list is opened again.
  await phone.getByTestId('nodesBack').click();
  await phone.getByTestId('connectButton').waitFor();
  await openList(phone);
  await waitForOrder(
    phone,
    ['7', '1', '2', '3', '4', '5', '6'],
    'Singapore still pinned',
  );
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
