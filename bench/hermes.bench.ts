// Speed on the phone's engine: the Hermes VM (HERMES_VM, else the one kept
// at ../shared/tools/hermes/hermes), which has no JIT. Each figure is held
// against a stand-in measured in the same run on the same VM; the client's
// figure in Node (the same bundle, hermes/nodeShell.cjs) is printed beside.
//
// - login data at 1,000, 10,000 and 40,000 nodes, Android and iOS branches:
//   the answer's text parsed and the login data built (stored plan, pass
//   list), against the text parsed and one plain record made per node.
//   Goal: at most 2 × the stand-in. (bench/hermes/phoneBench.ts)
// - the connect's own work at 2,000 nodes, every probe answered from memory:
//   from `connect` to the engine's start, against the same probe requests
//   answered the same way, their loads read and sorted by quality. Goal: at
//   most 2 × the stand-in. The first connect after the login is printed
//   apart: it reads every candidate's id, which is digested when first read.
// - the release bytecode's boot: `npm run android:bundle` for the sandbox,
//   compiled behind the prelude and the host's modules, from the VM's start
//   to the root view's registration, less the same boot without a bundle
//   (the VM's start, the prelude, the host's modules; in the same rounds:
//   what is left is the bytecode's load and run), against a bare app with
//   the same dependencies built the same way (bench/hermes/bareApp.tsx).
//   Goal: at most 1.10 × the bare one. The bundle's own run to the
//   registration is printed beside (a mean of whole milliseconds).
//
// Run: npm run bench -- hermes
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  NoVmLine,
  PhoneParts,
  compileForHermes,
  hermesVm,
  metroBundle,
  phoneScript,
  repoRoot,
  runCommand,
  runInNode,
  runOnHermes,
  type Run,
} from '../hermes/engines';
import { median, msText, reportRows, type BenchRow } from './support/report';

const LoginLimit = 2;
const ConnectLimit = 2;
const BootLimit = 1.1;
const BootRounds = 40;

interface LoginRecord {
  kind: 'login';
  branch: string;
  nodes: number;
  client: number;
  standIn: number;
}
interface ConnectRecord {
  kind: 'connect';
  nodes: number;
  client: number;
  standIn: number;
  firstAfterLogin: number;
}
type Measured = LoginRecord | ConnectRecord;

function records(run: Run, where: string): Measured[] {
  if (run.code !== 0 || run.stderr !== '') {
    throw new Error(
      `the measurements on ${where} failed:\n${run.stdout}${run.stderr}`,
    );
  }
  return run.stdout
    .split('\n')
    .filter(Boolean)
    .map(line => {
      try {
        return JSON.parse(line) as Measured;
      } catch {
        throw new Error(`on ${where}: ${line}`);
      }
    });
}

/** Release builds through `npm run android:bundle`, for the sandbox. */
async function releaseBuild(out: string, entry?: string): Promise<void> {
  const run = await runCommand(process.execPath, [
    join(repoRoot, 'scripts', 'android-bundle.mjs'),
    '--sandbox',
    '--out',
    out,
    ...(entry ? ['--entry-file', entry] : []),
  ]);
  if (run.code !== 0) {
    throw new Error(`release build failed:\n${run.stdout}${run.stderr}`);
  }
}

/** Starts the VM on a boot bytecode: ms to its "registered" line, and that line's own figure. */
function bootOnce(
  vm: string,
  bytecode: string,
): Promise<{ toLine: number; inBundle: number }> {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    const child = spawn(vm, ['-Xmicrotask-queue', bytecode], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let toLine = -1;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', chunk => {
      if (toLine < 0 && (output + chunk).includes('registered: ')) {
        toLine = Number(process.hrtime.bigint() - started) / 1e6;
      }
      output += chunk;
    });
    child.on('error', fail);
    child.on('exit', code => {
      const line = output.split('\n').find(l => l.startsWith('registered: '));
      if (code !== 0 || !line || toLine < 0) {
        fail(new Error(`boot of ${bytecode} failed (${code}): ${output}`));
        return;
      }
      const { ms } = JSON.parse(line.slice('registered: '.length)) as {
        ms?: number;
      };
      done({ toLine, inBundle: ms ?? 0 });
    });
  });
}

/** Milliseconds with two decimals, for the boot's small figures. */
const ms2 = (value: number): string => `${value.toFixed(2)} ms`;
const mean = (values: readonly number[]) =>
  values.reduce((sum, v) => sum + v, 0) / values.length;
const times = (ratio: number) => `${ratio.toFixed(2)} ×`;

