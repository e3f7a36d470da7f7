#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * `npm run docs:layers`: the picture of the client's layers, from the code.
 * dependency-cruiser's architecture output draws src/ one box per folder
 * (the settings are scripts/layers.depcruise.cjs, on top of the import
 * rules), and Graphviz's `dot` lays it out into docs/layers.svg and
 * docs/layers.png. Needs Graphviz (Debian: apt-get install -y graphviz),
 * which is why `npm test` does not run it.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const depcruise = join(root, 'node_modules/.bin/depcruise');

function fail(line) {
  console.error(line);
  process.exit(1);
}

const version = spawnSync('dot', ['-V'], { encoding: 'utf8' });
if (version.error) {
  fail(
    "Graphviz's dot is not installed: sudo apt-get install -y graphviz (Debian), then run this again.",
  );
}

const cruise = spawnSync(
  depcruise,
  ['src', '--config', 'scripts/layers.depcruise.cjs', '--output-type', 'archi'],
  { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
);
// depcruise exits with the number of rule violations, which `npm run lint`
// reports; the picture is drawn all the same. No output means it failed.
if (cruise.error || !cruise.stdout.trim()) {
  fail(`depcruise failed: ${cruise.error?.message ?? cruise.stderr.trim()}`);
}

for (const [format, extra] of [
  ['svg', []],
  ['png', ['-Gdpi=110']],
]) {
  const drawn = spawnSync('dot', [`-T${format}`, ...extra], {
    input: cruise.stdout,
    maxBuffer: 16 * 1024 * 1024,
  });
  if (drawn.status !== 0) {
    fail(`dot -T${format} failed: ${drawn.stderr.toString().trim()}`);
  }
  const file = join(root, 'docs', `layers.${format}`);
  writeFileSync(file, drawn.stdout);
  console.log(`wrote ${file.slice(root.length + 1)}`);
}
