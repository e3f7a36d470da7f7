/**
 * `npm start` before anything runs: its help, a bad option, missing
 * dependencies and ports in use each end at once, with the exit code that
 * says so and one line that says what to do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { scenarios } from '../service/scenarios';
import { fakeCheckout, lines, repoRoot, runNode } from './testing/runScript';

jest.setTimeout(60000);

const startScript = join(repoRoot, 'scripts', 'start.mjs');
const env = { PATH: process.env.PATH, HOME: process.env.HOME };
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-start-data-'));

/** A server on 127.0.0.1 that holds a port the system picked. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>(ready => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    server,
  };
}

async function freePort(): Promise<number> {
  const held = await holdPort();
  await new Promise(done => held.server.close(done));
  return held.port;
}

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  test('--help prints the options of both parts and every scenario, and exits 0', async () => {
    const result = await runNode(startScript, ['--help'], env);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain('--client-port N');
    expect(result.stdout).toContain('--scenario NAME');
    for (const scenario of scenarios) {
      expect(result.stdout).toContain(`  ${scenario.name} `);
    }
  });

  test('a bad option ends with code 2 and one line', async () => {
    const result = await runNode(
      startScript,
      ['--data-dir', dataDir, '--colour'],
      env,
    );
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(lines(result.stderr)).toEqual([
      'unknown option: --colour (--help lists the options and scenarios)',
    ]);
  });

  test('without installed dependencies it ends before starting anything, with one line', async () => {
    const checkout = fakeCheckout('none');
    try {
      const result = await runNode(
        join(checkout, 'scripts', 'start.mjs'),
        ['--help'],
        env,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([
        'Dependencies are not installed (no node_modules folder): run npm ci first.',
      ]);
    } finally {
      rmSync(checkout, { recursive: true, force: true });
    }
  });

  test('a client port in use ends with one line naming --client-port', async () => {
    const held = await holdPort();
    try {
      const result = await runNode(
        startScript,
        ['--client-port', String(held.port), '--data-dir', dataDir],
        env,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([
        `Port ${held.port} is already in use (another npm start?): stop what uses it, or choose another port with --client-port N.`,
      ]);
    } finally {
      await new Promise(done => held.server.close(done));
    }
  });

  test("a service port in use ends with one line naming the service's option", async () => {
    const held = await holdPort();
    try {
      const result = await runNode(
        startScript,
        [
          '--client-port',
          String(await freePort()),
          '--web-port',
          String(held.port),
          '--data-dir',
          dataDir,
        ],
        env,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(lines(result.stderr)).toEqual([
        `Port ${held.port} on 127.0.0.1 is already in use (another npm start?): stop what uses it, or choose another port with --web-port N.`,
      ]);
    } finally {
      await new Promise(done => held.server.close(done));
    }
  });
});
