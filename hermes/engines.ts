/**
 * Building for the phone's engine and running there and in Node: Metro with
 * the project's configuration for Android, the project's Hermes compiler,
 * and the Hermes VM of `HERMES_VM` (or the one kept beside the repository,
 * `../shared/tools/hermes/hermes`). Each run puts the prelude (a stand-in
 * for React Native's native side) and any given parts before and after the
 * bundle, in one script.
 */
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');
export const hermesc = join(
  repoRoot,
  'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
);
const besideRepo = resolve(
  repoRoot,
  '..',
  'shared',
  'tools',
  'hermes',
  'hermes',
);

/** Files of this folder that go into a run. */
export const PhoneParts = {
  /** React Native's native side; always first. */
  prelude: join(__dirname, 'prelude.js'),
  /** The host application's modules, for a release bundle. */
  host: join(__dirname, 'host.js'),
  /** What the host does once the bundle has run: starts the application. */
  start: join(__dirname, 'start.js'),
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The line a suite prints when there is no VM to run on. */
export const NoVmLine =
  'No Hermes VM, so the client was not run on the phone\'s engine: set HERMES_VM to a Hermes 0.14 "hermes" executable, or put one at ../shared/tools/hermes/hermes beside the repository.';

/**
 * The Hermes VM: `HERMES_VM`, else the one beside the repository; undefined
 * when there is none. A `HERMES_VM` that names no executable is an error.
 */
export function hermesVm(): string | undefined {
  const given = process.env.HERMES_VM;
  if (given) {
    if (!isExecutable(given)) {
      throw new Error(
        `HERMES_VM is ${given}, which is not an executable file: point it at the hermes executable, or unset it.`,
      );
    }
    return given;
  }
  return isExecutable(besideRepo) ? besideRepo : undefined;
}

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Wall-clock milliseconds of the whole process. */
  ms: number;
}

/** Runs a command to its end (killed after `timeoutMs`). */
export function runCommand(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 180000,
): Promise<Run> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', chunk => (stdout += chunk));
    child.stderr.on('data', chunk => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', fail);
    child.on('exit', code => {
      clearTimeout(timer);
      done({ code, stdout, stderr, ms: Date.now() - started });
    });
  });
}

async function succeeded(run: Promise<Run>, what: string): Promise<Run> {
  const result = await run;
  if (result.code !== 0) {
    throw new Error(
      `${what} failed (exit ${result.code}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result;
}

/**
 * Metro's release bundle of `entry` for Android with the project's
 * configuration (what `npm run android:bundle` runs), without assets.
 */
export async function metroBundle(
  entry: string,
  bundle: string,
  env: NodeJS.ProcessEnv = {},
): Promise<void> {
  await succeeded(
    runCommand(
      join(repoRoot, 'node_modules/.bin/react-native'),
      [
        'bundle',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        entry,
        '--bundle-output',
        bundle,
      ],
      env,
    ),
    `Metro bundle of ${entry}`,
  );
}

/** The prelude, then the given files, as one script written to `script`. */
export function phoneScript(parts: string[], script: string): string {
  const text = [PhoneParts.prelude, ...parts]
    .map(file => readFileSync(file, 'utf8'))
    .join('\n;\n');
  writeFileSync(script, text);
  return script;
}

/** Compiles a script as a release build does (`hermesc -emit-binary -O`). */
export async function compileForHermes(
  script: string,
  bytecode: string,
): Promise<void> {
  await succeeded(
    runCommand(hermesc, ['-emit-binary', '-O', '-w', '-out', bytecode, script]),
    `hermesc of ${script}`,
  );
}

/** The runs are in one time zone, whatever the machine's. */
const RunEnv = { TZ: 'Asia/Shanghai' };

/** Runs bytecode on the Hermes VM as React Native does: with microtasks. */
export function runOnHermes(vm: string, bytecode: string): Promise<Run> {
  return runCommand(vm, ['-Xmicrotask-queue', bytecode], RunEnv);
}

/** Runs the same script in Node (hermes/nodeShell.cjs). */
export function runInNode(script: string): Promise<Run> {
  return runCommand(
    process.execPath,
    [join(__dirname, 'nodeShell.cjs'), script],
    RunEnv,
  );
}
