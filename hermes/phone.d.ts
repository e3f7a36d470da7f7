/**
 * What the prelude (hermes/prelude.js) gives a script run behind it, as
 * `globalThis.__phone`.
 */

/** A request the client's XMLHttpRequest handed to the native side. */
export interface PhoneRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The request's text body ("" without one). */
  body: string;
}

/** How a request is answered: after `afterMs` virtual milliseconds. */
export interface PhoneAnswer {
  status: number;
  body: string;
  afterMs?: number;
}

/** A view as the renderer gave it to the UI manager. */
export interface PhoneView {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: PhoneView[];
}

export interface Phone {
  /** The machine's wall clock, for measurements (Date.now is virtual). */
  realNow(): number;
  /** When the bundle started to run, in real milliseconds. */
  bundleStartedAt: number;
  /** Waits for the wall clock's next millisecond and returns it. */
  alignedNow(): number;
  /** The wall clock to a fraction of a millisecond (it waits for the next one). */
  fineNow(): number;
  /** Virtual milliseconds. */
  now(): number;
  /** Writes one line of output. */
  print(line: string): void;
  /** Errors nothing caught, as printed. */
  errors: string[];
  uncaught(where: string, error: unknown): void;
  /** Native modules asked for and not there. */
  missingModules: string[];
  /** Native modules by name; a run may add the host's. */
  modules: Record<string, unknown>;
  /** Timers not yet fired or cancelled. */
  pendingTimers(): number;
  /** Runs `fn` once no timer is left. */
  onIdle(fn: () => void): void;
  /** Ends the run: no timer fires after this. */
  stop(): void;
  /** Sends a device event from the native side. */
  emit(eventName: string, ...args: unknown[]): void;
  network: {
    requests: PhoneRequest[];
    respond(request: PhoneRequest): PhoneAnswer | null;
  };
  /** What the host's modules (hermes/host.js) were given. */
  host: {
    /** The record store: bind key to content, as stored. */
    records: Map<string, string>;
    /** Every call of the VPN engine, in order. */
    engineCalls: Array<{ name: string; args: unknown[] }>;
  };
  ui: {
    commits: Array<{ rootTag: number; children: PhoneView[] }>;
    onCommit?: (tree: { rootTag: number; children: PhoneView[] }) => void;
    created: Record<string, number>;
  };
}

declare global {
  var __phone: Phone;
}
