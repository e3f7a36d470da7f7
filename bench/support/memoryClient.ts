// A client with nothing around it: an engine that comes up at once and
// probe requests answered from memory on the next turn of the loop, so that
// a benchmark sees the client's own work and memory and no I/O.
import { performance } from 'node:perf_hooks';

import type { XhrFactory } from '../../src/api/HttpUtil';
import {
  VPNState_android,
  type VpnSocksModule,
  type VpnStartArgs,
} from '../../src/native/VpnSocks';
import { AnsweredXhr } from './answeredXhr';

/** The engine for the benchmark: notes each start and comes up at once. */
export class BenchEngine implements VpnSocksModule {
  private listener?: (state: number) => void;
  onStart?: (ssServer: string, at: number) => void;

  readonly subscribe = (listener: (state: number) => void) => {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  };

  private report(state: number): void {
    setImmediate(() => this.listener?.(state));
  }

  initVpnsocks(): void {
    this.report(VPNState_android.STOPPED);
  }
  start(...args: VpnStartArgs): void {
    this.onStart?.(String(args[0]), performance.now());
    this.report(VPNState_android.WORKING);
  }
  stop(): void {
    this.report(VPNState_android.STOPPED);
  }
  changeVpnMode(): void {}
  setPassIps(): void {}
  unInit(): void {}
}

/** A request answered from memory on the next turn of the loop: no I/O. */
export class MemoryXhr extends AnsweredXhr {
  constructor(private readonly bodies: Map<string, string>) {
    super();
  }

  send(): void {
    setImmediate(() =>
      this.settle(200, this.bodies.get(new URL(this.url).host)),
    );
  }

  abort(): void {
    this.settle(0, '');
  }
}

export const memoryFactory =
  (bodies: Map<string, string>): XhrFactory =>
  () =>
    new MemoryXhr(bodies);
