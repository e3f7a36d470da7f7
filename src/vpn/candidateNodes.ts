import type { ApiLoginData } from '../api/ApiLoginData';
import type { ServerItem, ServerNodeItem } from '../api/records';
import { AppConstants } from '../lib/AppConstants';

/** The nodes one connect probes, and whether they were chosen automatically. */
export interface Candidates {
  nodes: ServerNodeItem[];
  autoMode: boolean;
}

/**
 * The nodes a connect probes: those of the chosen group, or, for an
 * automatic choice, every node of the groups the plan allows (the VIP list
 * for a VIP plan that runs, the free list for every other account), groups
 * and nodes in the server's order. None when the request is refused: a
 * group without nodes, a group beyond an expired VIP plan, or no node at all.
 * `accountExpired` only counts for a VIP plan.
 */
export function candidateNodes(
  loginData: ApiLoginData | undefined,
  item: ServerItem | undefined,
  accountExpired: boolean,
): Candidates | undefined {
  const isVip = loginData?.serviceType === AppConstants.ServiceTypeVip;
  const expired = isVip && accountExpired;

  if (item) {
    const nodes = item.nodeItems ?? [];
    if (nodes.length === 0 || (expired && !item.free)) {
      return undefined;
    }
    return { nodes: [...nodes], autoMode: false };
  }

  const groups =
    isVip && !expired
      ? loginData?.serverItems.vip
      : loginData?.serverItems.free;
  const nodes: ServerNodeItem[] = [];
  for (const group of groups ?? []) {
    nodes.push(...(group.nodeItems ?? []));
  }
  return nodes.length === 0 ? undefined : { nodes, autoMode: true };
}
