import * as http from 'node:http';

import type { XhrFactory, XhrLike } from '../HttpUtil';

/**
 * The XMLHttpRequest subset of `XhrLike` over Node's http module, for tests
 * and tools that run in Node: real sockets, real servers. Like a browser's
 * request it reaches readyState 4 exactly once — after the answer, after a
 * failed exchange (status 0), or synchronously inside `abort()` while the
 * request is in flight.
 */
export class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request?: http.ClientRequest;
  private settled = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1) {
      throw new Error('setRequestHeader before open');
    }
    this.headers[name] = value;
  }

  send(body?: string | null): void {
    if (this.readyState !== 1 || this.request) {
      throw new Error('send in a wrong state');
    }
    const payload = body ?? undefined;
    const headers: Record<string, string | number> = { ...this.headers };
    if (payload !== undefined) {
      headers['Content-Length'] = Buffer.byteLength(payload);
    }
    const req = http.request(this.url, {
      method: this.method,
      headers,
      agent: false,
    });
    this.request = req;
    if (
      !Object.keys(this.headers).some(h => h.toLowerCase() === 'connection')
    ) {
      // Send no Connection header unless the caller set one, as a browser does.
      req.removeHeader('connection');
    }
    req.on('response', res => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        this._settle(res.statusCode ?? 0, Buffer.concat(chunks).toString());
      });
      res.on('error', () => this._settle(0, ''));
    });
    req.on('error', () => this._settle(0, ''));
    req.end(payload);
  }

  abort(): void {
    if (this.settled || !this.request) {
      return;
    }
    this.request.destroy();
    this._settle(0, '');
    this.readyState = 0;
  }

  private _settle(status: number, text: string): void {
    if (this.settled) {
      return;
    }
    this.settled = true;
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

export const nodeXhrFactory: XhrFactory = () => new NodeXhr();
