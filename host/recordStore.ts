import { PrefixedStorage } from './storage';

/**
 * The record store behind `startDatabase`, `findLStoreData` and
 * `updateLStoreData`: one `LStoreData` record per bind key, each kept as its
 * own storage entry so that it survives a reload. While the store is closed
 * nothing is read or written.
 */
export class RecordStore {
  private opened = false;

  constructor(
    private readonly storage: PrefixedStorage,
    private readonly shouldFailToOpen: () => boolean,
  ) {}

  isOpened(): boolean {
    return this.opened;
  }

  open(): boolean {
    this.opened = !this.shouldFailToOpen();
    return this.opened;
  }

  close(): void {
    this.opened = false;
  }

  /** Content under the key; the empty text when there is none or the store is closed. */
  find(bindKey: unknown): string {
    if (!this.opened || typeof bindKey !== 'string' || bindKey === '') {
      return '';
    }
    return this.storage.get(bindKey) ?? '';
  }

  /**
   * Stores or replaces the content of one record given as the JSON text of
   * `{ bindKey, content }`. False for a closed store or a malformed record.
   */
  update(recordJson: unknown): boolean {
    if (!this.opened || typeof recordJson !== 'string') {
      return false;
    }
    let record: unknown;
    try {
      record = JSON.parse(recordJson);
    } catch {
      return false;
    }
    if (typeof record !== 'object' || record === null) {
      return false;
    }
    const { bindKey, content } = record as Record<string, unknown>;
    if (typeof bindKey !== 'string' || bindKey === '') {
      return false;
    }
    if (typeof content !== 'string') {
      return false;
    }
    try {
      this.storage.set(bindKey, content);
    } catch {
      // Storage full or refused: the record is not stored.
      return false;
    }
    return true;
  }

  /** All records, for the host panel. */
  entries(): Array<{ bindKey: string; size: number }> {
    return this.storage
      .keysStartingWith('')
      .sort()
      .map(bindKey => ({
        bindKey,
        size: (this.storage.get(bindKey) ?? '').length,
      }));
  }
}
