/*
 * Runs DownloadModule with real HTTP requests against a local server that offers a good package, a
 * truncated body and a 404 for the rest. Each test builds a fresh module over an in-memory file
 * area through setup(), whose run() turns the completion callback into a promise for the list of
 * results it received. Comparing that list with a one-element array checks both the outcome and
 * that the completion ran once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DownloadModule } from './downloadModule';
import { CacheDirPath, FileArea } from './fileArea';
import { MemoryStorage, PrefixedStorage } from './storage';

/**
 * Since 251 does not divide the 50000-byte quarter, the second quarter begins with 51 rather than
 * 0, and chunks joined in the wrong order would not compare equal.
 */
const body = new Uint8Array(200000).map((_, i) => i % 251);

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/pkg.apk') {
      res.setHeader('Content-Length', String(body.length));
      // Four writes, so the body arrives in several chunks.
      const quarter = body.length / 4;
      let part = 0;
      const next = () => {
        res.write(
          Buffer.from(body.subarray(part * quarter, (part + 1) * quarter)),
        );
        part += 1;
        if (part < 4) {
          setTimeout(next, 5);
        } else {
          res.end();
        }
      };
      next();
    } else if (path === '/short.apk') {
      // Announces 1000 bytes, sends 13 and drops the connection, so the promised length never
      // arrives.
      res.setHeader('Content-Length', '1000');
      res.write('only a little');
      res.destroy();
    } else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which is why the base address is known only after
  // listening.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>(resolve => server.close(() => resolve())));

function setup() {
  const files = new FileArea(new PrefixedStorage(new MemoryStorage(), 'f.'));
  const progress: number[] = [];
  const module = new DownloadModule({
    files,
    emitProgress: fraction => progress.push(fraction),
  });
  const run = (url: string, path: string) =>
    new Promise<boolean[]>(resolve => {
      const results: boolean[] = [];
      module.start(url, path, true, (success: boolean) => {
        results.push(success);
        // Give a second completion a chance to show up.
        setTimeout(() => resolve(results), 50);
      });
    });
  return { files, progress, run, module };
}

test('fetches the package into the file with rising progress up to 1', async () => {
  const { files, progress, run } = setup();
  const path = CacheDirPath + '/orvane.apk';
  expect(await run(`${base}/pkg.apk?_dc=1`, path)).toEqual([true]);
  expect(files.read(path)).toEqual(body);
  expect(progress[0]).toBe(0);
  expect(progress[progress.length - 1]).toBe(1);
  expect(progress.length).toBeGreaterThan(2);
  // Being equal to its own sorted copy means the fractions never go down.
  expect([...progress].sort((a, b) => a - b)).toEqual(progress);
});

test.each([
  ['an address that answers 404', '/none.apk', CacheDirPath + '/a.apk'],
  ['a body cut short', '/short.apk', CacheDirPath + '/a.apk'],
  ['a folder that does not exist', '/pkg.apk', CacheDirPath + '/no/a.apk'],
])('fails once, leaving no file, for %s', async (_name, url, path) => {
  const { files, run } = setup();
  expect(await run(base + url, path)).toEqual([false]);
  expect(files.fileExists(path)).toBe(false);
});

test('fails for a port nobody listens on and for non-web addresses', async () => {
  const { run } = setup();
  // Opening and closing a server yields a port number that was free a moment ago, so the
  // connection should be refused.
  const closed = http.createServer();
  await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>(resolve => closed.close(() => resolve()));
  expect(await run(`http://127.0.0.1:${port}/x`, CacheDirPath + '/a')).toEqual([
    false,
  ]);
  expect(await run('file:///etc/passwd', CacheDirPath + '/a')).toEqual([false]);
});

test('a completion that throws does not break the module', async () => {
  const { module, files } = setup();
  const path = CacheDirPath + '/b.apk';
  await new Promise<void>(resolve => {
    module.start(`${base}/pkg.apk`, path, true, () => {
      // Scheduled before the throw, as nothing after it would run.
      setTimeout(resolve, 10);
      throw new Error('client bug');
    });
  });
  expect(files.fileExists(path)).toBe(true);
  // The state is set before the completion is called, so its exception cannot turn the record into
  // a failure.
  expect(module.list()[0].state).toBe('done');
});
