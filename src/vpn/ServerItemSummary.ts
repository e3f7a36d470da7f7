import { isJsonObject, isTruthy, member, ServerItem } from '../api/records';
import type { ServerGroupId } from '../api/records';

/**
 * The current server item: six fields of a server group and the way it was
 * reached. It carries no nodes. Its fields are declared in the order in
 * which the record is stored.
 */
export class ServerItemSummary {
  name?: string;
  flag?: string;
  free?: boolean;
  disallow?: boolean;
  disallowTip?: string;
  id?: ServerGroupId;
  isAuto: boolean;

  constructor(item: ServerItem, isAuto: boolean) {
    this.name = item.name;
    this.flag = item.flag;
    this.free = item.free;
    this.disallow = item.disallow;
    this.disallowTip = item.disallowTip;
    this.id = item.id;
    this.isAuto = isAuto;
  }

  /**
   * The summary of a stored record, or none when the value is no record.
   * Its fields are read as those of a server group; `isAuto` counts as true
   * for any present value other than false, null, 0 or an empty text.
   */
  static fromStored(record: unknown): ServerItemSummary | undefined {
    if (!isJsonObject(record)) {
      return undefined;
    }
    return new ServerItemSummary(
      new ServerItem(record),
      isTruthy(member(record, 'isAuto')),
    );
  }
}
