/**
 * Opening the connection details page in the browser after a connect over
 * 2,000 nodes (100 regions of 20): the time from the press on the menu row
 * to the painted frame that first shows bars, the rows in the page (only
 * those around the screen should be drawn) after opening and after
 * scrolling half-way down,
 * and the frames of a smooth scroll through 300 rows against the page's
 * idle frame interval measured in the same run.
 * Goals: first bars under 50 ms; rows drawn within the list's window (five
 * screens of rows and the first batch); the slowest 5 % of scroll frames no
 * longer than twice the idle interval.
 *
 *   npm run bench -- details
 */
import type { FrameLocator, Page } from 'playwright-core';

import { unexpectedErrors } from '../e2e/consoleErrors';
import { startHarness } from '../e2e/harness';
import {
  findScenario,
  type GroupSpec,
  type Scenario,
} from '../service/scenarios';
import { armPressTimer, readPressTimer } from './support/pressTimer';
import { median, msText, reportRows } from './support/report';

const Regions = 100;
const NodesPerRegion = 20;
const Nodes = Regions * NodesPerRegion;
const Openings = 7;
const GoalMs = 50;
/** The list draws five screens around the one shown, and its first batch. */
const WindowScreens = 5;
const FirstBatch = 14;
const ScrollRows = 300;

/** Height of one bar row, read from the page once it is open. */
let rowHeight = 56;

const flags = ['hk', 'jp', 'kr', 'sg', 'tw', 'us', 'de', 'fr', 'gb', 'zz'];

function scenarioWith(): Scenario {
  const groups: GroupSpec[] = Array.from({ length: Regions }, (_, r) => ({
    id: r + 1,
    name: `Region ${r + 1}`,
    flag: flags[r % flags.length],
    free: true,
    nodes: Array.from({ length: NodesPerRegion }, (__, n) => ({
      name: `n-${r + 1}-${n + 1}`,
      latencyMs: 20 + ((r * NodesPerRegion + n) % 9) * 10,
      load: 10 + ((r + n) % 80),
    })),
  }));
  return {
    ...(findScenario('default') as Scenario),
    name: 'details-bench',
    announce: null,
    groups,
  };
}

/** Opens the drawer and waits until the details row has slid into view. */
async function openDrawer(page: Page, frame: FrameLocator): Promise<void> {
  await frame.getByTestId('menuButton').click();
  const row = frame.getByTestId('menuRow-ConnectDetailsView');
  await row.waitFor();
  const end = Date.now() + 5000;
  for (;;) {
    const box = await row.boundingBox();
    if (box && box.x >= 0) {
      break;
    }
    if (Date.now() > end) {
      throw new Error('the drawer did not open within 5 s');
    }
    await page.waitForTimeout(50);
  }
  // Let the drawer stand still.
  await page.waitForTimeout(400);
}

/** Bars in the page, and how many rows the list's visible area holds. */
async function rowsDrawn(
  frame: FrameLocator,
): Promise<{ drawn: number; onScreen: number }> {
  return frame.locator('[data-testid="probeBars"]').evaluate((list, h) => {
    const box = list.getBoundingClientRect();
    return {
      drawn: list.querySelectorAll('[data-testid^="probeBar-"]').length,
      onScreen: Math.ceil(box.height / h),
    };
  }, rowHeight);
}

