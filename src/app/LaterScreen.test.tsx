/*
 * Drives LaterScreen with a chunk whose arrival the test controls, so the states before and after
 * loading can be checked separately. A test builds a LaterScreen over `fetchChunk`, renders its
 * `View` or calls `load`, then settles the pending fetch with `arrive` and checks what is drawn or
 * how often the chunk was fetched. The retry tests also replace the clock, so the pause between
 * attempts passes by hand.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LaterScreen, LaterScreenRetryMs } from './LaterScreen';

type Module = { default: unknown };

/** A chunk that arrives (or fails) when the test says so; counts its fetches. */
function controlledChunk() {
  const settle: Array<(m: Module | Error) => void> = [];
  const fetches = { count: 0 };
  const fetchChunk = () =>
    new Promise<Module>((resolve, reject) => {
      // A promise executor runs synchronously, so the count is up as soon as `fetchChunk` returns.
      fetches.count++;
      settle.push(m => (m instanceof Error ? reject(m) : resolve(m)));
    });
  const arrive = async (m: Module | Error) => {
    // Async act lets the promise callbacks and the state updates they cause finish before the test
    // goes on. Emptying the queue leaves a later arrival only the newer fetches to settle.
    await act(async () => {
      settle.splice(0).forEach(s => s(m));
    });
  };
  return { fetchChunk, arrive, fetches };
}

/** A screen that counts its mounts and keeps a press count in its state. */
let mounts = 0;
function CountingScreen({ label }: { label?: string }): React.JSX.Element {
  const [presses, setPresses] = React.useState(0);
  // The empty dependency list runs this once per mount, not per render.
  React.useEffect(() => {
    mounts++;
  }, []);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => setPresses(p => p + 1)}>
      <Text>{`${label ?? 'screen'} pressed ${presses}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  mounts = 0;
});

describe('a screen in a chunk of its own', () => {
  test('loaded ahead, it draws in the first render, with its props', async () => {
    const chunk = controlledChunk();
    const later = new LaterScreen('Main', chunk.fetchChunk);
    const loading = later.load();
    await chunk.arrive({ default: CountingScreen });
    await loading;
    const View = later.View as React.ComponentType<{ label: string }>;
    render(<View label="main" />);
    expect(screen.getByText('main pressed 0')).toBeTruthy();
    expect(chunk.fetches.count).toBe(1);
  });

  test('shown before its chunk arrives, it draws nothing, then the screen, mounted once', async () => {
    const chunk = controlledChunk();
    const later = new LaterScreen('Main', chunk.fetchChunk);
    const View = later.View;
    const { rerender } = render(<View />);
    expect(screen.toJSON()).toBeNull();
    expect(chunk.fetches.count).toBe(1);
    await chunk.arrive({ default: CountingScreen });
    // The press puts 1 in the screen's state; a remount would bring it back to 0.
    fireEvent.press(screen.getByRole('button'));
    // A later render of the route (the navigator redraws) keeps the screen and its state.
    rerender(<View />);
    expect(screen.getByText('screen pressed 1')).toBeTruthy();
    expect(mounts).toBe(1);
    // Asking again fetches nothing more.
    await later.load();
    expect(chunk.fetches.count).toBe(1);
  });

  describe('a chunk that fails to arrive', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('is asked for again 2000 ms later while the route is shown', async () => {
      const chunk = controlledChunk();
      const later = new LaterScreen('Main', chunk.fetchChunk);
      const View = later.View;
      render(<View />);
      // The failure makes `load` resolve to undefined, on which the view starts its retry timer.
      await chunk.arrive(new Error('offline'));
      expect(screen.toJSON()).toBeNull();
      // After 1999 ms the timer is still pending; one more makes 2000 and fires it.
      act(() => jest.advanceTimersByTime(LaterScreenRetryMs - 1));
      expect(chunk.fetches.count).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      expect(chunk.fetches.count).toBe(2);
      await chunk.arrive({ default: CountingScreen });
      expect(screen.getByText('screen pressed 0')).toBeTruthy();
    });

    test('is not asked for again once the route is gone; its next showing asks at once', async () => {
      const chunk = controlledChunk();
      const later = new LaterScreen('Main', chunk.fetchChunk);
      const View = later.View;
      const first = render(<View />);
      await chunk.arrive(new Error('offline'));
      first.unmount();
      // These 6000 ms would cover a retry, had unmounting not cleared the timer.
      act(() => jest.advanceTimersByTime(LaterScreenRetryMs * 3));
      expect(chunk.fetches.count).toBe(1);
      // A failed load drops its promise, so the new mount's effect fetches without waiting.
      render(<View />);
      expect(chunk.fetches.count).toBe(2);
    });
  });
});
