/**
 * Start-up in the browser build: from the load of the phone page to the
 * main screen (the home page's connect tip drawn), against the floor the
 * start-up flow allows, measured in the same run for each start: the
 * engine's first report (the host engine's set delay), the report's wait
 * for the 50 ms readiness poll that sees it, the 100 ms pause before the
 * main step, and the API exchanges' own time (the union of the periods in
 * which a request to the API server was open, from the page's resource
 * timing). Goal: main screen within 1.15 × the floor.
 *
 * The start-up flow looks for the engine's first report every 50 ms from
 * the moment the welcome screen is shown, so a report waits up to 50 ms for
 * the poll that sees it; the flow must keep that poll, so its wait is part
 * of the floor, measured in each start (from the report to the first API
 * request, less the pause). On a phone the report falls anywhere in that
 * period; here the engine's delay is a setting, and with one fixed value
 * every start would land on the same point of the period, a few
 * milliseconds of page work deciding between no wait and a whole period.
 * So the starts spread the delay evenly over one period (300, 301.25, ...
 * 348.75 ms) and the figure is the median over them. Forty starts, not ten:
 * the moment the welcome screen is shown, and with it the poll's phase,
 * itself moves by some 10 ms from start to start, so ten starts sampled the
 * period unevenly and their median wait ranged from 20 to 40 ms between
 * runs of the same code. Each start's row shows
 * where its time went: the engine attached, its first report, the first API
 * request (the main step's first act), the main screen, the report's wait
 * for the poll, and the start's own time beyond the floor (wait included),
 * with the two parts of it that follow the attach: the page's work between
 * the requests (while none of them was open) and after the last answer.
 *
 * Nothing of the test runs in the page while it starts: the page says on
 * its console when the main screen is drawn, and only then are its times
 * read.
 *
 * Beside each start the benchmark loads a blank page that runs one tiny
 * module, from a server of its own of the same kind, in a fresh context as
 * well: its time from page load to that module is the browser's own part
 * of the time before the engine is attached, which no page can avoid, and
 * it shows how fast the machine was during the run.
 *
 *   npm run bench -- startup
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { unexpectedErrors } from '../e2e/consoleErrors';
import { serveFolder, startHarness } from '../e2e/harness';
import { median, msText, printedRow, reportRows } from './support/report';

const GoalRatio = 1.15;
const PauseBeforeMainStepMs = 100;
const PollPeriodMs = 50;
const BaseEngineDelayMs = 300;
/** Engine delays of the measured starts, evenly over one poll period. */
const Starts = 40;
/**
 * The starts take the delays in a stride through the period, not in
 * order: the page's pace drifts over a run, and with the delays in order
 * the drift moved the poll's phase along with them.
 */
const DelayStride = 17;
const DrawnMessage = 'main screen drawn';
const BlankMessage = 'first script ran';
const BlankFirstScriptMark = 'first script';

/**
 * The blank page: one module of one statement, loaded as the phone page loads
 * its own. Like the phone page it names its icon in the page, so that the
 * browser does not ask the server for one: that request's 404 would be
 * reported as a page error.
 */
const blankPage = {
  'blank.html':
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title>' +
    '<link rel="icon" href="data:,">' +
    '<script type="module" src="./first.js"></script></head><body></body></html>',
  'first.js': `performance.mark(${JSON.stringify(
    BlankFirstScriptMark,
  )}); console.debug(${JSON.stringify(BlankMessage)});`,
};

interface Start {
  engineDelayMs: number;
  attachedMs: number;
  reportMs: number;
  firstRequestMs: number;
  /** The end of the last API exchange before the main screen. */
  lastAnswerMs: number;
  mainMs: number;
  apiMs: number;
  /** The report's wait for the poll that saw it (with the main step's first act). */
  pollWaitMs: number;
  floorMs: number;
}

/**
 * Marks the first frame in which the main screen is drawn. A text, not a
 * function: the page gets it as written (tsx would add helpers to a function).
 */
