// Lists every direct dependency: the range in package.json, the version
// installed, the newest on the registry (`npm view NAME version`, one call
// per package, each with a time-out), its licence (from its own
// package.json in node_modules), why it is here and, when the newest is not
// taken, why not.
//
//   npm run deps                  a plain table
//   npm run deps -- --markdown    the table of the README's "Dependencies"
//
// `npm audit` cannot reach its advisory service from our machines; this is
// what we check instead. Without the registry the newest column says
// "offline" and the rest is still listed.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, one folder up, so the script finds package.json and
 * node_modules whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Past this limit execFile kills the npm child and reports an error, which newestOf turns into
 * null, so a silent registry cannot hang the run.
 */
const ViewTimeoutMs = 15000;
/**
 * The number of loops inBatches starts, and so the upper bound on npm processes running at once.
 */
const Parallel = 6;

/** Why each dependency is here. */
const why = {
  '@noble/ciphers':
    "the API body cipher of the reference service and of the browser host's stand-in native module",
  '@noble/hashes':
    "MD5 and SHA-1 of the client's utilities (the update package check among them)",
  '@react-native-clipboard/clipboard':
    'the system clipboard on the phone (copying the connection diagnostics)',
  '@react-navigation/drawer': 'the main drawer',
  '@react-navigation/native': 'navigation container and routes',
  '@react-navigation/stack': 'the root stack of screens',
  react: 'the UI library',
  'react-dom': 'the browser build and the browser host',
  'react-native': 'the application framework',
  'react-native-gesture-handler':
    'gestures of the drawer and the stack on the phone (the browser build needs none)',
  'react-native-pager-view': 'the pages of the node list tabs',
  'react-native-reanimated': 'the drawer animation on the phone',
  'react-native-safe-area-context': 'insets of the screens',
  'react-native-screens': 'native screens for the navigators',
  'react-native-tab-view': 'the free / VIP tabs of the node list',
  'react-native-web': 'the browser build of the client',
  'react-native-webview': 'the web-backed pages on the phone',
  'react-native-worklets': 'the thread runtime reanimated needs',
  '@babel/core': 'compiles the client for Metro, Jest and the Vite plugin',
  '@babel/preset-env': 'Babel preset of the Jest runs',
  '@babel/runtime': 'helpers of the compiled code',
  '@react-native-community/cli':
    'react-native bundle (the Android bundle of npm test)',
  '@react-native-community/cli-platform-android':
    'the Android commands of the CLI',
  '@react-native-community/cli-platform-ios': 'the iOS commands of the CLI',
  '@react-native/babel-preset': 'the Babel preset of React Native',
  '@react-native/eslint-config': 'the lint rules',
  '@react-native/metro-config': 'Metro settings of the Android bundle',
  '@react-native/typescript-config': 'the base TypeScript settings',
  '@testing-library/react-native': 'component and screen tests',
  '@types/jest': 'types of the tests',
  '@types/node': 'types of the service, host tools and scripts (Node 20)',
  '@types/react': 'types of React',
  '@types/react-test-renderer': 'types of the test renderer',
  '@vitejs/plugin-react': 'React in the Vite build',
  'axe-core': 'the accessibility audit of the browser tests',
  'dependency-cruiser': 'the import rules of npm run lint (no cycles, layers)',
  'flag-icons':
    'the region flags (SVG by ISO 3166 code) rendered into our PNGs',
  eslint: 'lint',
  'fast-check': 'property tests of the parsers',
  jest: 'the test runner',
  'playwright-core':
    "browser tests driving the system's Chromium (no browser download)",
  prettier: 'formatting',
  'react-test-renderer': 'the renderer of the component tests',
  tsx: 'runs the benchmarks and TypeScript tools',
  typescript: 'the type check',
  vite: 'the browser build and its development server',
};

