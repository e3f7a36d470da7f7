#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * `npm run android:bundle`: the JavaScript half of an Android release build.
 * Metro writes the release bundle (build/index.android.bundle, assets in
 * build/res), then the Hermes compiler that ships with React Native turns it
 * into the bytecode a release build installs (build/index.android.hbc).
 * Prints both sizes; fails when either step fails.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const build = join(root, 'build');
const bundle = join(build, 'index.android.bundle');
const bytecode = join(build, 'index.android.hbc');
const hermesc = join(
  root,
  'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      `${command.split('/').pop()} failed (exit ${
        result.status ?? result.signal
      })`,
    );
    process.exit(1);
  }
}

function size(file) {
  const bytes = statSync(file).size;
  const gzip = gzipSync(readFileSync(file)).length;
  return `${(bytes / 1024).toFixed(0)} KB (${(gzip / 1024).toFixed(
    0,
  )} KB gzip)`;
}

mkdirSync(build, { recursive: true });
run(join(root, 'node_modules/.bin/react-native'), [
  'bundle',
  '--platform',
  'android',
  '--dev',
  'false',
  '--entry-file',
  'index.js',
  '--bundle-output',
  bundle,
  '--assets-dest',
  join(build, 'res'),
]);
if (!existsSync(hermesc)) {
  console.error(`Hermes compiler not found: ${hermesc}`);
  process.exit(1);
}
// The compiler warns about library code (undefined globals in test helpers
// that ship inside packages); the count is shown, the text only on failure.
const compiled = spawnSync(
  hermesc,
  ['-emit-binary', '-O', '-out', bytecode, bundle],
  { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
);
if (compiled.status !== 0) {
  process.stderr.write(compiled.stderr ?? '');
  console.error(`hermesc failed (exit ${compiled.status ?? compiled.signal})`);
  process.exit(1);
}
const warnings = (compiled.stderr.match(/: warning: /g) ?? []).length;
console.log(`bundle   ${bundle.slice(root.length + 1)}: ${size(bundle)}`);
console.log(
  `bytecode ${bytecode.slice(root.length + 1)}: ${size(
    bytecode,
  )}, ${warnings} compiler warnings`,
);
