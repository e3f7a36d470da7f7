/**
 * Start-up in the browser build: from the load of the phone page to the
 * main screen (the home page's connect tip drawn), against the floor the
 * start-up flow allows, measured in the same run: the engine's first report
 * (the host engine's set delay after it is attached), the 100 ms pause before
 * the main step, and the API exchanges' own time (the union of the periods
 * in which a request to the API server was open, from the page's resource
 * timing). Goal: main screen within 1.15 × the floor.
 *
 *   npm run bench -- startup
 */
import type { Page } from 'playwright-core';

import { unexpectedErrors } from '../e2e/consoleErrors';
import { startHarness } from '../e2e/harness';
import { median, msText, reportRows } from './support/report';

const Starts = 7;
const GoalRatio = 1.15;
const PauseBeforeMainStepMs = 100;

interface Start {
  mainMs: number;
  floorMs: number;
  engineDelayMs: number;
  apiMs: number;
}

/**
 * Marks the first frame in which the main screen is drawn. A text, not a
 * function: the page gets it as written (tsx would add helpers to a function).
 */
const mainScreenMark = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="connectTip"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__mainScreenAt = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function startOnce(
  page: Page,
  url: string,
  apiOrigins: string[],
): Promise<Start> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __mainScreenAt?: number }).__mainScreenAt,
    undefined,
    { timeout: 20000, polling: 20 },
  );
  return page.evaluate(
    ({ origins, pause }) => {
      const w = window as unknown as {
        __mainScreenAt: number;
        __orvaneHostInternals?: { settings: { engineInitDelayMs: number } };
      };
      const mainAt = w.__mainScreenAt;
      const periods = performance
        .getEntriesByType('resource')
        .map(e => e as PerformanceResourceTiming)
        .filter(
          e =>
            origins.some(o => e.name.startsWith(o)) &&
            e.responseEnd > 0 &&
            e.startTime < mainAt,
        )
        .map(e => [e.startTime, Math.min(e.responseEnd, mainAt)])
        .sort((a, b) => a[0] - b[0]);
      let apiMs = 0;
      let end = -Infinity;
      for (const [from, to] of periods) {
        if (to > end) {
          apiMs += to - Math.max(from, end);
          end = to;
        }
      }
      const engineDelayMs =
        w.__orvaneHostInternals?.settings.engineInitDelayMs ?? 0;
      return {
        mainMs: mainAt,
        floorMs: engineDelayMs + pause + apiMs,
        engineDelayMs,
        apiMs,
      };
    },
    { origins: apiOrigins, pause: PauseBeforeMainStepMs },
  );
}

async function main(): Promise<void> {
  console.log(
    `start-up against the default scenario, ${Starts} starts after one warm-up`,
  );
  const harness = await startHarness({ scenario: 'default' });
  try {
    const apiOrigins = harness.service.apiUrls.map(u => new URL(u).origin);
    const starts: Start[] = [];
    const problems: string[] = [];
    for (let i = -1; i < Starts; i++) {
      // A fresh page each time: own storage, so every start is a first start.
      const { page, errors } = await harness.newPage({
        width: 400,
        height: 800,
      });
      await page.addInitScript(mainScreenMark);
      const start = await startOnce(page, harness.appUrl, apiOrigins);
      if (i >= 0) {
        starts.push(start);
      }
      problems.push(...unexpectedErrors(errors));
      await page.context().close();
    }
    console.log('start  main screen  floor      engine    API');
    starts.forEach((s, i) =>
      console.log(
        `${String(i + 1).padStart(5)}  ${msText(s.mainMs).padStart(
          10,
        )}  ${msText(s.floorMs).padStart(9)}  ${msText(
          s.engineDelayMs,
        ).padStart(8)}  ${msText(s.apiMs).padStart(8)}`,
      ),
    );
    if (problems.length > 0) {
      console.log('page errors:', problems);
    }
    const ratio = median(starts.map(s => s.mainMs / s.floorMs));
    reportRows([
      {
        benchmark: 'start-up, page load → main screen',
        goal: `≤ ${GoalRatio} × floor`,
        figure: `${ratio.toFixed(2)} × (${msText(
          median(starts.map(s => s.mainMs)),
        )})`,
        limit: `${GoalRatio} × (floor ${msText(
          median(starts.map(s => s.floorMs)),
        )})`,
        met: ratio <= GoalRatio && problems.length === 0,
      },
    ]);
  } finally {
    await harness.stop();
  }
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