/** Why the newest is not taken, for those held back on purpose. */
const heldBack = {
  'react-native': '0.84 and later need Node 22; our machines have Node 20',
  react: 'the version React Native 0.83 is built for',
  'react-dom': 'the same version as react',
  'react-test-renderer': 'the same version as react',
  '@react-native/babel-preset': 'the same version as react-native',
  '@react-native/eslint-config': 'the same version as react-native',
  '@react-native/metro-config': 'the same version as react-native',
  '@react-native/typescript-config': 'the same version as react-native',
  '@react-native-community/cli': 'the CLI of React Native 0.83',
  '@react-native-community/cli-platform-android':
    'the CLI of React Native 0.83',
  '@react-native-community/cli-platform-ios': 'the CLI of React Native 0.83',
  'react-native-reanimated':
    '4.6 crashes on import under Jest ("setCSSEventHandler is not available")',
  'react-native-worklets': 'the version reanimated 4.5 works with',
  'react-native-web':
    '0.22 builds, but reanimated animations never update there',
  'react-native-gesture-handler': 'newer minors need React Native 0.84',
  'react-native-screens': 'newer minors need React Native 0.84',
  'react-native-safe-area-context': 'newer minors need React Native 0.84',
  'react-native-pager-view': 'the version tab-view 4.3 works with',
  'react-native-tab-view': 'the version the navigators 7 work with',
  'react-native-webview': 'the version tried with React Native 0.83',
  '@react-navigation/native': 'versions tried together with React Native 0.83',
  '@react-navigation/stack': 'versions tried together with React Native 0.83',
  '@react-navigation/drawer': 'versions tried together with React Native 0.83',
  '@testing-library/react-native': '14 needs Node 22',
  typescript: '7 has no JavaScript interface for tools (lint, Jest)',
  jest: "29 is what React Native 0.83's preset is tried with",
  '@types/jest': 'the types of Jest 29',
  eslint: "React Native's lint rules are written for ESLint 8",
  prettier: "the version React Native's lint rules expect",
  '@types/node': 'the types of Node 20, which we run',
  'dependency-cruiser': '18 needs Node 22',
  vite: 'tried with plugin-react 6.4 and our build',
  '@vitejs/plugin-react': 'the version that fits vite 8.4',
  'playwright-core': 'kept with the Chromium of the system it was tried with',
};

/**
 * Throws on a missing file as well as on malformed JSON. For the root manifest that ends the
 * script; for an installed package the caller catches it and keeps its defaults.
 */
function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Accepts the three shapes a package.json may use, tried in this order: a `license` string, a
 * `license` object with a `type`, and a `licenses` list. A list of { type: 'MIT' } and { type:
 * 'Apache-2.0' } gives "MIT OR Apache-2.0"; an entry without a `type`, such as a plain string, is
 * used as it is.
 */
function licenceOf(meta) {
  const { license, licenses } = meta;
  if (typeof license === 'string') {
    return license;
  }
  if (license && typeof license.type === 'string') {
    return license.type;
  }
  if (Array.isArray(licenses)) {
    return licenses.map(l => l.type ?? l).join(' OR ');
  }
  return 'unknown';
}

/** The newest version on the registry, or null when it does not answer. */
function newestOf(name) {
  // This promise resolves with null on a failure and never rejects. inBatches depends on that: one
  // rejected lookup would make its Promise.all reject and lose the whole table.
  return new Promise(done => {
    // Running in the project root lets npm apply the project's own .npmrc, for instance its
    // registry setting.
    execFile(
      'npm',
      ['view', name, 'version'],
      { cwd: root, timeout: ViewTimeoutMs },
      (error, stdout) => {
        // npm ends its output with a newline, which would otherwise break the table row and the
        // comparison with the installed version. Empty output counts as no answer even when npm
        // exits without an error.
        const version = String(stdout).trim();
        done(error || version === '' ? null : version);
      },
    );
  });
}

/**
 * Runs `work` over `items` with a fixed number of loops that each take the next free item as soon
 * as they finish one, so a slow call delays only its own loop. Results are stored by index and
 * therefore keep the order of `items`, not the order of completion.
 */
