#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * `npm test`: every check and test, one step after the other, each with its
 * own output as it runs, and at the end one line that says how each step
 * went and a last line with the number of steps passed and failed:
 *
 *   npm test steps: preflight passed; typecheck passed; ...; android bundle passed (2779 KB, bytecode 3993 KB); 1 min 50 s
 *   npm test: 6 passed, 0 failed
 *
 * The steps: what the machine needs (scripts/preflight.mjs), the type check,
 * lint (ESLint and the import rules), Jest (every project: unit, component,
 * service and browser tests), Jest again over the date code in another time
 * zone, and the Android bundle (scripts/android-bundle.mjs). A failed step
 * does not stop the next ones, so that one run reports everything; only a
 * failed preflight ends the run, as nothing else can run without what it
 * checks. The exit code is 1 when a step failed.
 */
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = name => join(root, 'node_modules', '.bin', name);

/** Runs a command with its output shown as it comes; resolves with its code and output. */
function run(command, args, env = {}) {
  return new Promise(done => {
    const child = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        // The tools colour their output only for a terminal, which this pipe is not.
        ...(process.stdout.isTTY && !process.env.NO_COLOR
          ? { FORCE_COLOR: '1' }
          : {}),
        ...env,
      },
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', chunk => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', chunk => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', e => {
      output += String(e);
      done({ code: 1, output });
    });
    child.on('close', code => done({ code: code ?? 1, output }));
  });
}

/** Without the colour codes, for reading counts out of the output. */
const plain = text =>
  text.replace(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '');

/** "95 suites, 1606 tests" or, after a failure, which of them failed. */
function jestCounts(output) {
  const text = plain(output);
  const suites = /^Test Suites:\s+(.*)$/m.exec(text)?.[1] ?? '';
  const tests = /^Tests:\s+(.*)$/m.exec(text)?.[1] ?? '';
  const total = line => /(\d+) total/.exec(line)?.[1];
  const failed = line => /(\d+) failed/.exec(line)?.[1];
  if (!total(tests)) {
    return 'no test summary';
  }
  if (failed(suites) || failed(tests)) {
    return `${failed(tests) ?? 0} of ${total(tests)} tests failed, in ${
      failed(suites) ?? 0
    } of ${total(suites)} suites`;
  }
  return `${total(suites)} suites, ${total(tests)} tests`;
}

function jestStep(name, args, timeZone) {
  return {
    name,
    async run() {
      const { code, output } = await run(bin('jest'), args, { TZ: timeZone });
      return { ok: code === 0, counts: jestCounts(output) };
    },
  };
}

const steps = [
  {
    name: 'preflight',
    essential: true,
    async run() {
      const { code } = await run(process.execPath, [
        join('scripts', 'preflight.mjs'),
        'test',
      ]);
      return { ok: code === 0 };
    },
  },
  {
    name: 'typecheck',
    async run() {
      const { code, output } = await run(bin('tsc'), ['--noEmit']);
      const errors = (plain(output).match(/error TS\d+/g) ?? []).length;
      return {
        ok: code === 0,
        counts: code === 0 ? '' : `${errors} errors`,
      };
    },
  },
  {
    name: 'lint',
    async run() {
      const eslint = await run(bin('eslint'), ['.', '--max-warnings', '0']);
      const rules = await run(bin('depcruise'), [
        'src',
        'host',
        'service',
        'bench',
        'e2e',
        '--config',
        '.dependency-cruiser.cjs',
      ]);
      const problems = /(\d+) problems?/.exec(plain(eslint.output))?.[1];
      const violations = /(\d+) dependency violations?/.exec(
        plain(rules.output),
      )?.[1];
      const counts = [
        eslint.code === 0 ? '' : `ESLint: ${problems ?? 'failed'}`,
        rules.code === 0 ? '' : `import rules: ${violations ?? 'failed'}`,
      ].filter(Boolean);
      return {
        ok: eslint.code === 0 && rules.code === 0,
        counts: counts.join(', '),
      };
    },
  },
  jestStep('jest', [], 'Asia/Shanghai'),
  jestStep(
    'jest in New York time',
    ['src/app', 'src/storage', '--selectProjects', 'unit'],
    'America/New_York',
  ),
  {
    name: 'android bundle',
    async run() {
      const { code, output } = await run(process.execPath, [
        join('scripts', 'android-bundle.mjs'),
        '--sandbox',
      ]);
      const text = plain(output);
      const bundle = /^bundle\s.*?: (\d+ KB)/m.exec(text)?.[1];
      const bytecode = /^bytecode\s.*?: (\d+ KB)/m.exec(text)?.[1];
      return {
        ok: code === 0,
        counts: bundle && bytecode ? `${bundle}, bytecode ${bytecode}` : '',
      };
    },
  },
];

function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60
    ? `${seconds} s`
    : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

async function main() {
  const started = Date.now();
  const results = [];
  for (const step of steps) {
    process.stdout.write(`\n=== ${step.name} ===\n`);
    const result = await step.run();
    results.push({ name: step.name, ...result });
    if (!result.ok && step.essential) {
      break;
    }
  }
  const described = steps.map(step => {
    const result = results.find(r => r.name === step.name);
    if (!result) {
      return `${step.name} not run`;
    }
    const verdict = result.ok ? 'passed' : 'failed';
    return `${step.name} ${verdict}${
      result.counts ? ` (${result.counts})` : ''
    }`;
  });
  const passed = results.filter(r => r.ok).length;
  const failed = results.length - passed;
  process.stdout.write(
    `\nnpm test steps: ${described.join('; ')}; ${duration(
      Date.now() - started,
    )}\n` + `npm test: ${passed} passed, ${failed} failed\n`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

main();
