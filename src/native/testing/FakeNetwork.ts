import type { NetworkInfo, NetworkSubscriber } from '../networkInfo';

/** The phone's network for a test: silent until `set`, as a platform before its first report. */
export class FakeNetwork {
  private readonly listeners = new Set<(info: NetworkInfo) => void>();
  private current?: NetworkInfo;

  readonly subscribe: NetworkSubscriber = listener => {
    this.listeners.add(listener);
    if (this.current) {
      listener(this.current);
    }
    return { remove: () => this.listeners.delete(listener) };
  };

  set(online: boolean, type: string = online ? 'wifi' : 'none'): void {
    this.current = { online, type };
    for (const listener of [...this.listeners]) {
      listener(this.current);
    }
  }

  get listening(): number {
    return this.listeners.size;
  }
}
