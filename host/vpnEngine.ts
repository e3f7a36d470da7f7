/**
 * The simulated VPN engine behind the host's `vpnSocks` module.
 *
 * It walks through the platform's states the way an engine would, and
 * reaches the working state only after a real handshake with the node's
 * connect port (service/protocol/engine.ts). A handshake that fails is tried
 * again while the engine is starting, until it succeeds or the client stops
 * the engine. Every state goes out through `emit` as the integer of the
 * event "onVpnStateChangedEvent".
 *
 * A tunnel that was up when the page went away is still up at the next
 * start, as an Android VPN service outlives the app's process: the first
 * report after `initVpnsocks` is then the working state.
 */
import {
  HandshakeRequest,
  HandshakeResult,
  performHandshake,
} from '../service/protocol/engine';
import {
  AndroidState,
  countListEntries,
  IosState,
  modeName,
  readMode,
  stateName,
  VpnModeValue,
} from './engineValues';
import type { EmulatedPlatform } from './settings';
import { PrefixedStorage } from './storage';

export interface EngineOptions {
  platform: EmulatedPlatform;
  /** Sends one state report to the client. */
  emit: (state: number) => void;
  storage: PrefixedStorage;
  neverReports: boolean;
  initDelayMs: number;
  stepMs: number;
  /** A stop during a start waits for the start's end (see the host settings). */
  finishesStart?: boolean;
  handshakeTimeoutMs: number;
  handshakeRetryMs: number;
  /** The page's clock for the start-up times (performance.now by default). */
  now?: () => number;
  /** Replaces the real handshake (tests of the state sequence). */
  handshake?: (
    ssServer: string,
    request: HandshakeRequest,
    timeoutMs: number,
    signal: AbortSignal,
  ) => Promise<HandshakeResult>;
}

/**
 * When, on the page's clock, the client first attached the engine and when
 * the engine first reported a state; each undefined until it happened.
 */
export interface EngineStartTimes {
  attachedAt?: number;
  firstReportAt?: number;
}

/** What the engine holds, for the host panel. The token is never kept here. */
export interface EngineSnapshot {
  platform: EmulatedPlatform;
  initialised: boolean;
  released: boolean;
  state: number;
  stateName: string;
  node: string;
  uid: string;
  mode: number | null;
  modeName: string;
  ipListEntries: number;
  domainListEntries: number;
  passIps: string[];
  lastHandshake: string;
  session: string;
  history: Array<{ at: number; state: number; name: string }>;
}

interface TunnelRecord {
  node: string;
  uid: string;
  mode: number;
  session: string;
  ipListEntries: number;
  domainListEntries: number;
}

