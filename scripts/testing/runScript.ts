import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

export interface ScriptRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `node <script> ...args` to its end (killed after `timeoutMs`). */
export function runNode(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 60000,
): Promise<ScriptRun> {
  return new Promise(done => {
    const child = spawn(process.execPath, [script, ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', chunk => (stdout += chunk));
    child.stderr.on('data', chunk => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', code => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

/** The non-empty lines of a text. */
export function lines(text: string): string[] {
  return text.split('\n').filter(line => line.trim() !== '');
}

/**
 * A copy of the project's scripts and package.json in a temporary folder,
 * as a fresh clone has them, with the region flags the Android build
 * packages; `modules` "all" adds a node_modules folder with every
 * dependency (their package.json only), "all-but" leaves one out.
 */
export function fakeCheckout(
  modules: 'none' | 'all' | { allBut: string },
): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-checkout-'));
  mkdirSync(join(dir, 'scripts'));
  for (const file of [
    'preflight.mjs',
    'start.mjs',
    'test.mjs',
    'android-bundle.mjs',
    'deployment.mjs',
    'regionFlags.mjs',
  ]) {
    copyFileSync(join(repoRoot, 'scripts', file), join(dir, 'scripts', file));
  }
  const regions = join('src', 'assets', 'regions');
  mkdirSync(join(dir, regions), { recursive: true });
  for (const file of readdirSync(join(repoRoot, regions)).filter(
    name => name === 'flagNames.ts' || name.endsWith('@3x.png'),
  )) {
    copyFileSync(join(repoRoot, regions, file), join(dir, regions, file));
  }
  const pkgText = readFileSync(join(repoRoot, 'package.json'), 'utf8');
  writeFileSync(join(dir, 'package.json'), pkgText);
  if (modules !== 'none') {
    const pkg = JSON.parse(pkgText) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const names = [
      ...Object.keys(pkg.dependencies),
      ...Object.keys(pkg.devDependencies),
    ].filter(name => modules === 'all' || name !== modules.allBut);
    for (const name of names) {
      mkdirSync(join(dir, 'node_modules', name), { recursive: true });
      writeFileSync(join(dir, 'node_modules', name, 'package.json'), '{}');
    }
  }
  return dir;
}

/** A folder of executable shell scripts `name` -> body, for a test's PATH. */
export function fakeBin(programs: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bin-'));
  for (const [name, body] of Object.entries(programs)) {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
  }
  return dir;
}
