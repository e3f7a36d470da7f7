/**
 * Opening the node list with 500 and with 2,000 regions in the browser: the
 * time from the press on the home page's bottom row to the painted frame
 * that first shows rows (support/pressTimer.ts),
 * and the number of node probes sent before any scrolling (only the rows on
 * screen should be probed). Then, with the list open, the time from a
 * keystroke in the search field to the frame that shows the filtered rows.
 * Goals: first rows under 50 ms, probes only for the rows shown, and a
 * keystroke's frame under 16 ms.
 *
 *   npm run bench -- nodelist
 */
import type { FrameLocator, Page } from 'playwright-core';

import { ServerItem } from '../src/api/records';
import {
  filterItems,
  indexItems,
  orderItems,
} from '../src/screens/home/nodeListOrder';
import { unexpectedErrors } from '../e2e/consoleErrors';
import { startHarness } from '../e2e/harness';
import {
  findScenario,
  type GroupSpec,
  type Scenario,
} from '../service/scenarios';
import { armPressTimer, readPressTimer } from './support/pressTimer';
import { median, msText, reportRows } from './support/report';

/**
 * BENCH_REGIONS replaces the default list; "500,2000" becomes [500, 2000], and the counts are run
 * in the order given.
 */
const RegionCounts = (process.env.BENCH_REGIONS ?? '500,2000')
  .split(',')
  .map(Number);
const Openings = 7;
const GoalMs = 50;
const KeystrokeGoalMs = 16;
/** Each key changes the rows shown: "1", "12", "123", then back to "". */
const Keystrokes = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
/** Long enough for every probe of the rows on screen to go out and answer. */
const ProbeSettleMs = 1500;

const flags = ['hk', 'jp', 'kr', 'sg', 'tw', 'us', 'de', 'fr', 'gb', 'zz'];

/**
 * Builds a scenario with one free single-node region per index. Ids start at 1, so the first row
 * has the test id serverItem-1 that openOnce waits for. Flags and latencies repeat: index 6 gets
 * 80 ms, index 7 is back at 20 ms, and index 10 takes the first flag again.
 */
function scenarioWith(regions: number): Scenario {
  const groups: GroupSpec[] = Array.from({ length: regions }, (_, i) => ({
    id: i + 1,
    name: `Region ${i + 1}`,
    flag: flags[i % flags.length],
    free: true,
    nodes: [{ name: `n-${i + 1}`, latencyMs: 20 + (i % 7) * 10, load: 30 }],
  }));
  // The default scenario is spread first so that the fields after it win; in the other order its
  // own groups would replace the generated ones.
  return {
    ...(findScenario('default') as Scenario),
    name: 'nodelist-bench',
    announce: null,
    groups,
  };
}

interface Opening {
  drawnMs: number;
  rowsShown: number;
  probes: number;
}

/** Rows of the list that intersect its visible area. */
async function rowsOnScreen(frame: FrameLocator): Promise<number> {
  return frame.locator('[data-testid="serverList-free"]').evaluate(list => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-testid^="serverItem-"]')].filter(
      row => {
        const r = row.getBoundingClientRect();
        // A row cut by an edge counts, one that merely touches it does not. With a box from 100 to
        // 600, a row at 590 to 641 is shown and one at 600 to 651 is not.
        return r.bottom > box.top && r.top < box.bottom && r.height > 0;
      },
    ).length;
  });
}

/**
 * Makes one opening and goes back to the home page, which the next call needs as its starting
 * point. The probes object is shared with the request listener in runWith, so it must be changed
 * in place, not replaced.
 */
async function openOnce(
  page: Page,
  frame: FrameLocator,
  probes: { count: number },
): Promise<Opening> {
  await armPressTimer(
    frame,
    '[data-testid="currentServerRow"]',
    '[data-testid^="serverItem-"]',
  );
  // Reset right before the press, so that requests from earlier openings are not charged to this
  // one.
  probes.count = 0;
  await frame.getByTestId('currentServerRow').click();
  const drawnMs = await readPressTimer(frame, 'no row of the node list');
  await frame.getByTestId('serverItem-1').waitFor();
  await page.waitForTimeout(ProbeSettleMs);
  // Both counts are taken while the list is still open; after the press on Back there would be no
  // rows to measure.
  const opening = {
    drawnMs,
    rowsShown: await rowsOnScreen(frame),
    probes: probes.count,
  };
  await frame.getByTestId('nodesBack').click();
  await frame.getByTestId('connectButton').waitFor();
  await page.waitForTimeout(400);
  return opening;
}

/**
 * Time from each keystroke in the search field to the frame after the list
 * changed: the handler, the filter over every region and the redraw.
 */
