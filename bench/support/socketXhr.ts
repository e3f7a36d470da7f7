import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { XhrFactory } from '../../src/api/HttpUtil';
import { AnsweredXhr } from './answeredXhr';

interface Outcome {
  id: number;
  status: number;
  body: string;
}

/**
 * A request facility for benchmarks that works like the app's platform: the
 * JavaScript side only hands requests over and receives their outcomes, while
 * the sockets are opened, written and read on a network thread of their own
 * (netThread.mjs). Requests made in one turn of the loop go over in one batch,
 * outcomes come back in batches. Only what the probes need: GET, status line,
 * body after the headers (the node farm sends Content-Length).
 */
export class NetThread {
  private readonly workers: Worker[];
  private readonly pending = new Map<number, ThreadXhr>();
  private outboxes: unknown[][];
  private flushQueued = false;
  private nextId = 1;

  /** @param threads network threads; requests are spread over them in turn */
  constructor(threads = 1) {
    this.workers = Array.from(
      { length: threads },
      () => new Worker(join(__dirname, 'netThread.mjs')),
    );
    this.outboxes = this.workers.map(() => []);
    for (const worker of this.workers) {
      worker.on('message', (batch: Outcome[]) => {
        for (const outcome of batch) {
          const xhr = this.pending.get(outcome.id);
          if (xhr) {
            this.pending.delete(outcome.id);
            xhr.settle(outcome.status, outcome.body);
          }
        }
      });
    }
  }

  readonly factory: XhrFactory = () => new ThreadXhr(this);

  /** @internal */
  send(xhr: ThreadXhr, url: string): number {
    // "http://" host ":" port path
    const rest = url.slice(7);
    const slash = rest.indexOf('/');
    const hostPort = rest.slice(0, slash);
    const colon = hostPort.lastIndexOf(':');
    const id = this.nextId++;
    this.pending.set(id, xhr);
    this.post({
      type: 'send',
      id,
      host: hostPort.slice(0, colon),
      port: Number(hostPort.slice(colon + 1)),
      path: rest.slice(slash),
    });
    return id;
  }

  /** @internal */
  abort(id: number): void {
    if (this.pending.delete(id)) {
      this.post({ type: 'abort', id });
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map(worker => worker.terminate()));
  }

  private post(message: {
    type: string;
    id: number;
    [key: string]: unknown;
  }): void {
    this.outboxes[message.id % this.workers.length].push(message);
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => {
        this.flushQueued = false;
        this.workers.forEach((worker, k) => {
          if (this.outboxes[k].length > 0) {
            worker.postMessage(this.outboxes[k]);
            this.outboxes[k] = [];
          }
        });
      });
    }
  }
}

class ThreadXhr extends AnsweredXhr {
  private id = 0;

  constructor(private readonly thread: NetThread) {
    super();
  }

  send(): void {
    this.id = this.thread.send(this, this.url);
  }

  abort(): void {
    if (this.readyState === 4) {
      return;
    }
    this.thread.abort(this.id);
    this.settle(0, '');
  }
}
