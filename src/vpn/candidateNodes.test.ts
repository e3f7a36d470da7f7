/*
 * Checks which nodes a connect would probe for each mix of plan, expiry and chosen group, and
 * which requests are refused with undefined. Each case takes login data, looks up the chosen group
 * by id when one is given, and passes both to `candidateNodes`. Accepted results are compared by
 * address and order as well as by `autoMode`, and the second table covers the refusals.
 */
import type { ApiLoginData } from '../api/ApiLoginData';
import { candidateNodes } from './candidateNodes';
import { buildLoginData } from './testing/coreTestContext';
import type { NodeSpec } from './testing/coreTestContext';

const A: NodeSpec = { ip: '10.0.0.1', port: 8001, pingPort: 9001 };
const B: NodeSpec = { ip: '10.0.0.2', port: 8002, pingPort: 9002 };
const C: NodeSpec = { ip: '10.0.0.3', port: 8003, pingPort: 9003 };
const D: NodeSpec = { ip: '10.0.0.4', port: 8004, pingPort: 9004 };

/**
 * Group 2 holds two nodes so that order inside a group is tested too, and group 4 is empty so that
 * choosing it must be refused.
 */
const groups = [
  { id: 1, free: true, servers: [A] },
  { id: 2, free: true, servers: [B, C] },
  { id: 3, free: false, servers: [D] },
  { id: 4, free: false, servers: [] },
];

/**
 * `over` is spread last, so a case that passes `groups` replaces the whole shared list instead of
 * adding to it.
 */
const login = (serviceType: string, over = {}) =>
  buildLoginData({ serviceType, groups, ...over });

describe('candidate nodes', () => {
  it.each([
    ['a free account, automatic', 'free', false, undefined, [A, B, C], true],
    ['a trial account, automatic', 'trial', false, undefined, [A, B, C], true],
    ['a VIP account, automatic', 'vip', false, undefined, [D], true],
    [
      'a free account whose date passed',
      'free',
      true,
      undefined,
      [A, B, C],
      true,
    ],
    [
      'an expired VIP account, automatic',
      'vip',
      true,
      undefined,
      [A, B, C],
      true,
    ],
    ['a chosen group', 'free', false, 2, [B, C], false],
    ['a VIP group on a VIP account', 'vip', false, 3, [D], false],
    ['a free group on an expired VIP account', 'vip', true, 1, [A], false],
  ])(
    'for %s are the right nodes, in order',
    (_n, serviceType, expired, id, nodes, auto) => {
      const data = login(serviceType);
      // Without an id the item stays undefined, which `candidateNodes` takes as an automatic
      // choice.
      const item = id === undefined ? undefined : data.getServerItem(id);
      const result = candidateNodes(data, item, expired);
      expect(result?.nodes.map(n => `${n.ip}:${n.pingPort}`)).toEqual(
        nodes.map(n => `${n.ip}:${n.pingPort}`),
      );
      expect(result?.autoMode).toBe(auto);
    },
  );

  it('hands out a copy of a chosen group’s list, not the list itself', () => {
    const data = login('free');
    const item = data.getServerItem(2);
    const result = candidateNodes(data, item, false);
    // If the result shared the group's own array, this pop would shrink `nodeItems` from 2 to 1.
    result?.nodes.pop();
    expect(item?.nodeItems).toHaveLength(2);
  });

  it.each([
    ['a chosen group without nodes', login('free'), 4, false],
    ['a VIP group on an expired VIP account', login('vip'), 3, true],
    ['an automatic choice without login data', undefined, undefined, false],
    [
      'an automatic choice with an empty free list',
      login('free', { groups: [{ id: 3, free: false, servers: [D] }] }),
      undefined,
      false,
    ],
    [
      'an automatic choice over free groups without nodes',
      login('free', { groups: [{ id: 1, servers: [] }] }),
      undefined,
      false,
    ],
  ])('refuses %s', (_n, data: ApiLoginData | undefined, id, expired) => {
    // The lookup has to find groups 3 and 4 for their cases to pass: an undefined item would count
    // as an automatic choice and return A, B and C from the free groups.
    const item = id === undefined ? undefined : data?.getServerItem(id);
    expect(candidateNodes(data, item, expired)).toBeUndefined();
  });
});