const TunnelKey = 'engine.tunnel';
const HistoryLength = 30;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class VpnEngine {
  private state = -1;
  private initialised = false;
  private released = false;
  private node = '';
  private uid = '';
  private mode: number | null = null;
  private ipListEntries = 0;
  private domainListEntries = 0;
  private passIps: string[] = [];
  private lastHandshake = '';
  private session = '';
  private history: EngineSnapshot['history'] = [];
  /** Pending timers of the running sequence; cleared by every new command. */
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private abort: AbortController | null = null;
  /** A start is under way (from `start` to its working state). */
  private starting = false;
  /** A stop asked during a start, taken when the start ends. */
  private deferredStop = false;
  /** Changes with every start, stop and unInit; stale completions compare it. */
  private generation = 0;
  private readonly changeListeners = new Set<() => void>();
  private readonly times: EngineStartTimes = {};

  constructor(private readonly options: EngineOptions) {
    const tunnel = this.readTunnel();
    if (tunnel) {
      this.node = tunnel.node;
      this.uid = tunnel.uid;
      this.mode = tunnel.mode;
      this.session = tunnel.session;
      this.ipListEntries = tunnel.ipListEntries;
      this.domainListEntries = tunnel.domainListEntries;
    }
  }

  get platform(): EmulatedPlatform {
    return this.options.platform;
  }

  private get stoppedState(): number {
    return this.platform === 'ios'
      ? IosState.NEVPNStatusDisconnected
      : AndroidState.STOPPED;
  }

  /** The platform's state of a working tunnel. */
  get workingState(): number {
    return this.platform === 'ios'
      ? IosState.NEVPNStatusConnected
      : AndroidState.WORKING;
  }

  /**
   * Host control: an engine set never to report starts behaving normally;
   * when the client has already attached it, its first state follows after
   * the usual delay.
   */
  startReporting(): void {
    if (!this.options.neverReports) {
      return;
    }
    this.options.neverReports = false;
    if (this.initialised && !this.released) {
      this.initVpnsocks();
    }
  }

  /** When the client first attached the engine and it first reported. */
  startTimes(): EngineStartTimes {
    return { ...this.times };
  }

  /** Attaches the engine; its first state follows after a short delay. */
  initVpnsocks(): void {
    this.times.attachedAt ??= this.now();
    this.cancelSequence();
    this.initialised = true;
    this.released = false;
    if (this.options.neverReports) {
      this.changed();
      return;
    }
    const first = this.readTunnel() ? this.workingState : this.stoppedState;
    this.later(this.options.initDelayMs, () => this.report(first));
    this.changed();
  }

  /**
   * Android: (ssServer, uid, token, cnIpRange, cnDomain, allowVpnApps,
   * disallowVpnApps, vpnMode); iOS: (ssServer, uid, token, cnIpRange,
   * cnDomain, pac, vpnMode as decimal text).
   */
  start(...args: unknown[]): void {
    if (this.released || !this.initialised || this.options.neverReports) {
      return;
    }
    const [ssServer, uid, token, cnIpRange, cnDomain] = args;
    const mode = readMode(args[this.platform === 'ios' ? 6 : 7]);
    this.cancelSequence();
    this.clearTunnel();
    this.starting = true;
    this.deferredStop = false;
    this.node = asText(ssServer);
    this.uid = asText(uid);
    this.mode = mode;
    this.ipListEntries = countListEntries(asText(cnIpRange));
    this.domainListEntries = countListEntries(asText(cnDomain));
    this.session = '';
    this.lastHandshake = '';
    const request: HandshakeRequest = {
      uid: this.uid,
      token: asText(token),
      mode: mode === VpnModeValue.ALL ? VpnModeValue.ALL : VpnModeValue.PAC,
    };
    const steps =
      this.platform === 'ios'
        ? [IosState.NEVPNStatusConnecting]
        : [
            AndroidState.CONNECT_SERVICE,
            AndroidState.QUERY_STATE,
            AndroidState.STARTING,
          ];
    const generation = this.generation;
    steps.forEach((step, index) => {
      this.later(this.options.stepMs * (index + 1), () => this.report(step));
    });
    this.later(this.options.stepMs * steps.length, () =>
      this.tryHandshake(generation, request),
    );
    this.changed();
  }

  stop(): void {
    if (this.released || !this.initialised || this.options.neverReports) {
      return;
    }
    if (this.starting && this.options.finishesStart) {
      this.deferredStop = true;
      this.changed();
      return;
    }
    this.starting = false;
    this.deferredStop = false;
    this.cancelSequence();
    this.clearTunnel();
    this.session = '';
    const stopping =
      this.platform === 'ios'
        ? IosState.NEVPNStatusDisconnecting
        : AndroidState.STOPPING;
    if (this.state !== this.stoppedState && this.state !== -1) {
      this.later(this.options.stepMs, () => this.report(stopping));
      this.later(this.options.stepMs * 2, () => this.report(this.stoppedState));
    } else {
      this.later(this.options.stepMs, () => this.report(this.stoppedState));
    }
    this.changed();
  }

  /**
   * Host control: the tunnel is lost without the client asking (the
   * network went away, the node died): the engine forgets the tunnel and
   * reports stopping, then stopped, on its own. Does nothing while the
   * engine is stopped, not attached or silent.
   */
  dropTunnel(): void {
    if (
      this.released ||
      !this.initialised ||
      this.options.neverReports ||
      this.state === this.stoppedState ||
      this.state === -1
    ) {
      return;
    }
    this.cancelSequence();
    this.clearTunnel();
    this.session = '';
    this.lastHandshake = 'tunnel dropped by the host';
    const stopping =
      this.platform === 'ios'
        ? IosState.NEVPNStatusDisconnecting
        : AndroidState.STOPPING;
    this.later(this.options.stepMs, () => this.report(stopping));
    this.later(this.options.stepMs * 2, () => this.report(this.stoppedState));
    this.changed();
  }

  /** Changes the routing of the running tunnel; no state report follows. */
  changeVpnMode(value: unknown): void {
    const mode = readMode(value);
    if (this.released || mode === null) {
      return;
    }
    this.mode = mode;
    const tunnel = this.readTunnel();
    if (tunnel) {
      this.writeTunnel({ ...tunnel, mode });
    }
    this.changed();
  }

  /** The comma-joined pass list; an empty text keeps the current list. */
  setPassIps(value: unknown): void {
    const text = asText(value);
    if (this.released || text === '') {
      return;
    }
    this.passIps = text
      .split(',')
      .map(ip => ip.trim())
      .filter(ip => ip !== '');
    this.changed();
  }

  /** Releases the engine: no further reports until it is initialised again. */
  unInit(): void {
    this.cancelSequence();
    this.released = true;
    this.initialised = false;
    this.changed();
  }

  snapshot(): EngineSnapshot {
    return {
      platform: this.platform,
      initialised: this.initialised,
      released: this.released,
      state: this.state,
      stateName: stateName(this.platform, this.state),
      node: this.node,
      uid: this.uid,
      mode: this.mode,
      modeName: modeName(this.mode),
      ipListEntries: this.ipListEntries,
      domainListEntries: this.domainListEntries,
      passIps: [...this.passIps],
      lastHandshake: this.lastHandshake,
      session: this.session,
      history: [...this.history],
    };
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private tryHandshake(generation: number, request: HandshakeRequest): void {
    if (generation !== this.generation) {
      return;
    }
    const node = this.node;
    const abort = new AbortController();
    this.abort = abort;
    const handshake = this.options.handshake ?? performHandshake;
    handshake(node, request, this.options.handshakeTimeoutMs, abort.signal)
      .catch((): HandshakeResult => ({ ok: false, status: 0, answer: null }))
      .then(result => {
        if (generation !== this.generation) {
          return;
        }
        this.abort = null;
        if (result.ok && result.answer && result.answer.ok) {
          this.session = result.answer.session;
          this.lastHandshake = `accepted by ${result.answer.node} (${result.answer.groupName})`;
          this.writeTunnel({
            node,
            uid: this.uid,
            mode: this.mode ?? VpnModeValue.PAC,
            session: this.session,
            ipListEntries: this.ipListEntries,
            domainListEntries: this.domainListEntries,
          });
          this.report(this.workingState);
          this.startEnded();
          return;
        }
        this.lastHandshake = describeFailure(result);
        this.changed();
        if (this.deferredStop) {
          this.startEnded();
          return;
        }
        this.later(this.options.handshakeRetryMs, () =>
          this.tryHandshake(generation, request),
        );
      });
  }

  /** The start ended: a stop asked during it is taken now. */
  private startEnded(): void {
    this.starting = false;
    if (this.deferredStop) {
      this.deferredStop = false;
      this.stop();
    }
  }

  private report(state: number): void {
    this.times.firstReportAt ??= this.now();
    this.state = state;
    this.history.push({
      at: Date.now(),
      state,
      name: stateName(this.platform, state),
    });
    if (this.history.length > HistoryLength) {
      this.history.shift();
    }
    this.changed();
    this.options.emit(state);
  }

  private now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter(t => t !== timer);
      run();
    }, ms);
    this.timers.push(timer);
  }

  private cancelSequence(): void {
    this.generation += 1;
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers = [];
    if (this.abort) {
      this.abort.abort();
      this.abort = null;
    }
  }

  private changed(): void {
    for (const listener of this.changeListeners) {
      listener();
    }
  }

  private readTunnel(): TunnelRecord | null {
    const text = this.options.storage.get(TunnelKey);
    if (!text) {
      return null;
    }
    try {
      const value = JSON.parse(text) as Partial<TunnelRecord>;
      if (typeof value.node === 'string' && typeof value.mode === 'number') {
        return {
          node: value.node,
          uid: typeof value.uid === 'string' ? value.uid : '',
          mode: value.mode,
          session: typeof value.session === 'string' ? value.session : '',
          ipListEntries: Number(value.ipListEntries) || 0,
          domainListEntries: Number(value.domainListEntries) || 0,
        };
      }
    } catch {
      // A damaged record means no tunnel.
    }
    return null;
  }

  private writeTunnel(tunnel: TunnelRecord): void {
    this.options.storage.set(TunnelKey, JSON.stringify(tunnel));
  }

  private clearTunnel(): void {
    this.options.storage.remove(TunnelKey);
  }
}

function describeFailure(result: HandshakeResult): string {
  if (result.status === 0) {
    return 'no answer from the node';
  }
  if (result.answer && !result.answer.ok) {
    return `refused (${result.status}): ${result.answer.reason}${
      result.answer.message ? ' - ' + result.answer.message : ''
    }`;
  }
  return `unexpected answer (${result.status})`;
}
