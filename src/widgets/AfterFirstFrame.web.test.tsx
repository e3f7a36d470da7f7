/*
 * Runs the browser version under fake timers, which hold back both the animation frame and the
 * timeout queued from its callback. One run of the pending timers therefore moves one step along
 * that chain.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AfterFirstFrame } from './AfterFirstFrame.web';

describe('content drawn after the first frame (browser)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is absent until the first frame has been painted, then drawn', () => {
    render(
      <AfterFirstFrame>
        <Text>menu</Text>
      </AfterFirstFrame>,
    );
    expect(screen.queryByText('menu')).toBeNull();
    // The frame's callback runs first; the content follows it, not with it.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('menu')).toBeNull();
    // The second run fires the timeout that the frame's callback queued during the first.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('menu')).toBeTruthy();
  });

  test('gone before the frame, it leaves nothing pending', () => {
    const { unmount } = render(
      <AfterFirstFrame>
        <Text>menu</Text>
      </AfterFirstFrame>,
    );
    unmount();
    // Unmounting has to cancel the requested frame, or its callback would later queue a state
    // change.
    expect(jest.getTimerCount()).toBe(0);
  });
});