async function inBatches(items, work) {
  const results = new Array(items.length);
  let next = 0;
  const workers = Array.from({ length: Parallel }, async () => {
    while (next < items.length) {
      // There is no await between the bounds check and this increment, so two loops can never
      // claim the same index.
      const at = next++;
      results[at] = await work(items[at]);
    }
  });
  await Promise.all(workers);
  return results;
}

const manifest = readJson(join(root, 'package.json'));
/**
 * One [name, range, kind] entry per dependency, those of the application first. This is also the
 * row order of both tables. A manifest without one of the sections contributes nothing for it.
 */
const direct = [
  ...Object.entries(manifest.dependencies ?? {}).map(([n, r]) => [n, r, 'app']),
  ...Object.entries(manifest.devDependencies ?? {}).map(([n, r]) => [
    n,
    r,
    'dev',
  ]),
];

const rows = await inBatches(direct, async ([name, range, kind]) => {
  let installed = 'not installed';
  let licence = 'unknown';
  // The read throws before either variable is assigned, so a package that is absent keeps both
  // defaults and still gets a row.
  try {
    const meta = readJson(join(root, 'node_modules', name, 'package.json'));
    installed = meta.version;
    licence = licenceOf(meta);
  } catch {
    // not in node_modules
  }
  const newest = await newestOf(name);
  return { name, range, kind, installed, licence, newest };
});

/**
 * A single answer is enough to make this false; the packages that failed are then shown as "no
 * answer" instead of "offline".
 */
const offline = rows.every(r => r.newest === null);
const markdown = process.argv.includes('--markdown');

function newestText(row) {
  if (row.newest === null) {
    return offline ? 'offline' : 'no answer';
  }
  return row.newest;
}

/**
 * Empty when the newest version is unknown or already installed, so a heldBack entry stays unseen
 * until the registry has a different version. After that the written reason wins over the generic
 * ones.
 */
function note(row) {
  if (row.newest === null || row.newest === row.installed) {
    return '';
  }
  // Compared as numbers because as strings "10" would sort before "9". With 7.1.0 installed, 8.0.0
  // gives 8 > 7 and the major version note, while 7.2.0 gives 7 > 7, which is false, and the `npm
  // update` note.
  const major = v => Number(String(v).split('.')[0]);
  return (
    heldBack[row.name] ??
    (major(row.newest) > major(row.installed)
      ? `a new major version (${major(row.newest)}), not yet tried`
      : 'within the range: `npm update` takes it')
  );
}

if (markdown) {
  console.log(
    '| Package | For | Range | Installed | Newest | Licence | Why it is here | Why not the newest |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    // A package without an entry in `why` gets an empty cell, which keeps the row at eight
    // columns.
    console.log(
      `| \`${r.name}\` | ${r.kind} | \`${r.range}\` | ${
        r.installed
      } | ${newestText(r)} | ${r.licence} | ${why[r.name] ?? ''} | ${note(
        r,
      )} |`,
    );
  }
} else {
  // The longest name sets the first column's width, so the columns after it line up.
  const width = Math.max(...rows.map(r => r.name.length));
  for (const r of rows) {
    const held = note(r);
    console.log(
      `${r.name.padEnd(width)}  ${r.kind}  ${r.installed.padEnd(
        10,
      )} newest ${newestText(r).padEnd(10)} ${r.licence}${
        held ? `  (held back: ${held})` : ''
      }`,
    );
  }
}
// Printed after either table; the leading newline leaves a blank line, which also ends a Markdown
// table.
if (offline) {
  console.log(
    '\nThe registry did not answer (offline?): newest versions unknown.',
  );
}
/**
 * Matches the default text set while the rows are built, so the two strings must stay identical.
 * Missing packages are only reported; the exit status is not changed.
 */
const missing = rows.filter(r => r.installed === 'not installed');
if (missing.length > 0) {
  console.log(
    `\nNot installed: ${missing.map(r => r.name).join(', ')} (run npm ci)`,
  );
}
