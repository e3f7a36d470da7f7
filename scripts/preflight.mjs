#!/usr/bin/env node
/* eslint-env node, es2022 */
/**
 * What `npm start`, `npm test` and `npm run gallery` need on the machine,
 * checked before any of them loads a dependency:
 *
 *   node scripts/preflight.mjs start     Node version, dependencies
 *   node scripts/preflight.mjs test      the same, and a Chromium
 *   node scripts/preflight.mjs gallery   the same, and Chinese fonts
 *
 * It prints nothing when all is there. At the first thing missing it prints
 * one line that names the fix and exits with 1. It runs before node_modules
 * exists and possibly on an old Node, so it imports nothing but Node's own
 * modules and keeps to old syntax.
 *
 * ORVANE_PREFLIGHT_NODE_VERSION stands in for the running Node's version (for
 * tests of the version check).
 */
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The names Debian and other distributions give the Chromium executable. */
export const ChromiumNames = ['chromium', 'chromium-browser'];

function readPackage() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
}

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch (e) {
    return false;
  }
}

/** The first of `names` found as an executable on PATH, or null. */
function onPath(names) {
  const dirs = (process.env.PATH || '').split(delimiter).filter(Boolean);
  for (const dir of dirs) {
    for (const name of names) {
      if (isExecutableFile(join(dir, name))) {
        return join(dir, name);
      }
    }
  }
  return null;
}

function checkNode(pkg) {
  const wanted = /(\d+)/.exec((pkg.engines && pkg.engines.node) || '>=20');
  const least = wanted ? Number(wanted[1]) : 20;
  const version =
    process.env.ORVANE_PREFLIGHT_NODE_VERSION || process.versions.node;
  const major = Number(String(version).replace(/^v/, '').split('.')[0]);
  if (!(major >= least)) {
    return (
      `Node ${least} or later is needed, this is Node ${version}: ` +
      `install Node ${least}+ (https://nodejs.org/) and run the command again.`
    );
  }
  return null;
}

function checkDependencies(pkg) {
  if (!existsSync(join(root, 'node_modules'))) {
    return 'Dependencies are not installed (no node_modules folder): run npm ci first.';
  }
  const names = Object.keys(pkg.dependencies || {}).concat(
    Object.keys(pkg.devDependencies || {}),
  );
  const missing = names.filter(
    name => !existsSync(join(root, 'node_modules', name, 'package.json')),
  );
  if (missing.length > 0) {
    const more = missing.length > 1 ? ` and ${missing.length - 1} more` : '';
    return `Dependencies are incomplete (${missing[0]}${more} missing): run npm ci first.`;
  }
  return null;
}

function checkChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    return isExecutableFile(given)
      ? null
      : `CHROMIUM_PATH is ${given}, which is not an executable file: ` +
          'point it at the Chromium executable, or unset it to use chromium on PATH.';
  }
  if (onPath(ChromiumNames)) {
    return null;
  }
  return (
    'No Chromium for the browser tests (chromium or chromium-browser on PATH, or CHROMIUM_PATH): ' +
    'install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.'
  );
}

function checkChineseFonts() {
  const fix =
    'install them (Debian: sudo apt-get install -y fonts-noto-cjk) and run the command again.';
  if (!onPath(['fc-list'])) {
    return `Cannot tell whether Chinese fonts are installed (no fc-list on PATH): ${fix}`;
  }
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], {
    encoding: 'utf8',
  });
  if (listed.status !== 0 || !String(listed.stdout).trim()) {
    return `No Chinese fonts for the Chinese screenshots (fc-list :lang=zh lists none): ${fix}`;
  }
  return null;
}

const checksByCommand = {
  start: [checkNode, checkDependencies],
  test: [checkNode, checkDependencies, checkChromium],
  gallery: [checkNode, checkDependencies, checkChromium, checkChineseFonts],
};

/**
 * Runs the checks of `command`; the line naming the fix of the first
 * failure, or null when everything is in place.
 */
export function preflight(command) {
  const checks = checksByCommand[command];
  if (!checks) {
    return `Unknown preflight command "${command}": use start, test or gallery.`;
  }
  const pkg = readPackage();
  for (const check of checks) {
    const problem = check(pkg);
    if (problem) {
      return problem;
    }
  }
  return null;
}

/** Runs the checks and ends the process with the line and 1 on a failure. */
export function preflightOrExit(command) {
  const problem = preflight(command);
  if (problem) {
    process.stderr.write(problem + '\n');
    process.exit(1);
  }
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  preflightOrExit(process.argv[2] || 'start');
}