/** rAF intervals of `frames` frames, scrolling `rowsPerFrame` rows each when given. */
async function frameIntervals(
  frame: FrameLocator,
  frames: number,
  rowsPerFrame: number,
): Promise<number[]> {
  // No named inner functions: the page would not know the helper that
  // tsx wraps them in.
  return frame.locator('[data-testid="probeBars"]').evaluate(
    async (list, args) => {
      const times: number[] = [];
      let last = performance.now();
      for (let i = 0; i < args.frames; i++) {
        await new Promise(done => requestAnimationFrame(done));
        const now = performance.now();
        times.push(now - last);
        last = now;
        if (args.px > 0) {
          list.scrollBy(0, args.px);
        }
      }
      return times.slice(1);
    },
    { frames, px: rowsPerFrame * rowHeight },
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function main(): Promise<number> {
  console.log(
    `connection details after a connect over ${Nodes} nodes, ${Openings} openings`,
  );
  const harness = await startHarness({ service: { scenario: scenarioWith() } });
  try {
    const { page, errors } = await harness.newPage({
      width: 1280,
      height: 900,
    });
    await page.goto(harness.hostUrl);
    const frame = harness.phone(page);
    await frame
      .getByTestId('connectTip')
      .filter({ hasText: 'Not Connected' })
      .waitFor({ timeout: 30000 });
    await frame.getByTestId('connectButton').click();
    await frame
      .getByTestId('connectTip')
      .filter({ hasText: /^Connected$/ })
      .waitFor({ timeout: 60000 });
    // 2,000 probes at once exhaust the browser's sockets (its
    // ERR_INSUFFICIENT_RESOURCES): the connect's errors, not the page's,
    // which are those from here on.
    errors.length = 0;

    const times: number[] = [];
    let opened = { drawn: 0, onScreen: 0 };
    for (let i = 0; i < Openings; i++) {
      await openDrawer(page, frame);
      await armPressTimer(
        frame,
        '[data-testid="menuRow-ConnectDetailsView"]',
        '[data-testid^="probeBar-"]',
      );
      await frame.getByTestId('menuRow-ConnectDetailsView').click();
      times.push(await readPressTimer(frame, 'no bar of the details page'));
      await frame.getByText(`Last probe (${Nodes})`).waitFor();
      await page.waitForTimeout(500);
      rowHeight =
        (await frame.getByTestId('probeBar-1').boundingBox())?.height ??
        rowHeight;
      opened = await rowsDrawn(frame);
      if (i < Openings - 1) {
        await frame.getByTestId('detailsBack').click();
        await frame.getByTestId('connectButton').waitFor();
        await page.waitForTimeout(400);
      }
    }

    // The page is open: its idle frames, a jump half-way down, then a
    // smooth scroll from there.
    const idle = await frameIntervals(frame, 61, 0);
    await frame.locator('[data-testid="probeBars"]').evaluate(
      // Not scrollTo: react-native-web puts the list's own scrollTo, which
      // takes other arguments, in the place of the element's.
      (list, y) => {
        list.scrollTop = y;
      },
      (Nodes / 2) * rowHeight,
    );
    await frame
      .getByTestId(`probeBar-${Nodes / 2 + 1}`)
      .waitFor({ timeout: 5000 });
    await page.waitForTimeout(800);
    const afterScroll = await rowsDrawn(frame);
    const scrolling = await frameIntervals(frame, ScrollRows / 5 + 1, 5);

    const med = median(times);
    const windowLimit = (o: { onScreen: number }) =>
      WindowScreens * o.onScreen + FirstBatch;
    const idleFrame = median(idle);
    const slowFrame = percentile(scrolling, 0.95);
    console.log(
      `first bars drawn: ${times
        .map(t => t.toFixed(1))
        .join(', ')} ms; median ${msText(med)} (goal < ${GoalMs} ms)`,
    );
    console.log(
      `bars in the page: ${opened.drawn} after opening, ${afterScroll.drawn} half-way down (${opened.onScreen} rows on screen, of ${Nodes})`,
    );
    console.log(
      `scroll frames: median ${msText(
        median(scrolling),
      )}, 95th percentile ${msText(slowFrame)}; idle frame ${msText(
        idleFrame,
      )}`,
    );
    const problems = unexpectedErrors(errors);
    if (problems.length > 0) {
      console.log('page errors:', problems);
    }
    reportRows([
      {
        benchmark: `connection details, ${Nodes} nodes, first bars drawn`,
        goal: `< ${GoalMs} ms, no page errors`,
        figure: msText(med),
        limit: `${GoalMs} ms`,
        met: med < GoalMs && problems.length === 0,
      },
      {
        benchmark: `connection details, ${Nodes} nodes, bars in the page`,
        goal: 'only the window around the screen',
        figure: `${Math.max(opened.drawn, afterScroll.drawn)} rows`,
        limit: `${windowLimit(opened)} rows (${WindowScreens} screens of ${
          opened.onScreen
        } + ${FirstBatch})`,
        met:
          opened.drawn <= windowLimit(opened) &&
          afterScroll.drawn <= windowLimit(afterScroll),
      },
      {
        benchmark: `connection details, ${Nodes} nodes, scroll frames`,
        goal: '95th percentile ≤ 2 × idle frame',
        figure: msText(slowFrame),
        limit: msText(2 * idleFrame),
        met: slowFrame <= 2 * idleFrame,
      },
    ]);
    await page.context().close();
    return process.exitCode === 1 ? 1 : 0;
  } finally {
    await harness.stop();
  }
}

main().then(
  code => process.exit(code),
  error => {
    console.error(error);
    process.exit(1);
  },
);
