import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { ServerItem } from '../../api/records';
import type { NodeProbe, ProbeDone, ProbeTarget } from '../../vpn/nodeProbe';
import { ServerItemList } from './ServerItemList';

/** A probe the test answers by hand: each call is recorded with its completion. */
function scriptedProbe() {
  const calls: {
    target: ProbeTarget;
    timeoutMs: number;
    done: ProbeDone;
    cancelled: boolean;
  }[] = [];
  const probe: NodeProbe = (target, timeoutMs, done) => {
    const call = { target, timeoutMs, done, cancelled: false };
    calls.push(call);
    return { cancel: () => (call.cancelled = true), isCompleted: () => false };
  };
  return { probe, calls };
}

const region = (id: number, name: string, ips: string[]) =>
  new ServerItem({
    id,
    name,
    flag: 'jp',
    free: true,
    servers: ips.map(ip => ({ ip, port: 8388, pingPort: 9000 })),
  });

const items = [
  region(1, 'Tokyo', ['10.0.1.1', '10.0.1.2']),
  region(2, 'Osaka', ['10.0.2.1']),
];

function showRows(): void {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() =>
    list.props.onViewableItemsChanged({
      viewableItems: items.map((item, index) => ({
        item,
        index,
        isViewable: true,
      })),
      changed: [],
    }),
  );
}

/** The time a row shows (half the round trip), or '' without one. */
const timeOf = (id: number) =>
  within(screen.getByTestId(`serverItem-${id}`))
    .queryAllByText(/ms$/)
    .map(t => String(t.props.children))
    .join(',');

describe('the node list’s probes', () => {
  it('probes every node of a row once when it is shown, with the probe time-out', () => {
    const { probe, calls } = scriptedProbe();
    render(
      <ServerItemList
        items={items}
        maxRTT={800}
        probe={probe}
        onItemClicked={() => undefined}
      />,
    );
    showRows();
    showRows();
    expect(calls.map(c => [c.target.ip, c.timeoutMs])).toEqual([
      ['10.0.1.1', 800],
      ['10.0.1.2', 800],
      ['10.0.2.1', 800],
    ]);
  });

  it.each<[string, boolean, number, string]>([
    ['the first answer within the budget is the row’s time', true, 120, '60ms'],
    ['one past the budget gives none: the next answer is', true, 801, '150ms'],
    ['a failed probe gives none: the next answer is', false, 20, '150ms'],
  ])('%s', (_name, success, rtt, shown) => {
    const { probe, calls } = scriptedProbe();
    render(
      <ServerItemList
        items={items}
        maxRTT={800}
        probe={probe}
        onItemClicked={() => undefined}
      />,
    );
    showRows();
    act(() => calls[1].done(success, 0, '10', rtt));
    // A later answer of the same row does not replace the first.
    act(() => calls[0].done(true, 0, '10', 300));
    expect(timeOf(1)).toBe(shown);
    expect(timeOf(2)).toBe('');
  });

  it('cancels the probes still out when it is closed', () => {
    const { probe, calls } = scriptedProbe();
    render(
      <ServerItemList
        items={items}
        maxRTT={800}
        probe={probe}
        onItemClicked={() => undefined}
      />,
    );
    showRows();
    act(() => calls[0].done(true, 0, '10', 100));
    screen.unmount();
    expect(calls.map(c => c.cancelled)).toEqual([false, true, true]);
  });
});
