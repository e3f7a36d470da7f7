// Runs the benchmarks in bench/ (files ending in .bench.ts), one process
// each, each with a time limit, and ends with one table of every
// benchmark's rows (the format of bench/support/report.ts).
//
//   npm run bench                 all of them
//   npm run bench -- connect      those whose file name holds "connect"
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTable } from '../bench/support/table.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Longest run of one benchmark; the whole set stays well under 10 minutes. */
const BenchTimeLimitMs = 150_000;
/**
 * Longer limits: the phone-engine benchmark builds three bundles with Metro
 * and four bytecode files first (a minute and more from a cold cache).
 */
const LongerLimitsMs = { 'hermes.bench.ts': 300_000 };
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter(f => f.endsWith('.bench.ts'))
  .filter(f => only.length === 0 || only.some(o => f.includes(o)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const rows = [];
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const rowsFile = join(scratch, `${file}.rows`);
  const started = Date.now();
  const run = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    [join('bench', file)],
    {
      cwd: root,
      stdio: 'inherit',
      timeout: LongerLimitsMs[file] ?? BenchTimeLimitMs,
      killSignal: 'SIGKILL',
      env: { ...process.env, BENCH_ROWS_FILE: rowsFile },
    },
  );
  let own = [];
  try {
    own = readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map(line => JSON.parse(line));
  } catch {
    own = [];
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (run.status !== 0 && own.every(r => r.met !== false)) {
    const why =
      run.error || run.signal
        ? `stopped after ${seconds} s (limit ${
            (LongerLimitsMs[file] ?? BenchTimeLimitMs) / 1000
          } s)`
        : `exit ${run.status}`;
    own.push({
      benchmark: file,
      goal: 'runs to the end',
      figure: why,
      limit: '',
      met: false,
    });
  }
  if (run.status === 0 && own.length === 0) {
    own.push({
      benchmark: file,
      goal: 'reports its rows',
      figure: 'no rows',
      limit: '',
      met: false,
    });
  }
  if (run.status !== 0 || own.some(r => r.met === false)) {
    failed += 1;
  }
  rows.push(...own);
}
rmSync(scratch, { recursive: true, force: true });

if (files.length === 0) {
  console.log('no benchmarks found in bench/');
} else {
  console.log(`\n=== all benchmarks ===\n${formatTable(rows)}`);
}
process.exit(failed === 0 ? 0 : 1);
