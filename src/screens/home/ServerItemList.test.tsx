import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { Appearance, FlatList, StyleSheet } from 'react-native';

import { ServerItem } from '../../api/records';
import { LangManager } from '../../lib/LangManager';
import { en } from '../../lib/strings/en';
import type { NodeProbe, ProbeDone, ProbeTarget } from '../../vpn/nodeProbe';
import { auditAccessibility } from '../../widgets/testing/a11yAudit';
import {
  darkPalette,
  lightPalette,
  ThemeProvider,
  type Palette,
} from '../../widgets/theme';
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

beforeAll(() => {
  LangManager.mLanguage = en;
});

afterAll(() => {
  LangManager.mLanguage = undefined;
});

/** The list over the two regions with a scripted probe; the probe's calls. */
function renderList(): ReturnType<typeof scriptedProbe>['calls'] {
  const { probe, calls } = scriptedProbe();
  render(
    <ServerItemList
      items={items}
      maxRTT={800}
      probe={probe}
      onItemClicked={() => undefined}
    />,
  );
  return calls;
}

function showRows(shown: ServerItem[] = items): void {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() =>
    list.props.onViewableItemsChanged({
      viewableItems: shown.map((item, index) => ({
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
    const calls = renderList();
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
    const calls = renderList();
    showRows();
    act(() => calls[1].done(success, 0, '10', rtt));
    // A later answer of the same row does not replace the first.
    act(() => calls[0].done(true, 0, '10', 300));
    expect(timeOf(1)).toBe(shown);
    expect(timeOf(2)).toBe('');
  });

  it('cancels the probes still out when it is closed', () => {
    const calls = renderList();
    showRows();
    act(() => calls[0].done(true, 0, '10', 100));
    screen.unmount();
    expect(calls.map(c => c.cancelled)).toEqual([false, true, true]);
  });
});

/** The load a row shows: its meter's label and number, or none. */
function loadOf(id: number): { label: string; text: string } | undefined {
  const meter = screen.queryByTestId(`serverLoad-${id}`);
  if (!meter) {
    return undefined;
  }
  return {
    label: meter.props.accessibilityLabel,
    text: String(within(meter).getByText(/%$/).props.children).trim(),
  };
}

describe('the node list’s loads', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('shows the lowest load answered within the budget, as a bar, a number and in the row’s value', () => {
    const calls = renderList();
    showRows();
    act(() => calls[0].done(true, 0, '40', 120));
    expect(loadOf(1)).toEqual({ label: 'Load 40%', text: '40%' });
    // Later answers: a lower load counts, also after the time is taken;
    // one past the budget, a failure and a body without a load do not.
    act(() => calls[1].done(true, 0, '15\n', 300));
    expect(loadOf(1)).toEqual({ label: 'Load 15%', text: '15%' });
    expect(timeOf(1)).toBe('60ms');
    const row = screen.getByTestId('serverItem-1');
    expect(row.props.accessibilityValue).toEqual({ text: '60ms, Load 15%' });
    expect(
      StyleSheet.flatten(within(row).getByTestId('loadFill').props.style).width,
    ).toBe('15%');
    expect(auditAccessibility()).toEqual([]);
  });

  it.each<[string, boolean, string, number]>([
    ['one past the budget', true, '5', 801],
    ['a failed probe', false, '5', 20],
    ['an answer without a load', true, 'busy', 20],
    ['a negative load', true, '-3', 20],
  ])('%s gives the row no load', (_name, success, body, rtt) => {
    const calls = renderList();
    showRows();
    act(() => calls[2].done(success, 0, body, rtt));
    expect(loadOf(2)).toBeUndefined();
    expect(
      screen.getByTestId('serverItem-2').props.accessibilityValue?.text ?? '',
    ).not.toMatch(/Load/);
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)(
    'draws a usable load in the accent and a full node at 100% in the busy colour, %s look',
    (look, palette: Palette) => {
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(look);
      const { probe, calls } = scriptedProbe();
      render(
        <ThemeProvider>
          <ServerItemList
            items={items}
            maxRTT={800}
            probe={probe}
            onItemClicked={() => undefined}
          />
        </ThemeProvider>,
      );
      showRows();
      act(() => calls[0].done(true, 0, '37', 100));
      act(() => calls[2].done(true, 0, '150', 100));
      const fill = (id: number) =>
        StyleSheet.flatten(
          within(screen.getByTestId(`serverLoad-${id}`)).getByTestId('loadFill')
            .props.style,
        );
      expect(loadOf(2)).toEqual({ label: 'Load 100%', text: '100%' });
      expect([fill(1).backgroundColor, fill(2).backgroundColor]).toEqual([
        palette.accent,
        palette.probeBusy,
      ]);
      expect(fill(2).width).toBe('100%');
    },
  );
});

describe('the node list’s fastest-first order', () => {
  const three = [
    region(1, 'Tokyo', ['10.0.1.1', '10.0.1.2']),
    region(2, 'Osaka', ['10.0.2.1']),
    region(3, 'Kyoto', ['10.0.3.1']),
  ];
  const order = () =>
    screen
      .getAllByTestId(/^serverItem-/)
      .map(row => String(row.props.testID).slice('serverItem-'.length));

  it('puts rows that show the same time by their load, and takes the loads again once every probe has ended', () => {
    const { probe, calls } = scriptedProbe();
    render(
      <ServerItemList
        items={three}
        maxRTT={800}
        probe={probe}
        sortMode="fastest"
        onItemClicked={() => undefined}
      />,
    );
    showRows(three);
    // Tokyo and Osaka both show 50ms; Osaka's load is the lower so far.
    act(() => calls[0].done(true, 0, '50', 100));
    act(() => calls[2].done(true, 0, '30', 101));
    act(() => calls[3].done(true, 0, '0', 300));
    expect(order()).toEqual(['2', '1', '3']);
    // Tokyo's second node answers a lower load: with every probe ended,
    // the order is taken again.
    act(() => calls[1].done(true, 0, '10', 400));
    expect(loadOf(1)?.label).toBe('Load 10%');
    expect(order()).toEqual(['1', '2', '3']);
  });
});

describe('rows that will be refused', () => {
  const closed = new ServerItem({
    id: 3,
    name: 'Berlin',
    flag: 'de',
    free: false,
    disallow: 1,
    disallowTip: 'Closed for maintenance.',
    servers: [{ ip: '10.0.3.1', port: 8388, pingPort: 9000 }],
  });
  const vip = new ServerItem({
    id: 4,
    name: 'Seattle',
    flag: 'us',
    free: false,
    servers: [{ ip: '10.0.4.1', port: 8388, pingPort: 9000 }],
  });
  const rows = [...items, closed, vip];

  const reason = (id: number) =>
    screen.queryByTestId(`serverRefusal-${id}`)?.props.children ?? null;

  function showAll(list: readonly ServerItem[]): void {
    act(() =>
      screen.UNSAFE_getByType(FlatList).props.onViewableItemsChanged({
        viewableItems: list.map((item, index) => ({
          item,
          index,
          isViewable: true,
        })),
        changed: [],
      }),
    );
  }

  it.each<[string, boolean, Array<string | null>]>([
    ['a plan that reaches every region', false, [null, null, 'Closed', null]],
    // A closed region the plan does not reach: the plan is the reason given.
    [
      'a plan without the VIP regions',
      true,
      [null, null, 'VIP only', 'VIP only'],
    ],
  ])('say why before the tap, with %s', (_name, vipLocked, expected) => {
    const { probe } = scriptedProbe();
    const clicked = jest.fn();
    render(
      <ServerItemList
        items={rows}
        maxRTT={800}
        probe={probe}
        vipLocked={vipLocked}
        onItemClicked={clicked}
      />,
    );
    expect([1, 2, 3, 4].map(reason)).toEqual(expected);
    // The tap still reaches the list's owner, which tells the refusal.
    fireEvent.press(screen.getByTestId('serverItem-3'));
    expect(clicked).toHaveBeenCalledWith(closed);
  });

  it('marks a region none of whose nodes answered in time, once every probe has ended', () => {
    const calls = renderList();
    showAll(items);
    act(() => calls[0].done(false, 1, '', 30));
    expect(reason(1)).toBeNull();
    act(() => calls[1].done(true, 0, '10', 900));
    expect(reason(1)).toBe('No answer');
    expect(screen.getByTestId('serverItem-1').props.accessibilityValue).toEqual(
      { text: 'No answer' },
    );
    // A region with one answer in time is no refusal.
    act(() => calls[2].done(true, 0, '10', 100));
    expect(reason(2)).toBeNull();
  });
});
