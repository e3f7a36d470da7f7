/*
 * Checks the running seconds of the connect status lines and of the tunnel card against a fake
 * clock fixed at T0. The tests draw a piece with a start or due time relative to T0, move the
 * clock, and read the text one millisecond before and exactly at the change of a second. Counting
 * the pending timers shows that a piece holds one while it counts, and none when it has no seconds
 * to show or is unmounted. The expected texts are English, so the language is set before each
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LangManager } from '../../lib/LangManager';
import { en } from '../../lib/strings/en';
import type { ConnectionStatus } from '../../vpn/CoreService';
import { ConnectStatusLines } from './ConnectStatusLines';
import { TunnelCard } from './TunnelCard';

/** A whole second of the clock, so that offsets below read as written. */
const T0 = 1_800_000_000_000;

/**
 * Narrows the status union to its 'up' member, so that `since` can be given to the card without a
 * check of the kind.
 */
type Up = Extract<ConnectionStatus, { kind: 'up' }>;

const none = (): void => {};

/**
 * Only `progress` varies between calls, so a rerender changes nothing but the status.
 */
function lines(progress: ConnectionStatus): React.JSX.Element {
  return (
    <ConnectStatusLines
      statusText="Connecting Server..."
      failed={false}
      progress={progress}
      offline={false}
      busy={true}
      onCancel={none}
      onTryAgain={none}
      onChooseRegion={none}
    />
  );
}

/**
 * `since` is a clock time in ms, and the two nodes of the stage give the "(2)" in the expected
 * texts.
 */
function connecting(since: number): ConnectionStatus {
  return {
    kind: 'connecting',
    stage: { step: 'probing', nodes: 2 },
    tunnelUp: false,
    since,
  };
}

function up(since: number | undefined): Up {
  return { kind: 'up', node: '10.0.0.7:8388', since, chosen: 'auto' };
}

function textOf(testID: string): string {
  // An array of children would come out joined with commas, so the comparisons rely on the text
  // being one single child.
  return String(screen.getByTestId(testID).props.children);
}

/** Moves the clock on by `ms` and returns the text shown then. */
function after(ms: number, testID: string): string {
  // A tick sets state; act applies the redraw before the text is read.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  return textOf(testID);
}

beforeEach(() => {
  LangManager.mLanguage = en;
  // The fake timers must be on first, as setSystemTime moves only their clock.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});

afterEach(() => {
  jest.useRealTimers();
  LangManager.mLanguage = undefined;
});

describe('the seconds under the connect status', () => {
  it('count on at each whole second from the connect’s start, not from the drawing', () => {
    // The connect began 250 ms before the line was drawn.
    render(lines(connecting(T0 - 250)));
    // 250 ms have passed at the drawing, so the first tick is due after 1000 - 250 = 750 ms: 749
    // ms still show 0 s, one more shows 1 s.
    expect(textOf('connectDetail')).toBe('Testing servers (2) · 0 s');
    expect(after(749, 'connectDetail')).toBe('Testing servers (2) · 0 s');
    expect(after(1, 'connectDetail')).toBe('Testing servers (2) · 1 s');
    expect(after(999, 'connectDetail')).toBe('Testing servers (2) · 1 s');
    expect(after(1, 'connectDetail')).toBe('Testing servers (2) · 2 s');
  });

  it('count down to the next reconnect at each whole second before it is due', () => {
    render(
      lines({
        kind: 'reconnecting',
        attempt: 1,
        of: 3,
        nextAt: T0 + 2400,
        tunnelUp: false,
      }),
    );
    // The remaining 2400 ms round up to 3 s. A `from` of T0 + 2400 makes the elapsed time -2400,
    // whose remainder is brought to 600, so the first tick comes after 1000 - 600 = 400 ms, when
    // exactly 2 s remain.
    expect(textOf('connectDetail')).toBe('Attempt 2 of 3 · next try in 3 s');
    expect(after(399, 'connectDetail')).toMatch(/in 3 s$/);
    expect(after(1, 'connectDetail')).toMatch(/in 2 s$/);
    expect(after(999, 'connectDetail')).toMatch(/in 2 s$/);
    expect(after(1, 'connectDetail')).toMatch(/in 1 s$/);
  });

  it('follow a new connect from its own start, with one timer only', () => {
    render(lines(connecting(T0)));
    act(() => {
      jest.advanceTimersByTime(1500);
    });
    // A new connect, asked for 1500 ms after the first.
    screen.rerender(lines(connecting(T0 + 1500)));
    expect(textOf('connectDetail')).toBe('Testing servers (2) · 0 s');
    // The new start time makes the effect clear the old timer before it sets its own; a timer left
    // over would make this 2.
    expect(jest.getTimerCount()).toBe(1);
    expect(after(999, 'connectDetail')).toBe('Testing servers (2) · 0 s');
    expect(after(1, 'connectDetail')).toBe('Testing servers (2) · 1 s');
  });

  // The first status has a due time but waits for the network, and the second has no due time at
  // all. With `from` undefined the hook returns before it sets a timer.
  it.each<[string, ConnectionStatus]>([
    [
      'a reconnect waiting for the network',
      {
        kind: 'reconnecting',
        attempt: 1,
        of: 3,
        nextAt: T0 + 2400,
        tunnelUp: false,
        waitingForNetwork: true,
      },
    ],
    [
      'a reconnect whose attempt runs',
      {
        kind: 'reconnecting',
        attempt: 2,
        of: 3,
        stage: { step: 'probing', nodes: 1 },
        tunnelUp: false,
      },
    ],
  ])('keep no timer for %s, which shows no seconds', (_label, status) => {
    render(lines(status));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the time on the tunnel card', () => {
  it('counts on at each whole second from the tunnel’s coming up, in its label too', () => {
    // 59,500 ms are shown as 59 whole seconds, and the minute is full 500 ms later.
    render(<TunnelCard status={up(T0 - 59_500)} />);
    expect(textOf('tunnelTime')).toBe('00:59');
    expect(after(499, 'tunnelTime')).toBe('00:59');
    expect(after(1, 'tunnelTime')).toBe('01:00');
    expect(screen.getByTestId('tunnelCard').props.accessibilityLabel).toBe(
      'AutoChoose, 10.0.0.7:8388, 01:00, Your connection is protected',
    );
    expect(after(999, 'tunnelTime')).toBe('01:00');
    expect(after(1, 'tunnelTime')).toBe('01:01');
  });

  it('keeps no timer for a tunnel the client did not see come up', () => {
    // Without a start time there is nothing to count from, so the time itself is left out as well.
    render(<TunnelCard status={up(undefined)} />);
    expect(screen.queryByTestId('tunnelTime')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Each piece is a function, so its element is made inside the test, after beforeEach has run.
it.each([
  ['the connect status', () => lines(connecting(T0))],
  ['the tunnel card', () => <TunnelCard status={up(T0)} />],
])('%s, taken away, leaves no timer to tick', (_label, piece) => {
  render(piece());
  act(() => {
    jest.advanceTimersByTime(2500);
  });
  // Ticks came at 1000 and 2000 ms, each setting the next one; only the tick due at 3000 ms is
  // pending, and unmounting has to clear it.
  expect(jest.getTimerCount()).toBe(1);
  screen.unmount();
  expect(jest.getTimerCount()).toBe(0);
});
