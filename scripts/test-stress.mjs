// Runs `npm test` several times in a row while every CPU of the machine is
// kept busy by stress-ng, to find tests that only hold on an idle machine.
//
//   npm run test:stress [-- --runs N] [-- --cpus N]
//
// N runs (default 3) one after the other; the load (one stress-ng worker per
// core unless --cpus says otherwise) is stopped at the end, on a failure and
// on Ctrl-C. Prints each run's result and "P/N runs passed"; exits 0 only
// when every run passed.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

function option(name, fallback) {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at < 0) {
    return fallback;
  }
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} needs a whole number above 0`);
    process.exit(2);
  }
  return value;
}

const runs = option('--runs', 3);
const cpus = option('--cpus', availableParallelism());

if (spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).error) {
  console.error(
    'stress-ng is not installed: install the Debian package stress-ng (apt-get install -y stress-ng)',
  );
  process.exit(2);
}

const load = spawn('stress-ng', ['--cpu', String(cpus), '--quiet'], {
  stdio: 'ignore',
});
let current = null;

function stopLoad() {
  if (load.exitCode === null && load.signalCode === null) {
    load.kill('SIGTERM');
  }
}

function stopAll(signal) {
  current?.kill(signal);
  stopLoad();
}

process.on('SIGINT', () => {
  stopAll('SIGINT');
  console.log('\ninterrupted; load stopped');
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll('SIGTERM');
  process.exit(143);
});
process.on('exit', stopLoad);

function runTests() {
  return new Promise(done => {
    current = spawn('npm', ['test'], { stdio: 'inherit' });
    current.on('exit', (code, signal) => {
      current = null;
      done(code === 0 && signal === null);
    });
  });
}

console.log(`load: stress-ng --cpu ${cpus}; ${runs} runs of npm test`);
const results = [];
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const passed = await runTests();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  results.push(passed);
  console.log(
    `run ${run}/${runs}: ${passed ? 'passed' : 'FAILED'} in ${seconds} s`,
  );
}
stopLoad();

const passedRuns = results.filter(Boolean).length;
results.forEach((passed, i) =>
  console.log(`  run ${i + 1}: ${passed ? 'passed' : 'FAILED'}`),
);
console.log(`${passedRuns}/${runs} runs passed`);
process.exit(passedRuns === runs ? 0 : 1);
