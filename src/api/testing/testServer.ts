import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a test server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** How the server answers one request; `undefined` leaves it unanswered. */
export type Responder = (
  req: ReceivedRequest,
) => { status?: number; body?: string } | undefined;

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:PORT */
  url: string;
  received: ReceivedRequest[];
  /** Requests whose connection the client has closed. */
  closedCount(): number;
  respond: Responder;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 (random port) for tests. */
export async function startTestServer(respond: Responder): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let closed = 0;
  const state: TestServer = {
    url: '',
    received,
    closedCount: () => closed,
    respond,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      received.push(entry);
      const answer = state.respond(entry);
      if (answer) {
        res.writeHead(answer.status ?? 200, {
          'Content-Type': 'text/plain; charset=utf-8',
        });
        res.end(answer.body ?? '');
      }
    });
    req.socket.on('close', () => {
      closed += 1;
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}`;
  return state;
}

/** An address on 127.0.0.1 where nothing listens. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>(resolve => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// Captured at load, before a test installs Jest's fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Waits, on the real clock, until `condition` holds; fails after `limitMs`.
 * Works while Jest fakes the timers.
 */
export async function waitFor(
  condition: () => boolean,
  limitMs = 5000,
): Promise<void> {
  const end = realNow() + limitMs;
  while (!condition()) {
    if (realNow() > end) {
      throw new Error('condition not reached');
    }
    await new Promise<void>(resolve => realSetTimeout(resolve, 2));
  }
}

/** Lets real I/O run for a while (to prove that nothing more happens). */
export function settle(ms = 50): Promise<void> {
  return new Promise<void>(resolve => realSetTimeout(resolve, ms));
}
