/* eslint-env node */
/**
 * Runs a script made for the phone's engine (the prelude, a bundle, ...) in
 * Node, as the Hermes shell runs it: `print` writes a line, and the script
 * runs in Node's own global scope with everything Node gives besides.
 *
 *   node hermes/nodeShell.cjs SCRIPT.js
 */
const { readFileSync } = require('node:fs');
const vm = require('node:vm');

const file = process.argv[2];
globalThis.print = line => process.stdout.write(`${line}\n`);
// React Native keeps an engine's own Promise only when the engine says it
// has one, as Hermes does; Node's is as complete, and both runs should use
// their engine's own.
globalThis.HermesInternal = { hasPromise: () => true };
process.on('unhandledRejection', error => {
  globalThis.__phone.uncaught('promise', error);
});
vm.runInThisContext(readFileSync(file, 'utf8'), { filename: file });