async function keystrokeTimes(
  page: Page,
  frame: FrameLocator,
): Promise<number[]> {
  const field = frame.getByTestId('nodesSearch');
  await field.click();
  const times: number[] = [];
  for (const key of Keystrokes) {
    // The timer is set up again for each key, before the key is pressed. The two evaluate calls
    // share no variables, so the time stamps travel between them on the window object.
    await frame.locator('body').evaluate(() => {
      const w = window as unknown as {
        __keys: { downAt: number; drawnAt: number };
      };
      w.__keys = { downAt: 0, drawnAt: 0 };
      // Capturing on the document stamps the time before the field's own handlers run, so their
      // work is part of the figure.
      document.addEventListener(
        'keydown',
        () => {
          w.__keys.downAt = performance.now();
        },
        { capture: true, once: true },
      );
      // The list's parent is observed, so a change is noticed even if the list element itself is
      // swapped out.
      const list = document.querySelector('[data-testid="serverList-free"]')
        ?.parentElement as Element;
      // Disconnecting at the first change keeps later mutations from moving the end time, which is
      // stamped in the next animation frame.
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__keys.drawnAt = performance.now();
        });
      });
      observer.observe(list, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.keyboard.press(key);
    times.push(
      await frame.locator('body').evaluate(async () => {
        const w = window as unknown as {
          __keys: { downAt: number; drawnAt: number };
        };
        // Polls for about two seconds at most (200 turns of 10 ms). The polling step does not
        // coarsen the result, because both stamps were already taken by the page's own clock; 0
        // means not drawn yet.
        for (let i = 0; i < 200 && !w.__keys.drawnAt; i++) {
          await new Promise(r => setTimeout(r, 10));
        }
        if (!w.__keys.drawnAt) {
          const active = document.activeElement;
          throw new Error(
            `the list did not change after a keystroke (focus on ${
              active?.tagName ?? 'nothing'
            } "${(active as HTMLInputElement | null)?.value ?? ''}", key down ${
              w.__keys.downAt > 0
            })`,
          );
        }
        return w.__keys.drawnAt - w.__keys.downAt;
      }),
    );
  }
  return times;
}

/**
 * Runs the whole browser measurement for one region count on a harness of its own, and resolves to
 * whether its goals were met. A failing step rejects instead, after the harness has been stopped.
 */
