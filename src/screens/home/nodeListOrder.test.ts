/*
 * Checks the search and the ordering of a node list on small hand-made lists. Names pass through
 * indexItems once, and the rows it returns go to filterItems or orderItems, whose results are
 * compared as names or positions. Favourites, times and loads are keyed by the item's id written
 * as a string.
 */
import { ServerItem } from '../../api/records';
import {
  filterItems,
  indexItems,
  orderItems,
  searchableName,
} from './nodeListOrder';

/**
 * Ids count from 1 while positions count from 0: 'A' gets key '1' and position 0.
 */
function items(names: string[]): ServerItem[] {
  return names.map(
    (name, i) => new ServerItem({ id: i + 1, name, flag: 'jp', servers: [] }),
  );
}

const names = (rows: ServerItem[]) => rows.map(r => r.name);

describe('search', () => {
  const index = indexItems(
    items(['Curaçao', 'São Paulo', 'Tokyo', 'Köln', 'Ōsaka', 'Hong Kong']),
  );

  // A query is folded like the names and may match anywhere in them: 'ka' is found inside 'osaka'.
  // Punctuation is kept, so 'tokyo!' finds nothing.
  it.each([
    ['curacao', ['Curaçao']],
    ['CURAÇAO', ['Curaçao']],
    ['sao', ['São Paulo']],
    ['koln', ['Köln']],
    ['osaka', ['Ōsaka']],
    ['  kong ', ['Hong Kong']],
    ['ka', ['Ōsaka']],
    ['ao', ['Curaçao', 'São Paulo']],
    ['tokyo!', []],
  ])('%p finds %p', (query, expected) => {
    expect(filterItems(index, query).map(e => e.item.name)).toEqual(expected);
  });

  it('a blank query keeps every row in the server order', () => {
    // Three spaces trim to an empty needle, which returns a copy of the whole index.
    expect(filterItems(index, '   ').map(e => e.position)).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
  });

  it('a name typed decomposed matches one stored composed', () => {
    // The letter with U+0303 and the single 'ã' decompose to the same pair; dropping the mark
    // leaves 'sao' for both.
    expect(searchableName('Sa\u0303o')).toBe(searchableName('São'));
    expect(searchableName(undefined)).toBe('');
  });
});

describe('order', () => {
  const list = items(['A', 'B', 'C', 'D', 'E']);
  const index = indexItems(list);

  it('favourites come first, each part in the server order', () => {
    // '4' is put in the set before '2', yet B precedes D: the set only answers membership, and
    // position gives the order.
    expect(names(orderItems(index, new Set(['4', '2']), 'server', {}))).toEqual(
      ['B', 'D', 'A', 'C', 'E'],
    );
  });

  it('fastest first: shortest times first, rows without a time last in the server order', () => {
    const pings = { '1': 300, '3': 80, '5': 120 };
    // B and D have no time, so theirs counts as infinite; equal there and in load, they fall back
    // to position.
    expect(names(orderItems(index, new Set(), 'fastest', pings))).toEqual([
      'C',
      'E',
      'A',
      'B',
      'D',
    ]);
    // Favourites stay on top, ordered by their own times.
    expect(
      names(orderItems(index, new Set(['1', '2', '5']), 'fastest', pings)),
    ).toEqual(['E', 'A', 'B', 'C', 'D']);
  });

  describe('fastest first, rows that show the same time', () => {
    // In the cases below, 102 and 100 ms show 51 and 50, so the loads 5 and 90 are not reached.
    const three = indexItems(items(['A', 'B', 'C']));
    // Rows show half the measured time: 156 and 157 ms both show "78ms".
    it.each<[string, Record<string, number>, Record<string, number>, string[]]>(
      [
        [
          'go by their best load, whatever the measured time',
          { '1': 157, '2': 156, '3': 157 },
          { '1': 40, '2': 60, '3': 10 },
          ['C', 'A', 'B'],
        ],
        [
          'with equal loads, the shorter measured time, then the server order',
          { '1': 157, '2': 156, '3': 156 },
          { '1': 20, '2': 20, '3': 20 },
          ['B', 'C', 'A'],
        ],
        [
          'a row with a load before one without',
          { '1': 156, '2': 157 },
          { '2': 30 },
          ['B', 'A', 'C'],
        ],
        [
          'without loads, as by the measured time alone',
          { '1': 157, '2': 156 },
          {},
          ['B', 'A', 'C'],
        ],
        [
          'but a shorter shown time wins over any load',
          { '1': 102, '2': 100 },
          { '1': 5, '2': 90 },
          ['B', 'A', 'C'],
        ],
      ],
    )('%s', (_name, pings, loads, expected) => {
      expect(
        names(orderItems(three, new Set(), 'fastest', pings, loads)),
      ).toEqual(expected);
    });

    it('the server order ignores the loads', () => {
      // C has the shortest time and the lowest load, so it would lead if this mode read either.
      expect(
        names(orderItems(three, new Set(), 'server', { '3': 1 }, { '3': 0 })),
      ).toEqual(['A', 'B', 'C']);
    });
  });

  it('the server order ignores the times', () => {
    expect(names(orderItems(index, new Set(), 'server', { '5': 1 }))).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
    ]);
  });
});
