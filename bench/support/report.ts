// The one format in which every benchmark reports its results, so that
// `npm run bench` can end with a single table over all of them.
//
// A benchmark calls `reportRows` once with its rows: each row names what was
// measured, the goal in words, the figure, the limit the figure is held
// against (measured in the same run wherever the limit is a measurement) and
// whether the goal was met. A row that only prints a figure has no limit and
// no verdict (`met: null`, shown as "—"): only a row that can miss says
// "met". The rows are printed as a small table and, when the runner asks for
// them (BENCH_ROWS_FILE), appended to that file as one JSON object a line.
// The exit code follows the verdicts.
import { appendFileSync } from 'node:fs';
import { formatTable } from './table.mjs';

export interface BenchRow {
  /** What was measured, e.g. "connect, 2000 nodes". */
  benchmark: string;
  /** The goal in words, e.g. "client / stand-in ≤ 1.05". */
  goal: string;
  /** The measured figure with its unit. */
  figure: string;
  /** What the figure is held against, with its unit; empty for a printed figure. */
  limit: string;
  /** The verdict; null for a figure that is only printed. */
  met: boolean | null;
}

/** A row that prints a figure beside the verdicts, with neither limit nor verdict. */
export function printedRow(
  benchmark: string,
  goal: string,
  figure: string,
): BenchRow {
  return { benchmark, goal, figure, limit: '', met: null };
}

export const RowsFileEnvName = 'BENCH_ROWS_FILE';

/** Prints the rows, hands them to the runner and sets the exit code. */
export function reportRows(rows: readonly BenchRow[]): void {
  console.log(`\n${formatTable(rows)}`);
  const file = process.env[RowsFileEnvName];
  if (file) {
    appendFileSync(file, rows.map(r => `${JSON.stringify(r)}\n`).join(''));
  }
  if (rows.some(r => r.met === false)) {
    process.exitCode = 1;
  }
}

/** Milliseconds with one decimal. */
export const msText = (value: number): string => `${value.toFixed(1)} ms`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
