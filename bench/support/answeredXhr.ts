import type { XhrLike } from '../../src/api/HttpUtil';

/**
 * What the benchmarks' requests have in common: the address is kept at
 * `open`, and the answer, a failure or an abort brings the request to
 * readyState 4 once, as a browser's does. How the answer comes is the
 * subclass's `send` and `abort`.
 */
export abstract class AnsweredXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  protected url = '';

  open(_method: string, url: string): void {
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(): void {}

  abstract send(): void;

  abstract abort(): void;

  /** The request's end: its status and body; later ends are ignored. */
  settle(status: number, text = ''): void {
    if (this.readyState === 4) {
      return;
    }
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}
