// Soak: 10,000 cycles of connect, disconnect, region change and logout /
// login on fake timers, against the scripted engine and probe nodes, with
// seeded random engine drops and probe answers that come after the probe
// phase. Checks that the connect button shows what the engine holds, that
// nothing is left pending at the end, and that the memory kept after 10,000
// cycles is not more than after 1,000 (heap after a forced GC, limit below).
//
// The cycles run in Jest (the fake engine and timers are Jest's), in one
// process started with --expose-gc; see soak/cycles.soak.tsx.
//
// Run: npm run bench -- soak   (SOAK_CYCLES=N, SOAK_SEED=N to vary it)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const run = spawnSync(
  process.execPath,
  [
    '--expose-gc',
    join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
    '--config',
    join(root, 'bench', 'soak', 'jest.config.js'),
    '--runInBand',
    '--silent',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
