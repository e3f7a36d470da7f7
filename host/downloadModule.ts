/**
 * The host's `downloadModule`: `start(url, path, flag, completion)` fetches
 * the address into a file of the file area, reporting the fraction done as
 * the event "Event_Progress" (a number from 0 to 1) while the body arrives.
 * The completion receives the success flag exactly once.
 */
import { FileArea, normalisePath } from './fileArea';

export const OnDownloadProgressEvent = 'Event_Progress';

export interface DownloadOptions {
  files: FileArea;
  /** Sends one progress report to the client. */
  emitProgress: (fraction: number) => void;
  fetchImpl?: typeof fetch;
  /** Gives up on a download that takes longer, ms (0: never). */
  timeoutMs?: number;
}

export interface DownloadRecord {
  url: string;
  path: string;
  received: number;
  /**
   * Announced body length, or null when the response gives no positive number.
   */
  total: number | null;
  state: 'running' | 'done' | 'failed';
  reason: string;
}

type Completion = (success: boolean) => void;

/**
 * Each start() creates a record that run() fills in while the body arrives, and every outcome goes
 * through that download's one `finish` closure. Host views can follow along with onChange() and
 * list(), while the client hears only the progress events and the completion.
 */
export class DownloadModule {
  private readonly records: DownloadRecord[] = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly options: DownloadOptions) {}

  /** Never throws; the completion, when it is a function, runs once. */
  start(
    url: unknown,
    path: unknown,
    _flag: unknown,
    completion: unknown,
  ): void {
    let done = false;
    const record: DownloadRecord = {
      url: typeof url === 'string' ? url : '',
      path: typeof path === 'string' ? path : '',
      received: 0,
      total: null,
      state: 'running',
      reason: '',
    };
    this.records.unshift(record);
    // Keeps the ten newest; a download whose record drops off the list still runs to its end.
    this.records.splice(10);
    const finish = (success: boolean, reason = '') => {
      if (done) {
        return;
      }
      // Set before anything else is called, so a nested or later finish is ignored.
      done = true;
      record.state = success ? 'done' : 'failed';
      record.reason = reason;
      this.changed();
      if (typeof completion === 'function') {
        try {
          (completion as Completion)(success);
        } catch {
          // The client's completion must not break the host.
        }
      }
    };
    this.changed();
    this.run(record, finish).catch(() => finish(false, 'internal error'));
  }

  list(): DownloadRecord[] {
    // Copies, so that a caller cannot alter the live records.
    return this.records.map(r => ({ ...r }));
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /**
   * Holds the whole body in memory and writes it only once it is complete, so a failed transfer
   * leaves the target file as it was.
   */
  private async run(
    record: DownloadRecord,
    finish: (success: boolean, reason?: string) => void,
  ): Promise<void> {
    const target = normalisePath(record.path);
    if (!/^https?:\/\//i.test(record.url)) {
      finish(false, 'not an http or https address');
      return;
    }
    if (target === null) {
      finish(false, 'bad file path');
      return;
    }
    const doFetch = this.options.fetchImpl ?? globalThis.fetch;
    const controller = new AbortController();
    const timeoutMs = this.options.timeoutMs ?? 120000;
    // The timer also covers reading the body, because it is cleared only in the finally block.
    const timer =
      timeoutMs > 0 ? setTimeout(() => controller.abort(), timeoutMs) : null;
    try {
      const response = await doFetch(record.url, {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status < 200 || response.status > 299) {
        finish(false, `status ${response.status}`);
        return;
      }
      const length = Number(response.headers.get('content-length'));
      // A missing header gives Number(null), which is 0, and so counts as unknown, as does one
      // that is not a number.
      record.total = Number.isFinite(length) && length > 0 ? length : null;
      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        this.options.emitProgress(0);
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            break;
          }
          chunks.push(value);
          record.received += value.length;
          if (record.total !== null) {
            // With 200000 bytes announced, 50000 received reports 0.25; the cap holds the fraction
            // at 1 if more arrive than announced.
            this.options.emitProgress(
              Math.min(1, record.received / record.total),
            );
          }
          this.changed();
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        chunks.push(whole);
        record.received = whole.length;
      }
      // Without an announced length there is nothing to compare, and the body is accepted as it
      // ended.
      if (record.total !== null && record.received !== record.total) {
        finish(false, 'body shorter or longer than announced');
        return;
      }
      const bytes = new Uint8Array(record.received);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      if (!this.options.files.write(target, bytes)) {
        finish(false, 'the file cannot be written there');
        return;
      }
      // With a known total, the last chunk read has already reported 1; an unknown one has had no
      // fraction since the 0 at the start.
      if (record.total === null) {
        this.options.emitProgress(1);
      }
      finish(true);
    } catch {
      // The signal tells a timeout from other errors, since an aborted fetch or read rejects just
      // as a broken connection does.
      finish(false, controller.signal.aborted ? 'timed out' : 'network error');
    } finally {
      if (timer !== null) {
        clearTimeout(timer);
      }
    }
  }

  private changed(): void {
    for (const listener of this.changeListeners) {
      listener();
    }
  }
}
