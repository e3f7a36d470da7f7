/**
 * Key-value storage under the host's modules. In the browser it is
 * `window.localStorage` (it survives a reload); in Node and in tests it is an
 * in-memory map. Every key the host writes starts with `orvane.host.`.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently stored (used to list files and to reset). */
  keys(): string[];
}

export const HostStoragePrefix = 'orvane.host.';

/** A storage kept in memory only; two instances share nothing. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}

/** Structural type of the browser's Storage, so Node code needs no DOM. */
export interface WebStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Adapts a browser `Storage` (localStorage) to the host's interface. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly storage: WebStorageLike) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key !== null) {
        found.push(key);
      }
    }
    return found;
  }
}

/** A view of a storage where every key is given a fixed prefix. */
export class PrefixedStorage {
  constructor(
    private readonly storage: KeyValueStorage,
    readonly prefix: string,
  ) {}

  /** A view over the same storage with a longer prefix. */
  child(prefix: string): PrefixedStorage {
    return new PrefixedStorage(this.storage, this.prefix + prefix);
  }

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  /** Keys (without the prefix) that begin with `start`. */
  keysStartingWith(start: string): string[] {
    const full = this.prefix + start;
    return this.storage
      .keys()
      .filter(key => key.startsWith(full))
      .map(key => key.slice(this.prefix.length));
  }

  /** Removes every key of this view. */
  clear(): void {
    for (const key of this.keysStartingWith('')) {
      this.remove(key);
    }
  }
}
