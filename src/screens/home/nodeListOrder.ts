import { groupKey, ServerItem } from '../../api/records';

/** How the rows of a node list are ordered below the favourites. */
export type NodesSortMode = 'server' | 'fastest';

/** Combining marks left by canonical decomposition (accents, tones, ...). */
const combiningMarks =
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * A region name as the search compares it: decomposed, without combining
 * marks, in lower case, so that "Curaçao" is found by "curacao" and
 * "São Paulo" by "sao".
 */
export function searchableName(name: string | undefined): string {
  const text = name ?? '';
  let decomposed: string;
  try {
    decomposed = text.normalize('NFD');
  } catch {
    decomposed = text;
  }
  return decomposed.replace(combiningMarks, '').toLowerCase();
}

/** One row of a node list with what the search and the order need of it. */
export interface IndexedItem {
  item: ServerItem;
  key: string;
  /** `searchableName` of the item's name. */
  name: string;
  /** Position in the server's order. */
  position: number;
}

/** Built once per list, so that a keystroke compares prepared names only. */
export function indexItems(items: readonly ServerItem[]): IndexedItem[] {
  return items.map((item, position) => ({
    item,
    key: groupKey(item.id),
    name: searchableName(item.name),
    position,
  }));
}

/** The rows whose name holds the query; all rows for a blank query. */
export function filterItems(
  index: readonly IndexedItem[],
  query: string,
): IndexedItem[] {
  const needle = searchableName(query.trim());
  if (needle === '') {
    return [...index];
  }
  return index.filter(entry => entry.name.includes(needle));
}

/** The response time a row shows: half the measured one, whole milliseconds. */
export function shownPing(ping: number): number {
  return Math.floor(ping / 2);
}

/**
 * Favourites first, then the others; within each part the server's order,
 * or with `fastest` the measured response times from the shortest, rows
 * without a time after them in the server's order. Rows that show the same
 * time go by their best load, the lower first, as the client's own node
 * order weighs load against time; rows without a load come after those
 * with one, and then, as before, the shorter measured time and the server's
 * order decide.
 */
export function orderItems(
  rows: readonly IndexedItem[],
  favourites: ReadonlySet<string>,
  mode: NodesSortMode,
  pings: Readonly<Record<string, number>>,
  loads: Readonly<Record<string, number>> = {},
): ServerItem[] {
  const time = (entry: IndexedItem): number =>
    pings[entry.key] || Number.POSITIVE_INFINITY;
  const load = (entry: IndexedItem): number =>
    loads[entry.key] ?? Number.POSITIVE_INFINITY;
  const sorted = [...rows].sort((a, b) => {
    const favA = favourites.has(a.key) ? 0 : 1;
    const favB = favourites.has(b.key) ? 0 : 1;
    if (favA !== favB) {
      return favA - favB;
    }
    if (mode === 'fastest') {
      const ta = time(a);
      const tb = time(b);
      const shownA = shownPing(ta);
      const shownB = shownPing(tb);
      if (shownA !== shownB) {
        return shownA < shownB ? -1 : 1;
      }
      const la = load(a);
      const lb = load(b);
      if (la !== lb) {
        return la < lb ? -1 : 1;
      }
      if (ta !== tb) {
        return ta < tb ? -1 : 1;
      }
    }
    return a.position - b.position;
  });
  return sorted.map(entry => entry.item);
}