async function main(): Promise<void> {
  const vm = hermesVm();
  if (!vm) {
    console.log(NoVmLine);
    reportRows([
      {
        benchmark: 'speed on the phone engine',
        goal: 'runs on a Hermes VM',
        figure: 'no Hermes VM',
        limit: 'HERMES_VM',
        met: false,
      },
    ]);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-hermes-'));
  try {
    console.log(
      'building the measurements, the release bundle and the bare application',
    );
    const measureBundle = join(dir, 'measure.bundle.js');
    await Promise.all([
      metroBundle('bench/hermes/phoneBench.ts', measureBundle),
      releaseBuild(join(dir, 'client')),
      releaseBuild(join(dir, 'bare'), 'bench/hermes/bareApp.tsx'),
    ]);
    const measureScript = phoneScript(
      [PhoneParts.host, measureBundle],
      join(dir, 'measure.js'),
    );
    const bootOnly = join(dir, 'bootOnly.js');
    writeFileSync(bootOnly, 'globalThis.__phone.bootOnly = true;\n');
    // The same boot with no bundle: the VM's start, the prelude and the
    // host's modules, which the figures leave out.
    const nothing = phoneScript(
      [PhoneParts.host, bootOnly, PhoneParts.start],
      join(dir, 'nothing.js'),
    );
    const boots = {
      client: phoneScript(
        [
          PhoneParts.host,
          join(dir, 'client', 'index.android.bundle'),
          bootOnly,
          PhoneParts.start,
        ],
        join(dir, 'client.js'),
      ),
      bare: phoneScript(
        [
          PhoneParts.host,
          join(dir, 'bare', 'index.android.bundle'),
          bootOnly,
          PhoneParts.start,
        ],
        join(dir, 'bare.js'),
      ),
    };
    const bytecode = (name: string) => join(dir, `${name}.hbc`);
    await Promise.all([
      compileForHermes(measureScript, bytecode('measure')),
      compileForHermes(boots.client, bytecode('client')),
      compileForHermes(boots.bare, bytecode('bare')),
      compileForHermes(nothing, bytecode('nothing')),
    ]);

    console.log('measuring on the VM, then in Node');
    const onHermes = records(
      await runOnHermes(vm, bytecode('measure')),
      'Hermes',
    );
    const inNode = records(await runInNode(measureScript), 'Node');
    const nodeFigure = (r: Measured) =>
      inNode.find(
        n =>
          n.kind === r.kind &&
          n.nodes === r.nodes &&
          (n.kind !== 'login' || r.kind !== 'login' || n.branch === r.branch),
      )?.client;

    console.log(`booting, ${BootRounds} rounds of each in turn`);
    const boot = {
      client: [] as number[],
      bare: [] as number[],
      nothing: [] as number[],
    };
    const inBundle = { client: [] as number[], bare: [] as number[] };
    const order = ['nothing', 'bare', 'client'] as const;
    for (let round = 0; round < BootRounds; round++) {
      for (let k = 0; k < order.length; k++) {
        const name = order[(k + round) % order.length];
        const result = await bootOnce(vm, bytecode(name));
        boot[name].push(result.toLine);
        if (name !== 'nothing') {
          inBundle[name].push(result.inBundle);
        }
      }
    }
    const nodeBoot: number[] = [];
    for (let i = 0; i < 10; i++) {
      const run = await runInNode(boots.client);
      const line = run.stdout
        .split('\n')
        .find(l => l.startsWith('registered: '));
      nodeBoot.push((JSON.parse(line!.slice(12)) as { ms: number }).ms);
    }

    const rows: BenchRow[] = [];
    console.log(
      '\nbenchmark                     Hermes      stand-in    ratio   Node',
    );
    for (const r of onHermes) {
      const limitRatio = r.kind === 'login' ? LoginLimit : ConnectLimit;
      const name =
        r.kind === 'login'
          ? `login data, ${r.nodes} nodes, ${r.branch}`
          : `connect's own work, ${r.nodes} nodes`;
      const node = nodeFigure(r);
      console.log(
        `${name.padEnd(29)} ${msText(r.client).padStart(9)} ${msText(
          r.standIn,
        ).padStart(11)}   ${times(r.client / r.standIn).padStart(6)}   ${
          node === undefined ? '-' : msText(node)
        }`,
      );
      rows.push({
        benchmark: `${name} (Hermes)`,
        goal: `≤ ${limitRatio} × the stand-in`,
        figure: `${msText(r.client)} (${times(r.client / r.standIn)}; Node ${
          node === undefined ? '-' : msText(node)
        })`,
        limit: `${msText(r.standIn * limitRatio)} (stand-in ${msText(
          r.standIn,
        )})`,
        met: r.client <= r.standIn * limitRatio,
      });
      if (r.kind === 'connect') {
        console.log(
          `  first connect after the login (every candidate's id digested): ${msText(
            r.firstAfterLogin,
          )}`,
        );
      }
    }
    const start = median(boot.nothing);
    const client = median(boot.client) - start;
    const bare = median(boot.bare) - start;
    const inClient = mean(inBundle.client);
    const inBare = mean(inBundle.bare);
    console.log(
      `release boot to registration: client ${ms2(client)}, bare ${ms2(
        bare,
      )} (the boot ${ms2(
        start,
      )} without a bundle taken off, medians); the bundle's own run: client ${ms2(
        inClient,
      )}, bare ${ms2(inBare)} (${times(
        inClient / inBare,
      )}; means); client in Node ${ms2(mean(nodeBoot))}`,
    );
    rows.push({
      benchmark: 'release bytecode boot to registration (Hermes)',
      goal: `≤ ${BootLimit} × a bare app`,
      figure: `${ms2(client)} (${times(client / bare)}; bundle's run ${ms2(
        inClient,
      )}, ${times(inClient / inBare)}; Node ${ms2(mean(nodeBoot))})`,
      limit: `${ms2(bare * BootLimit)} (bare ${ms2(bare)})`,
      met: client <= bare * BootLimit,
    });
    reportRows(rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
