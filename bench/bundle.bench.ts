// Android bundle size: what the client's own JavaScript adds to the release
// bundle. The client's bundle is built as `npm run android:bundle` builds it
// (Metro, platform android, release, then the Hermes compiler), and beside it
// a bare app with the same dependencies, built the same way: an entry that
// requires every library module the client's own modules require, read from
// the client's bundle, and registers an empty root view. So both bundles
// hold the same library modules (checked), and the difference is the
// client's code, its pictures' registrations and the bare entry's few lines.
// Goal: the client's bundle at most 250 KB over the bare app's; the gzip
// size and the bytecode's difference are printed beside it.
//
// Run: npm run bench -- bundle
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import {
  buildAndroidBundle,
  compileBytecode,
  fileSizes,
  kb,
  root,
} from '../scripts/android-bundle.mjs';
import {
  bundleModules,
  isLibrary,
  type BundleModule,
  type SourceMap,
} from './support/bundleModules';
import { printedRow, reportRows } from './support/report';

const GoalBytes = 250 * 1024;
const work = join(root, 'build', 'bundle-bench');

interface Built {
  modules: BundleModule[];
  bundle: { raw: number; gzip: number };
  bytecode: { raw: number; gzip: number };
}

function build(name: string, entry: string): Built {
  const bundle = join(work, name, 'index.android.bundle');
  const sourceMap = `${bundle}.map`;
  const failed = buildAndroidBundle({
    entry,
    bundle,
    assets: join(work, name, 'res'),
    sourceMap,
  });
  if (failed) {
    throw new Error(`the ${name} bundle did not build:\n${failed}`);
  }
  const bytecode = join(work, name, 'index.android.hbc');
  const compiled = compileBytecode(bundle, bytecode);
  if (compiled.failure) {
    throw new Error(`the ${name} bytecode did not build:\n${compiled.failure}`);
  }
  const map = JSON.parse(readFileSync(sourceMap, 'utf8')) as SourceMap;
  return {
    modules: bundleModules(readFileSync(bundle, 'utf8'), map),
    bundle: fileSizes(bundle),
    bytecode: fileSizes(bytecode),
  };
}

/** The library files the client's own modules require directly. */
function libraryEntries(modules: BundleModule[]): string[] {
  const byId = new Map(modules.map(m => [m.id, m]));
  const entries = new Set<string>();
  for (const own of modules.filter(m => !isLibrary(m))) {
    for (const id of own.dependencies) {
      const dependency = byId.get(id);
      if (dependency && isLibrary(dependency)) {
        entries.add(dependency.source);
      }
    }
  }
  return [...entries].sort();
}

function bareEntry(entries: string[]): string {
  const entryDir = join(work, 'bare-app');
  mkdirSync(entryDir, { recursive: true });
  const file = join(entryDir, 'index.js');
  const requires = entries.map(
    source => `require(${JSON.stringify(relative(entryDir, source))});`,
  );
  writeFileSync(
    file,
    [
      '// Written by bench/bundle.bench.ts: the library modules the client requires, and an empty root view.',
      ...requires,
      "require('react-native').AppRegistry.registerComponent('tessup', () => () => null);",
      '',
    ].join('\n'),
  );
  return relative(root, file);
}

const librarySet = (modules: BundleModule[]) =>
  new Set(modules.filter(isLibrary).map(m => m.source));

function main(): void {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(dirname(work), { recursive: true });
  const client = build('client', 'index.js');
  const entries = libraryEntries(client.modules);
  const bare = build('bare', bareEntry(entries));

  const ours = librarySet(client.modules);
  const theirs = librarySet(bare.modules);
  const missing = [...ours].filter(s => !theirs.has(s));
  const extra = [...theirs].filter(s => !ours.has(s));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(
      `the bare app's library modules differ from the client's: ` +
        `${missing.length} missing (${missing.slice(0, 3).join(', ')}), ` +
        `${extra.length} more (${extra.slice(0, 3).join(', ')})`,
    );
  }
  const own = client.modules.filter(m => !isLibrary(m)).length;
  console.log(
    `client: ${client.modules.length} modules (${own} of its own), ` +
      `bundle ${kb(client.bundle.raw)} (${kb(client.bundle.gzip)} gzip), ` +
      `bytecode ${kb(client.bytecode.raw)}`,
  );
  console.log(
    `bare app over the same ${ours.size} library modules ` +
      `(its entry requires ${entries.length}): ` +
      `bundle ${kb(bare.bundle.raw)} (${kb(bare.bundle.gzip)} gzip), ` +
      `bytecode ${kb(bare.bytecode.raw)}`,
  );
  const over = {
    raw: client.bundle.raw - bare.bundle.raw,
    gzip: client.bundle.gzip - bare.bundle.gzip,
    bytecode: client.bytecode.raw - bare.bytecode.raw,
    bytecodeGzip: client.bytecode.gzip - bare.bytecode.gzip,
  };
  reportRows([
    {
      benchmark: "Android bundle, the client's JavaScript over a bare app",
      goal: `≤ ${kb(GoalBytes)} raw`,
      figure: `${kb(over.raw)} raw (${kb(over.gzip)} gzip)`,
      limit: `${kb(GoalBytes)} (bare app ${kb(bare.bundle.raw)}, client ${kb(
        client.bundle.raw,
      )})`,
      met: over.raw <= GoalBytes,
    },
    printedRow(
      "Android bundle, the client's bytecode over a bare app",
      'printed',
      `${kb(over.bytecode)} (${kb(over.bytecodeGzip)} gzip)`,
    ),
  ]);
}

main();
