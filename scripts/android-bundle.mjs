#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * `npm run android:bundle`: the JavaScript half of an Android release build,
 * for one deployment. Metro writes the release bundle (index.android.bundle,
 * its pictures in res/), then the Hermes compiler that ships with React
 * Native turns it into the bytecode a release build installs
 * (index.android.hbc), and the region flags are written among the
 * application's assets (assets/regions/, where the client's `asset:/regions/`
 * addresses point). Prints the sizes; fails when a step fails.
 *
 *   npm run android:bundle -- --deployment FILE   the deployment in FILE
 *   ORVANE_DEPLOYMENT=FILE npm run android:bundle  the same
 *   npm run android:bundle -- --sandbox            the local reference service
 *
 * Options: --out DIR (default build/), --entry-file FILE (default index.js).
 * The deployment file holds the API base addresses and the account suffix
 * (scripts/deployment.mjs); a build without one, or with loopback addresses
 * in it, stops with one line saying what to pass, unless --sandbox is given.
 *
 * Metro's banner and progress lines are kept back and shown only when it
 * fails. The build steps are exported for the bundle size benchmark, which
 * builds a second app the same way.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { deploymentModuleText, readDeployment } from './deployment.mjs';
import {
  FallbackFlagName,
  packagedRegionNames,
  regionFlagsDir,
} from './regionFlags.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const hermesc = join(
  root,
  'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
);

/**
 * Metro's Android release bundle of `entry` (a path inside the project),
 * with `env` added to the environment (the deployment's module).
 *
 * @param {{ entry: string, bundle: string, assets: string,
 *   sourceMap?: string, env?: Record<string, string> }} build
 * Returns null when it succeeded, else Metro's output and why it failed.
 */
export function buildAndroidBundle({ entry, bundle, assets, sourceMap, env }) {
  mkdirSync(dirname(bundle), { recursive: true });
  const result = spawnSync(
    join(root, 'node_modules/.bin/react-native'),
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
      '--assets-dest',
      assets,
      ...(sourceMap ? ['--sourcemap-output', sourceMap] : []),
    ],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, ...env },
    },
  );
  if (result.status === 0) {
    return null;
  }
  return (
    (result.stdout ?? '') +
    (result.stderr ?? '') +
    `react-native bundle failed (exit ${result.status ?? result.signal})\n`
  );
}

/**
 * The bytecode of a bundle, as a release build makes it. The compiler warns
 * about undeclared globals in library code; the warnings are counted.
 * Returns { warnings } or { failure: the compiler's output }.
 */
