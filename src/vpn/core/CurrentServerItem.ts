/**
 * The region the client connects to (the current server item, with the way
 * it was chosen) and the one listener told of its changes. It is restored
 * from the last connected region at init and dropped when a new login no
 * longer lists it; the connection sets it as a connect picks its region.
 */
import type { ServerItem } from '../../api/records';
import { consoleUtil } from '../../lib/consoleUtil';
import type { DataCenter } from '../../storage/DataCenter';
import { ServerItemSummary } from '../ServerItemSummary';

const TAG = 'CoreService';

/** Called when the current server item changes. */
export type ServerItemChangedListener = (item?: ServerItemSummary) => void;

export class CurrentServerItem {
  item?: ServerItemSummary;
  listener?: ServerItemChangedListener;

  constructor(private readonly dataCenter?: DataCenter) {}

  /** The last connected region as stored, or none; the listener is not told. */
  restore(): void {
    this.item = ServerItemSummary.fromStored(
      this.dataCenter?.getLastConnectedVpnServer(),
    );
  }

  /** Sets the item (none for no item) and tells the listener; its failure is logged. */
  set(item: ServerItem | undefined, isAuto: boolean): void {
    this.item = item ? new ServerItemSummary(item, isAuto) : undefined;
    consoleUtil.info(TAG, 'set item:', JSON.stringify(this.item));
    try {
      this.listener?.(this.item);
    } catch (e) {
      consoleUtil.error(TAG, 'server item listener failed:', e);
    }
  }

  /** No item counts as the automatic choice. */
  isAuto(): boolean {
    return this.item ? this.item.isAuto : true;
  }

  /** Drops the item, telling no one, when the login record no longer lists it. */
  dropUnlisted(): void {
    const loginData = this.dataCenter?.loginData;
    if (this.item && loginData && !loginData.getServerItem(this.item.id)) {
      this.item = undefined;
    }
  }
}
