import { consoleUtil } from '../lib/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';

const TAG = 'DbManager';

/** One record of the native store: its key and its stored text. */
export interface LStoreRecord {
  bindKey: string;
  content: string;
}

/**
 * The client's only access to the native record store (records of type
 * `LStoreData`, one per bind key). It knows nothing of what the records mean.
 * A failing native call is logged and reported by the result, never thrown.
 */
export class DbManager {
  private opened = false;

  /** Opens the store; remembers and returns whether it is open. */
  startDB(): boolean {
    try {
      this.opened = nativeHelper.startDatabase() === true;
    } catch (e) {
      consoleUtil.error(TAG, 'startDatabase failed', e);
      this.opened = false;
    }
    return this.opened;
  }

  /** Closes the store; the open flag is left as it was. */
  stopDB(): void {
    try {
      nativeHelper.stopDatabase();
    } catch (e) {
      consoleUtil.error(TAG, 'stopDatabase failed', e);
    }
  }

  /** Result of the last `startDB`. */
  isOpened(): boolean {
    return this.opened;
  }

  /** Content stored under the key, or undefined when there is none. */
  findData(key: string): string | undefined {
    try {
      const content: unknown = nativeHelper.findLStoreData(key);
      if (content === null || content === undefined) {
        return undefined;
      }
      return typeof content === 'string' ? content : String(content);
    } catch (e) {
      consoleUtil.error(TAG, 'findLStoreData failed', e);
      return undefined;
    }
  }

  /**
   * Creates the record, or replaces the content of the record with the same
   * bind key. False for a missing record (nothing is called) or a failure.
   */
  updateData(record?: LStoreRecord | null): boolean {
    if (!record) {
      return false;
    }
    try {
      const json = JSON.stringify({
        bindKey: String(record.bindKey),
        content: String(record.content),
      });
      return nativeHelper.updateLStoreData(json) === true;
    } catch (e) {
      consoleUtil.error(TAG, 'updateLStoreData failed', e);
      return false;
    }
  }
}