async function runWith(Regions: number): Promise<boolean> {
  console.log(`\nnode list with ${Regions} regions, ${Openings} openings`);
  const harness = await startHarness({
    service: { scenario: scenarioWith(Regions) },
  });
  try {
    const { page, errors } = await harness.newPage({
      width: 1280,
      height: 900,
    });
    const probes = { count: 0 };
    page.on('request', request => {
      if (/\/ping\?_dc=\d+$/.test(request.url())) {
        probes.count++;
      }
    });
    await page.goto(harness.hostUrl);
    const frame = harness.phone(page);
    // Waits for the home page to be ready, so that loading time does not leak into the first
    // opening.
    await frame
      .getByTestId('connectTip')
      .filter({ hasText: 'Not Connected' })
      .waitFor({ timeout: 30000 });

    const openings: Opening[] = [];
    for (let i = 0; i < Openings; i++) {
      openings.push(await openOnce(page, frame, probes));
    }

    // Scrolling probes the rows that come into view, and only those.
    await armPressTimer(
      frame,
      '[data-testid="currentServerRow"]',
      '[data-testid^="serverItem-"]',
    );
    probes.count = 0;
    await frame.getByTestId('currentServerRow').click();
    await frame.getByTestId('serverItem-1').waitFor();
    await page.waitForTimeout(ProbeSettleMs);
    // Probes sent by the opening itself are noted here, so that the difference taken later covers
    // the scroll alone. This list is left open on purpose: keystrokeTimes needs its search field.
    const beforeScroll = probes.count;
    await frame
      .locator('[data-testid="serverList-free"]')
      .evaluate(list => list.scrollBy(0, 51 * 100));
    await page.waitForTimeout(ProbeSettleMs);
    const afterScroll = probes.count - beforeScroll;
    const shownAfterScroll = await rowsOnScreen(frame);

    console.log('opening  first rows drawn  rows on screen  probes sent');
    openings.forEach((o, i) =>
      console.log(
        `${String(i + 1).padStart(7)}  ${o.drawnMs
          .toFixed(1)
          .padStart(13)} ms` +
          `  ${String(o.rowsShown).padStart(14)}  ${String(o.probes).padStart(
            11,
          )}`,
      ),
    );
    const times = openings.map(o => o.drawnMs);
    const med = median(times);
    console.log(
      `first rows drawn: median ${med.toFixed(1)} ms, min ${Math.min(
        ...times,
      ).toFixed(1)} ms, max ${Math.max(...times).toFixed(
        1,
      )} ms (goal < ${GoalMs} ms)`,
    );
    console.log(
      `after scrolling 100 rows down: ${afterScroll} more probes for ${shownAfterScroll} rows on screen`,
    );
    // Each opening must send at least one probe and no more than it has rows: with 12 rows, 12
    // probes pass, while 0 or 13 fail.
    const onlyShown = openings.every(
      o => o.probes > 0 && o.probes <= o.rowsShown,
    );
    console.log(
      `probes before scrolling: ${
        onlyShown ? 'only the rows on screen' : 'MORE than the rows on screen'
      } (of ${Regions} regions)`,
    );
    const keys = await keystrokeTimes(page, frame);
    const worstKey = Math.max(...keys);
    console.log(
      `search keystrokes over ${Regions} regions: ${keys
        .map(t => t.toFixed(1))
        .join(', ')} ms; median ${median(keys).toFixed(
        1,
      )} ms, worst ${worstKey.toFixed(1)} ms (goal < ${KeystrokeGoalMs} ms) ${
        median(keys) < KeystrokeGoalMs ? 'met' : 'NOT met'
      }`,
    );
    // Read after the keystrokes, so that errors raised while searching count too.
    const problems = unexpectedErrors(errors);
    if (problems.length > 0) {
      console.log('page errors:', problems);
    }
    // The limits are strict, so a median of exactly 50 ms misses. The worst keystroke and the
    // scroll figures are reported but do not decide the result.
    const ok =
      med < GoalMs &&
      onlyShown &&
      median(keys) < KeystrokeGoalMs &&
      problems.length === 0;
    console.log(ok ? 'goal met' : 'goal NOT met');
    // The probe row pairs the highest probe count with the lowest row count, which may come from
    // different openings; its verdict still compares within each opening.
    reportRows([
      {
        benchmark: `node list, ${Regions} regions, first rows drawn`,
        goal: `< ${GoalMs} ms, no page errors`,
        figure: msText(med),
        limit: `${GoalMs} ms`,
        met: med < GoalMs && problems.length === 0,
      },
      {
        benchmark: `node list, ${Regions} regions, probes before scrolling`,
        goal: 'only the rows on screen',
        figure: `${Math.max(...openings.map(o => o.probes))} probes`,
        limit: `${Math.min(...openings.map(o => o.rowsShown))} rows on screen`,
        met: onlyShown,
      },
      {
        benchmark: `node list, ${Regions} regions, search keystroke`,
        goal: `median < ${KeystrokeGoalMs} ms`,
        figure: `${msText(median(keys))} (worst ${msText(worstKey)})`,
        limit: `${KeystrokeGoalMs} ms`,
        met: median(keys) < KeystrokeGoalMs,
      },
    ]);
    await page.context().close();
    return ok;
  } finally {
    await harness.stop();
  }
}

/** The search's own work for one keystroke, without drawing: filter and order. */
function filterAlone(regions: number): void {
  const items = Array.from(
    { length: regions },
    (_, i) =>
      new ServerItem({ id: i + 1, name: `Région ${i + 1}`, servers: [] }),
  );
  // The index is built once, outside the timed part, so the figures cover only filtering and
  // ordering.
  const index = indexItems(items);
  const favourites = new Set(['7', '700']);
  const times: number[] = [];
  for (let run = 0; run < 200; run++) {
    // The 200 runs cycle through five queries, 40 runs each, mixing short and long digits, an
    // unaccented prefix and accented capitals.
    const query = ['1', '12', '123', 'reg', 'RÉGION 9'][run % 5];
    const start = performance.now();
    orderItems(filterItems(index, query), favourites, 'server', {});
    times.push(performance.now() - start);
  }
  console.log(
    `filter and order alone over ${regions} regions (Node): median ${median(
      times,
    ).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`,
  );
}

async function main(): Promise<number> {
  for (const regions of RegionCounts) {
    filterAlone(regions);
  }
  let ok = true;
  for (const regions of RegionCounts) {
    // The await stands on the left so that later counts still run after a missed goal; with ok
    // first, && would skip them.
    ok = (await runWith(regions)) && ok;
  }
  console.log(ok ? '\nall goals met' : '\ngoals NOT met');
  return ok ? 0 : 1;
}

// A missed goal and a thrown error both end with exit code 1; only a run that meets every goal
// ends with 0.
main().then(
  code => process.exit(code),
  error => {
    console.error(error);
    process.exit(1);
  },
);
