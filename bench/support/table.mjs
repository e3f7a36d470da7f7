// The one table layout of the benchmarks' rows, used by each benchmark
// (report.ts) and by the runner's closing table (scripts/bench.mjs), which
// runs on plain Node.

/**
 * The rows as a table: a header, a rule, one line a row, columns fitted.
 * A row without a verdict (`met` null: a figure only printed) shows "—".
 *
 * @param {ReadonlyArray<{ benchmark: string; goal: string; figure: string; limit: string; met: boolean | null }>} rows
 * @returns {string}
 */
export function formatTable(rows) {
  const header = ['benchmark', 'goal', 'figure', 'limit', 'verdict'];
  const cells = rows.map(r => [
    r.benchmark,
    r.goal,
    r.figure,
    r.limit,
    r.met === null ? '—' : r.met ? 'met' : 'MISSED',
  ]);
  const widths = header.map((h, k) =>
    Math.max(h.length, ...cells.map(c => c[k].length)),
  );
  /** @param {string[]} c */
  const line = c => c.map((text, k) => text.padEnd(widths[k])).join(' | ');
  return [
    line(header),
    widths.map(w => '-'.repeat(w)).join('-|-'),
    ...cells.map(line),
  ].join('\n');
}