const mainScreenMark = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="connectTip"]')) {
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__mainScreenAt = performance.now();
        console.debug(${JSON.stringify(DrawnMessage)});
      });
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The page's times, read once the main screen is drawn. */
const readTimes = `(() => {
  const mainAt = window.__mainScreenAt;
  const internals = window.__orvaneHostInternals;
  return {
    mainAt,
    engineDelayMs: internals.settings.engineInitDelayMs,
    engine: internals.modules.engine.startTimes(),
    resources: performance.getEntriesByType('resource').map(e => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
    })),
  };
})()`;

interface PageTimes {
  mainAt: number;
  engineDelayMs: number;
  engine: { attachedAt?: number; firstReportAt?: number };
  resources: Array<{ name: string; startTime: number; responseEnd: number }>;
}

/** The length of the union of the periods in which an API request was open. */
function apiTime(periods: Array<[number, number]>): number {
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of [...periods].sort((a, b) => a[0] - b[0])) {
    if (to > end) {
      total += to - Math.max(from, end);
      end = to;
    }
  }
  return total;
}

async function startOnce(
  page: Page,
  url: string,
  apiOrigins: string[],
): Promise<Start> {
  const drawn = page.waitForEvent('console', {
    predicate: message => message.text() === DrawnMessage,
    timeout: 20000,
  });
  await page.goto(url);
  await drawn;
  const times = (await page.evaluate(readTimes)) as PageTimes;
  const api = times.resources.filter(
    e =>
      apiOrigins.some(o => e.name.startsWith(o)) &&
      e.responseEnd > 0 &&
      e.startTime < times.mainAt,
  );
  const periods = api.map((e): [number, number] => [
    e.startTime,
    Math.min(e.responseEnd, times.mainAt),
  ]);
  const apiMs = apiTime(periods);
  const reportMs = times.engine.firstReportAt ?? NaN;
  const firstRequestMs = Math.min(...periods.map(p => p[0]));
  const pollWaitMs = Math.max(
    0,
    firstRequestMs - reportMs - PauseBeforeMainStepMs,
  );
  return {
    engineDelayMs: times.engineDelayMs,
    attachedMs: times.engine.attachedAt ?? NaN,
    reportMs,
    firstRequestMs,
    lastAnswerMs: Math.max(...periods.map(p => p[1])),
    mainMs: times.mainAt,
    apiMs,
    pollWaitMs,
    floorMs: times.engineDelayMs + pollWaitMs + PauseBeforeMainStepMs + apiMs,
  };
}

/** Page load → the blank page's module, in a fresh page. */
async function blankPageOnce(page: Page, url: string): Promise<number> {
  const ran = page.waitForEvent('console', {
    predicate: message => message.text() === BlankMessage,
    timeout: 20000,
  });
  await page.goto(url);
  await ran;
  return (await page.evaluate(
    `performance.getEntriesByName(${JSON.stringify(
      BlankFirstScriptMark,
    )})[0].startTime`,
  )) as number;
}

/**
 * The start's time beyond the floor: the page until the engine is attached,
 * and the client's own work between the requests and after the login answer.
 */
function ownMs(s: Start): number {
  return s.mainMs - s.floorMs;
}

/** The page's work from the first request to the last answer, while none was open. */
function betweenMs(s: Start): number {
  return s.lastAnswerMs - s.firstRequestMs - s.apiMs;
}

/** From the last API answer (the login's) to the drawn main screen. */
function afterAnswersMs(s: Start): number {
  return s.mainMs - s.lastAnswerMs;
}

/** The parts of a start printed beside the verdict, medians over the starts. */
const printedTimes: ReadonlyArray<[string, (s: Start) => number]> = [
  ['engine attached after page load', s => s.attachedMs],
  ['report waiting for the 50 ms poll (in the floor)', s => s.pollWaitMs],
  ['own time beyond the floor', ownMs],
  ['own time between the API requests', betweenMs],
  ['last API answer → main screen', afterAnswersMs],
];