export function compileBytecode(bundle, bytecode) {
  if (!existsSync(hermesc)) {
    return { failure: `Hermes compiler not found: ${hermesc}\n` };
  }
  const compiled = spawnSync(
    hermesc,
    ['-emit-binary', '-O', '-out', bytecode, bundle],
    { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  if (compiled.status !== 0) {
    return {
      failure:
        (compiled.stderr ?? '') +
        `hermesc failed (exit ${compiled.status ?? compiled.signal})\n`,
    };
  }
  return { warnings: (compiled.stderr.match(/: warning: /g) ?? []).length };
}

/**
 * Writes the region flags into `assets`/regions (the Android application's
 * assets folder): `name.png` for each packaged region and the neutral
 * `fallback.png`, and nothing else, so a flag dropped from the list goes
 * from the output too. Unlike res/drawable-*, the assets folder has no
 * screen densities, so one file serves every phone: the 3× picture (90 × 60
 * pixels for a flag drawn at 30 × 20), which is the density Android picks
 * for the screens of most phones today (xxhdpi). It is scaled down
 * on the lower densities, where a smaller file would only save bytes (the
 * 3× flags are about 55 KB in all), and a 1× or 2× file would be blurred
 * on the phones most people hold. Returns the number of files and their
 * bytes, or { failure } naming the pictures that are missing.
 */
export function writeRegionFlags(assets) {
  const from = regionFlagsDir(root);
  let names;
  try {
    names = [...packagedRegionNames(root), FallbackFlagName];
  } catch (e) {
    return { failure: `region flags: ${e.message}\n` };
  }
  const missing = names.filter(
    name => !existsSync(join(from, `${name}@3x.png`)),
  );
  if (missing.length > 0) {
    return {
      failure: `region flags missing in ${shown(from)}: ${missing
        .map(name => `${name}@3x.png`)
        .join(', ')} (node scripts/gen-region-flags.mjs draws them)\n`,
    };
  }
  const to = join(assets, 'regions');
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  let bytes = 0;
  for (const name of names) {
    const file = join(to, `${name}.png`);
    copyFileSync(join(from, `${name}@3x.png`), file);
    bytes += statSync(file).size;
  }
  return { files: names.length, bytes, dir: to };
}

/** Size of a file and of its gzip form, in bytes. */
export function fileSizes(file) {
  return {
    raw: statSync(file).size,
    gzip: gzipSync(readFileSync(file)).length,
  };
}

export const kb = bytes => `${(bytes / 1024).toFixed(0)} KB`;

function sizeText(file) {
  const { raw, gzip } = fileSizes(file);
  return `${kb(raw)} (${kb(gzip)} gzip)`;
}

const Usage =
  'pass --deployment FILE (or set ORVANE_DEPLOYMENT=FILE), a JSON file with "apiHosts" and "productSuffix", or --sandbox to build for the local reference service';

/** A path inside the project relative to it, any other in full. */
function shown(file) {
  return file.startsWith(root + sep) ? relative(root, file) : file;
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

function parseArgs(argv) {
  const options = {
    deployment: process.env.ORVANE_DEPLOYMENT || undefined,
    sandbox: false,
    out: join(root, 'build'),
    entry: 'index.js',
  };
  const valued = {
    '--deployment': 'deployment',
    '--out': 'out',
    '--entry-file': 'entry',
  };
  for (let i = 0; i < argv.length; i++) {
    const equals = argv[i].indexOf('=');
    const flag = equals < 0 ? argv[i] : argv[i].slice(0, equals);
    const inline = equals < 0 ? undefined : argv[i].slice(equals + 1);
    if (flag === '--sandbox' && inline === undefined) {
      options.sandbox = true;
    } else if (flag === '--help' || flag === '-h') {
      console.log(
        `Usage: npm run android:bundle -- [--deployment FILE | --sandbox] [--out DIR] [--entry-file FILE]: ${Usage}.`,
      );
      process.exit(0);
    } else if (valued[flag]) {
      const value = inline ?? argv[++i];
      if (!value || value.startsWith('--')) {
        stop(`${flag} needs a value: ${Usage}.`);
      }
      options[valued[flag]] = value;
    } else {
      stop(`unknown option ${argv[i]}: ${Usage}.`);
    }
  }
  return options;
}

/**
 * The module holding the deployment, inside the project (Metro only bundles
 * files under it), named by its content so that builds at once never
 * overwrite each other's.
 */
function writeDeploymentModule(deployment, source) {
  const text = deploymentModuleText(deployment, source);
  const name = createHash('sha1').update(text).digest('hex').slice(0, 16);
  const dir = join(root, 'build', 'deployments');
  const file = join(dir, `deployment-${name}.js`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const part = `${file}.${process.pid}`;
    writeFileSync(part, text);
    renameSync(part, file);
  }
  return file;
}

function main() {
  const options = parseArgs(process.argv.slice(2));
  let deploymentEnv = {};
  let deploymentLine = 'deployment: sandbox (the local reference service)';
  if (options.deployment) {
    const file = resolve(options.deployment);
    let deployment;
    try {
      deployment = readDeployment(file, options.sandbox);
    } catch (e) {
      stop(e.message);
    }
    deploymentEnv = {
      ORVANE_DEPLOYMENT_MODULE: writeDeploymentModule(deployment, file),
    };
    deploymentLine = `deployment: ${shown(file)} (${
      deployment.apiHosts.length
    } API addresses, suffix ${deployment.productSuffix})`;
  } else if (!options.sandbox) {
    stop(`No deployment to build for: ${Usage}.`);
  }

  const out = resolve(options.out);
  const bundle = join(out, 'index.android.bundle');
  const bytecode = join(out, 'index.android.hbc');
  const failed = buildAndroidBundle({
    entry: options.entry,
    bundle,
    assets: join(out, 'res'),
    env: deploymentEnv,
  });
  if (failed) {
    process.stderr.write(failed);
    process.exit(1);
  }
  const compiled = compileBytecode(bundle, bytecode);
  if (compiled.failure) {
    process.stderr.write(compiled.failure);
    process.exit(1);
  }
  const flags = writeRegionFlags(join(out, 'assets'));
  if (flags.failure) {
    process.stderr.write(flags.failure);
    process.exit(1);
  }
  console.log(deploymentLine);
  console.log(`bundle   ${shown(bundle)}: ${sizeText(bundle)}`);
  console.log(
    `bytecode ${shown(bytecode)}: ${sizeText(bytecode)}, ${
      compiled.warnings
    } compiler warnings`,
  );
  console.log(
    `flags    ${shown(flags.dir)}: ${flags.files} pictures, ${kb(flags.bytes)}`,
  );
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main();
}
