/*
 * Checks the quality formula, the load limits and above all that `exchangeSortByQuality` leaves
 * entries in the same order as the quadratic swap procedure, ties included. `reference` supplies
 * the expected order for the generated lists. Entries are compared by identity or original
 * position, because tied entries cannot be told apart by quality.
 */
import fc from 'fast-check';

import { SelectedNodeItem } from '../api/records';
import { exchangeSortByQuality, isUsableLoad, nodeQuality } from './nodeOrder';

describe('node quality', () => {
  // With weight 0.5 the result is 0.05 + 20 = 20.05: the time counts as a fraction of the budget,
  // while the load keeps its own scale of up to 100.
  it.each([
    [0.5, 0.1 * 0.5 + 40 * 0.5],
    [1, 0.1],
    [0, 40],
  ])(
    'weighs a probe of 100 ms in 1000 ms and load 40 with %p as %p',
    (w, q) => {
      expect(nodeQuality(100, 40, 1000, w)).toBeCloseTo(q);
    },
  );

  it.each([
    [99, true],
    [0, true],
    [100, false],
    [-3, false],
  ])('counts a load of %p as usable: %p', (load, usable) => {
    expect(isUsableLoad(load)).toBe(usable);
  });
});

describe('exchangeSortByQuality', () => {
  /** The procedure as written: swap i and j when quality at i is greater. */
  function reference(nodes: SelectedNodeItem[]): SelectedNodeItem[] {
    const list = [...nodes];
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        // The strict comparison leaves equal entries in place. It is also false whenever a NaN is
        // involved, so such a pair is not swapped.
        if (list[i].quality > list[j].quality) {
          [list[i], list[j]] = [list[j], list[i]];
        }
      }
    }
    return list;
  }

  const withQualities = (qualities: number[]) =>
    qualities.map(q => {
      const item = new SelectedNodeItem();
      item.quality = q;
      return item;
    });

  /** Where each entry of `sorted` stood in `nodes` (-1: not one of them). */
  const positions = (
    nodes: SelectedNodeItem[],
    sorted: SelectedNodeItem[],
  ): number[] => {
    // The map is keyed by object identity, so entries with equal quality still have distinct
    // positions.
    const at = new Map(nodes.map((item, i) => [item, i]));
    return sorted.map(item => at.get(item) ?? -1);
  };

  it.each([
    // i=0 swaps the first with the third; the first two, being equal, are
    // never swapped back.
    [
      [2, 2, 1],
      [2, 1, 0],
    ],
    [
      [2, 2, 1, 1],
      [2, 3, 0, 1],
    ],
    [
      [1, 1],
      [0, 1],
    ],
  ])('orders qualities %p as the exchange sort leaves ties: %p', (q, order) => {
    // For [2, 2, 1, 1], pass 0 swaps positions 0 and 2, then pass 1 swaps positions 1 and 3, which
    // gives the original positions 2, 3, 0, 1.
    const nodes = withQualities(q);
    expect(positions(nodes, exchangeSortByQuality(nodes))).toEqual(order);
  });

  it('gives exactly the order of the plain procedure, ties included', () => {
    // Six small integers spread over up to 80 entries force many ties. -0 must tie with 0, and NaN
    // is left out because it takes the fallback path, tested separately.
    const quality = fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 5 }) },
      { weight: 1, arbitrary: fc.constantFrom(-0, Infinity, -Infinity, 0.5) },
      { weight: 1, arbitrary: fc.double({ noNaN: true }) },
    );
    fc.assert(
      fc.property(fc.array(quality, { maxLength: 80 }), qualities => {
        const nodes = withQualities(qualities);
        const expected = reference(nodes);
        const sorted = exchangeSortByQuality(nodes);
        expect(sorted).toHaveLength(expected.length);
        // `toBe` compares identity; a comparison by value would accept two tied entries in the
        // wrong order.
        sorted.forEach((item, i) => expect(item).toBe(expected[i]));
      }),
      { numRuns: 2000 },
    );
  });

  it('follows the plain procedure when a quality is not a number', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(NaN)), {
          maxLength: 20,
        }),
        qualities => {
          const nodes = withQualities(qualities);
          expect(positions(nodes, exchangeSortByQuality(nodes))).toEqual(
            positions(nodes, reference(nodes)),
          );
        },
      ),
    );
  });

  it('matches the plain procedure on a large list with many ties', () => {
    let seed = 7;
    // A generator with a fixed seed yields the same list on every run. With at most 300 distinct
    // values for 2000 entries, ties are certain.
    const next = () => (seed = (seed * 16807) % 2147483647);
    const nodes = withQualities(
      Array.from({ length: 2000 }, () => (next() % 300) / 3),
    );
    expect(positions(nodes, exchangeSortByQuality(nodes))).toEqual(
      positions(nodes, reference(nodes)),
    );
  });
});
