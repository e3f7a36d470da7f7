import type { XhrFactory, XhrLike } from '../../api/HttpUtil';

/**
 * How one node's probe service answers: `body` with `status` (200 unless
 * given) after `afterMs`; `silent` never answers; `refuse` fails the
 * exchange (no status) after `afterMs`.
 */
export type NodeAnswer =
  | { body: string; status?: number; afterMs: number }
  | { refuse: true; afterMs: number }
  | { silent: true };

/** One probe request as the scripted network saw it. */
export interface ScriptedRequest {
  method: string;
  url: string;
  /** host:port of the address. */
  hostPort: string;
  headers: Record<string, string>;
  /** Date.now() when it was sent. */
  sentAt: number;
  aborted: boolean;
}

/**
 * A request facility for `HttpUtil.setRequestFactory` whose answers come on
 * timers, so that Jest's fake timers decide when each probe answers. Nodes
 * are looked up by the host:port of the address; an address with no script
 * is refused at once (on the next timer turn).
 */
export class ScriptedNodes {
  readonly requests: ScriptedRequest[] = [];
  private readonly answers = new Map<string, NodeAnswer>();

  /** Sets how the probe service at host:port answers. */
  answer(hostPort: string, answer: NodeAnswer): this {
    this.answers.set(hostPort, answer);
    return this;
  }

  /** Requests sent to host:port, in order. */
  requestsTo(hostPort: string): ScriptedRequest[] {
    return this.requests.filter(r => r.hostPort === hostPort);
  }

  readonly factory: XhrFactory = () => new ScriptedXhr(this);

  /** @internal */
  lookup(hostPort: string): NodeAnswer {
    return this.answers.get(hostPort) ?? { refuse: true, afterMs: 0 };
  }
}

class ScriptedXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private timer?: ReturnType<typeof setTimeout>;
  private record?: ScriptedRequest;
  private settled = false;

  constructor(private readonly network: ScriptedNodes) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {
    const hostPort = new URL(this.url).host;
    this.record = {
      method: this.method,
      url: this.url,
      hostPort,
      headers: { ...this.headers },
      sentAt: Date.now(),
      aborted: false,
    };
    this.network.requests.push(this.record);
    const answer = this.network.lookup(hostPort);
    if ('silent' in answer) {
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if ('refuse' in answer) {
        this.settle(0, '');
      } else {
        this.settle(answer.status ?? 200, answer.body);
      }
    }, answer.afterMs);
  }

  abort(): void {
    if (this.settled || !this.record) {
      return;
    }
    this.record.aborted = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.settle(0, '');
  }

  private settle(status: number, text: string): void {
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