function printStarts(starts: readonly Start[]): void {
  const columns = [
    'delay',
    'attached',
    'report',
    'API first',
    'main',
    'floor',
    'ratio',
    'poll wait',
    'own',
    'between',
    'after',
  ];
  console.log(columns.map(c => c.padStart(9)).join(' '));
  for (const s of starts) {
    console.log(
      [
        msText(s.engineDelayMs),
        msText(s.attachedMs),
        msText(s.reportMs),
        msText(s.firstRequestMs),
        msText(s.mainMs),
        msText(s.floorMs),
        `${(s.mainMs / s.floorMs).toFixed(3)} ×`,
        msText(s.pollWaitMs),
        msText(ownMs(s)),
        msText(betweenMs(s)),
        msText(afterAnswersMs(s)),
      ]
        .map(c => c.padStart(9))
        .join(' '),
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `start-up against the default scenario: one warm-up, then ${Starts} starts with the engine's first report ${BaseEngineDelayMs}–${
      BaseEngineDelayMs + PollPeriodMs - PollPeriodMs / Starts
    } ms after it is attached`,
  );
  const harness = await startHarness({ scenario: 'default' });
  const blankDir = mkdtempSync(join(tmpdir(), 'orvane-blank-'));
  for (const [name, text] of Object.entries(blankPage)) {
    writeFileSync(join(blankDir, name), text);
  }
  const blank = await serveFolder(blankDir);
  try {
    const apiOrigins = harness.service.apiUrls.map(u => new URL(u).origin);
    const starts: Start[] = [];
    const blankMs: number[] = [];
    const problems: string[] = [];
    for (let i = -1; i < Starts; i++) {
      const step = (Math.max(i, 0) * DelayStride) % Starts;
      const delay = BaseEngineDelayMs + (step * PollPeriodMs) / Starts;
      const url = new URL(harness.appUrl);
      url.searchParams.set('engineInitDelayMs', String(delay));
      // A fresh page each time: own storage, so every start is a first start.
      const { page, errors } = await harness.newPage({
        width: 400,
        height: 800,
      });
      await page.addInitScript(mainScreenMark);
      const start = await startOnce(page, url.toString(), apiOrigins);
      if (i >= 0) {
        starts.push(start);
      }
      problems.push(...unexpectedErrors(errors));
      await page.context().close();
      const other = await harness.newPage({ width: 400, height: 800 });
      const firstScriptMs = await blankPageOnce(
        other.page,
        `${blank.url}/blank.html`,
      );
      if (i >= 0) {
        blankMs.push(firstScriptMs);
      }
      problems.push(...unexpectedErrors(other.errors));
      await other.page.context().close();
    }
    printStarts(starts);
    if (problems.length > 0) {
      console.log('page errors:', problems);
    }
    const ratio = median(starts.map(s => s.mainMs / s.floorMs));
    reportRows([
      {
        benchmark: 'start-up, page load → main screen',
        goal: `≤ ${GoalRatio} × floor`,
        figure: `${ratio.toFixed(3)} × (${msText(
          median(starts.map(s => s.mainMs)),
        )})`,
        limit: `${GoalRatio} × (floor ${msText(
          median(starts.map(s => s.floorMs)),
        )})`,
        met: ratio <= GoalRatio && problems.length === 0,
      },
      ...printedTimes.map(([what, time]) =>
        printedRow(
          `start-up, ${what}`,
          'printed',
          msText(median(starts.map(time))),
        ),
      ),
      printedRow(
        "start-up, a blank page's first script after page load",
        'printed (the browser alone)',
        msText(median(blankMs)),
      ),
    ]);
  } finally {
    await new Promise<void>(done => blank.server.close(() => done()));
    rmSync(blankDir, { recursive: true, force: true });
    await harness.stop();
  }
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
