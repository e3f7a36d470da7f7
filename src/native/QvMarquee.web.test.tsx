import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { QvMarquee } from './QvMarquee.web';

afterEach(() => {
  jest.useRealTimers();
});

/** Where the moving text stands, in layout units from the view's left edge. */
function textOffset(): number {
  const style = StyleSheet.flatten(
    screen.getByTestId('marqueeTrack').props.style,
  );
  const transform = (style.transform ?? []) as Array<{ translateX?: number }>;
  return Math.round(transform[0]?.translateX ?? NaN);
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('browser marquee', () => {
  it('shows the text at once, moves it left at 40 units a second, then lets it enter at the right edge', () => {
    jest.useFakeTimers();
    render(
      <QvMarquee
        testID="marquee"
        visibility
        color="#6a6a6a"
        size={14}
        text="Maintenance tonight"
      />,
    );
    // A view 340 wide and a text 200 wide.
    act(() => {
      fireEvent(screen.getByTestId('marquee'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 40 } },
      });
      fireEvent(screen.getByText('Maintenance tonight'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 16 } },
      });
    });
    expect(textOffset()).toBe(0);
    advance(2500);
    expect(textOffset()).toBe(-100);
    // Gone past the left edge after 200 / 40 s, then back at the right.
    advance(2500);
    advance(1000);
    expect(textOffset()).toBe(300);
    // One crossing of 340 + 200 units takes 13.5 s.
    advance(13500);
    expect(textOffset()).toBe(300);
  });

  it('shows nothing when not visible', () => {
    render(<QvMarquee testID="marquee" visibility={false} text="x" />);
    expect(screen.queryByTestId('marquee')).toBeNull();
  });
});
