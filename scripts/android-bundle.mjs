#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * `npm run android:bundle`: the JavaScript half of an Android release build.
 * Metro writes the release bundle (build/index.android.bundle, assets in
 * build/res), then the Hermes compiler that ships with React Native turns it
 * into the bytecode a release build installs (build/index.android.hbc).
 * Prints both sizes; fails when either step fails.
 *
 * Metro's banner and progress lines are kept back and shown only when it
 * fails. The build steps are exported for the bundle size benchmark, which
 * builds a second app the same way.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const hermesc = join(
  root,
  'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
);

/**
 * Metro's Android release bundle of `entry` (a path inside the project).
 * Returns null when it succeeded, else Metro's output and why it failed.
 */
export function buildAndroidBundle({ entry, bundle, assets, sourceMap }) {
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
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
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

function main() {
  const build = join(root, 'build');
  const bundle = join(build, 'index.android.bundle');
  const bytecode = join(build, 'index.android.hbc');
  const failed = buildAndroidBundle({
    entry: 'index.js',
    bundle,
    assets: join(build, 'res'),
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
  console.log(`bundle   ${bundle.slice(root.length + 1)}: ${sizeText(bundle)}`);
  console.log(
    `bytecode ${bytecode.slice(root.length + 1)}: ${sizeText(bytecode)}, ${
      compiled.warnings
    } compiler warnings`,
  );
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main();
}
