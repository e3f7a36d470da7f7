/*
 * Runs toasts on fake timers in a mounted overlay host, so that showing time and fade can be
 * checked to the millisecond. Fades are observed by spying on Animated.timing, the toast's
 * presence by its text and by the number of pieces on the layer. The layer is static and outlives
 * a test, so each test ends by hiding the toast and emptying the layer while the timers are still
 * fake.
 */
import React from 'react';
import { Animated, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Overlay, OverlayHost } from './Overlay';
import { Toast } from './Toast';
import { auditAccessibility } from './testing/a11yAudit';

/**
 * Timers that fire here can change what is drawn, so the clock moves inside act.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Target values of the fades started so far (1: fade in, 0: fade out). */
function fadeTargets(spy: jest.SpyInstance): unknown[] {
  // The second argument of Animated.timing is its configuration, which holds toValue.
  return spy.mock.calls.map(call => (call[1] as { toValue: unknown }).toValue);
}

function show(text: string, duration?: number): void {
  act(() => {
    Toast.show(text, duration);
  });
}

describe('Toast', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    render(<OverlayHost />);
  });

  afterEach(() => {
    act(() => {
      Toast.hide();
      Overlay.removeAll();
    });
    jest.useRealTimers();
    // Takes the spy off Animated.timing; otherwise the next case would find the earlier fades
    // still in its list.
    jest.restoreAllMocks();
  });

  // Columns: case name, duration passed, time expected on screen. Both a missing duration and -1
  // are expected to give 2000 ms.
  test.each([
    ['the short standard duration', undefined, 2000],
    ['the exit notice', 2000, 2000],
    ['the download failure', 5000, 5000],
    ['an unusable duration', -1, 2000],
  ])('stays for %s, then fades out for 200 ms', (_what, duration, shownMs) => {
    // The spy has to be in place before show, which starts the fade in; it still calls the real
    // function.
    const timing = jest.spyOn(Animated, 'timing');
    show('Press again to exit the app', duration);
    expect(screen.getByText('Press again to exit the app')).toBeTruthy();
    // For 2000 ms: only the fade in at 1999, the fade out begun at 2000, the text still there at
    // 2199 and gone at 2200.
    advance(shownMs - 1);
    expect(fadeTargets(timing)).toEqual([1]);
    advance(1);
    expect(fadeTargets(timing)).toEqual([1, 0]);
    advance(199);
    expect(screen.getByText('Press again to exit the app')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('Press again to exit the app')).toBeNull();
    // The piece has to leave the layer, not merely become transparent.
    expect(Overlay.count()).toBe(0);
  });

  it('lies above a dialog that comes up after it', () => {
    show('Press again to exit the app');
    act(() => {
      Overlay.add(<Text>A new version</Text>);
    });
    expect(
      screen
        .getAllByText(/Press again|A new version/)
        .map(t => t.props.children),
    ).toEqual(['A new version', 'Press again to exit the app']);
  });

  it('shows only the second of two toasts in quick succession, for its own full time', () => {
    // Left running, the first toast's timers would start a fade 500 ms into the second and remove
    // it at 700. The second is due to go at 2000 + 200 = 2200 ms.
    show('first', 2000);
    advance(1500);
    show('second', 2000);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // The first toast's timers must not end the second one.
    advance(2199);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('ends early when touched', () => {
    show('touch me', 5000);
    advance(300);
    // The touch replaces the remaining 4700 ms with the usual 200 ms fade.
    fireEvent.press(screen.getByLabelText('touch me'));
    advance(199);
    expect(screen.getByText('touch me')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('touch me')).toBeNull();
  });

  it('hide removes the toast at once; with nothing shown, or after the toast ended, it changes nothing', () => {
    act(() => Toast.hide());
    show('short', 1000);
    // No time is advanced after this, so the text must go without a fade.
    act(() => Toast.hide());
    expect(screen.queryByText('short')).toBeNull();

    show('ends by itself', 1000);
    // 1000 ms shown plus 200 ms of fade: the toast has just ended by itself, and the hide that
    // follows must not disturb the next one.
    advance(1200);
    expect(Overlay.count()).toBe(0);
    act(() => Toast.hide());
    show('next');
    expect(screen.getByText('next')).toBeTruthy();
    expect(Overlay.count()).toBe(1);
  });
});

describe('Toast accessibility', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    render(<OverlayHost />);
  });

  afterEach(() => {
    act(() => {
      Toast.hide();
      Overlay.removeAll();
    });
    jest.useRealTimers();
  });

  it('announces its text politely and is labelled by it', () => {
    show('Press again to exit the app');
    expect(auditAccessibility()).toEqual([]);
    const bubble = screen.getByRole('alert', {
      name: 'Press again to exit the app',
    });
    // With "polite", TalkBack reads the text after its current speech instead of interrupting it.
    expect(bubble.props.accessibilityLiveRegion).toBe('polite');
  });
});
