import { SelectedNodeItem } from '../api/records';
import type { ServerNodeItem } from '../api/records';

/**
 * Loads a usable node reports: a node at 100 or more is full, and a negative
 * load is no load a node can have.
 */
export function isUsableLoad(load: number): boolean {
  return load >= 0 && load < 100;
}

/**
 * A node's quality, lower is better: the probe time as a share of the budget
 * and the load, weighed by `rttWeight`.
 */
export function nodeQuality(
  rtt: number,
  load: number,
  maxRTT: number,
  rttWeight: number,
): number {
  return (rtt / maxRTT) * rttWeight + load * (1 - rttWeight);
}

/** A node that qualified in a probe phase, with its measurements. */
export function selectedNode(
  node: ServerNodeItem,
  rtt: number,
  load: number,
  maxRTT: number,
  rttWeight: number,
): SelectedNodeItem {
  const selected = new SelectedNodeItem();
  selected.nodeItem = node;
  selected.rtt = rtt;
  selected.loadAmount = load;
  selected.quality = nodeQuality(rtt, load, maxRTT, rttWeight);
  return selected;
}

/**
 * The nodes in ascending order of quality, exactly as this exchange sort
 * leaves them: for each position i, and each later position j in increasing
 * order, swap the entries at i and j when the quality at i is strictly
 * greater. Equal qualities are never swapped with each other, and the order
 * in which ties end up is this procedure's own (no stable or other common
 * sort gives it).
 *
 * The procedure makes about n²/4 swaps; this computes the same result in
 * O(n log n) for distinct qualities. A group of m equal qualities costs up
 * to m² more when lower entries lie between its members (its run is rotated
 * once per member), never more than the procedure. Pass i carries the running
 * minimum of the suffix from i forward, leaving each carried entry where the
 * next smaller one stood. For the entries of one quality v, only which slots
 * hold smaller entries matters (larger ones never block them), and passes
 * act on that pattern like this: while smaller entries remain, either the
 * suffix starts with a smaller entry, which is taken out, or it starts with
 * a v-entry, which moves into the slot of the first smaller entry after it,
 * that entry being taken out. With the v-entries split into blocks by the
 * number of smaller entries before them (B0 s B1 s ... s Bm), the leading
 * run evolves as run = rotate-left-by-one(run) + B(k) for k = 1..m. Entries
 * whose quality is not a number fall back to the plain procedure.
 */
export function exchangeSortByQuality(
  nodes: readonly SelectedNodeItem[],
): SelectedNodeItem[] {
  const n = nodes.length;
  const quality = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    quality[i] = nodes[i].quality;
  }
  if (quality.some(Number.isNaN)) {
    return plainExchangeSort(nodes);
  }

  // Rank of each entry's quality among the distinct qualities.
  const byQuality = Array.from({ length: n }, (_, i) => i).sort((x, y) =>
    quality[x] < quality[y] ? -1 : quality[x] > quality[y] ? 1 : 0,
  );
  const rank = new Int32Array(n);
  const groupStart: number[] = [];
  for (let k = 0; k < n; k++) {
    if (k === 0 || quality[byQuality[k]] !== quality[byQuality[k - 1]]) {
      groupStart.push(k);
    }
    rank[byQuality[k]] = groupStart.length - 1;
  }
  const groups = groupStart.length;
  groupStart.push(n);

  // smaller[i]: entries before i with a lower quality (a Fenwick tree).
  const tree = new Int32Array(groups + 1);
  const smaller = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let count = 0;
    // eslint-disable-next-line no-bitwise
    for (let k = rank[i]; k > 0; k -= k & -k) {
      count += tree[k];
    }
    smaller[i] = count;
    // eslint-disable-next-line no-bitwise
    for (let k = rank[i] + 1; k <= groups; k += k & -k) {
      tree[k]++;
    }
  }

  // The entries of each group in their original order.
  const members = new Int32Array(n);
  const fill = groupStart.slice(0, groups);
  for (let i = 0; i < n; i++) {
    members[fill[rank[i]]++] = i;
  }

  const sorted: SelectedNodeItem[] = [];
  for (let g = 0; g < groups; g++) {
    const start = groupStart[g];
    let run: number[] = [];
    let consumed = 0;
    for (let k = start; k < groupStart[g + 1]; k++) {
      const i = members[k];
      run = rotateLeft(run, smaller[i] - consumed);
      consumed = smaller[i];
      run.push(i);
    }
    // `start` entries have a lower quality than this group.
    run = rotateLeft(run, start - consumed);
    for (const i of run) {
      sorted.push(nodes[i]);
    }
  }
  return sorted;
}

function rotateLeft(run: number[], steps: number): number[] {
  const shift = run.length < 2 ? 0 : steps % run.length;
  return shift === 0 ? run : run.slice(shift).concat(run.slice(0, shift));
}

/** The exchange sort as written, for qualities without a total order. */
function plainExchangeSort(
  nodes: readonly SelectedNodeItem[],
): SelectedNodeItem[] {
  const list = [...nodes];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      if (list[i].quality > list[j].quality) {
        const swap = list[i];
        list[i] = list[j];
        list[j] = swap;
      }
    }
  }
  return list;
}
