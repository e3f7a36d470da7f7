/*
 * Drives the browser marquee without a browser: the tests render it, put a recording `animate` on
 * the track's element, then report widths by hand. The component starts an animation only once
 * both widths are above zero and the element can animate, so `trackAnimations` has to come after
 * `render` and before `layOut`. Positions are then computed from the recorded keyframes and
 * timing, not by waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { QvMarquee } from './QvMarquee.web';

interface Keyframe {
  transform: string;
}
interface Options {
  duration: number;
  iterations: number;
  iterationStart: number;
  easing: string;
}

/** An animation the browser runs, and where it has the text after `ms`. */
class BrowserAnimation {
  cancelled = false;
  constructor(readonly keyframes: Keyframe[], readonly options: Options) {}

  cancel(): void {
    this.cancelled = true;
  }

  /** Web Animations timing of two keyframes, linear, whole iterations. */
  offsetAt(ms: number): number {
    // Reads the pixel number out of each keyframe; a transform in another form gives NaN, so the
    // position checks fail.
    const [from, to] = this.keyframes.map(k =>
      Number(/^translateX\((-?[\d.]+)px\)$/.exec(k.transform)?.[1]),
    );
    const progress = this.options.iterationStart + ms / this.options.duration;
    // A finite count stays in its last crossing. With one iteration, progress 1.07 would carry the
    // text on past the left edge instead of bringing it back at the right.
    const iteration = Math.min(
      Math.floor(progress),
      this.options.iterations - 1,
    );
    // Rounding absorbs floating-point error, so the tests can compare whole units.
    return Math.round(from! + (to! - from!) * (progress - iteration));
  }
}

/**
 * Gives the drawn track's element the browser's `animate`, as the page's
 * element has it, and returns the animations started on it.
 */
function trackAnimations(): BrowserAnimation[] {
  const started: BrowserAnimation[] = [];
  const element = screen.getByTestId('marqueeTrack').parent?.instance as object;
  Object.assign(element, {
    animate(keyframes: Keyframe[], options: Options) {
      const animation = new BrowserAnimation(keyframes, options);
      started.push(animation);
      return animation;
    },
  });
  return started;
}

/**
 * The test renderer measures nothing, so both layout events are sent by hand. The text must be the
 * one now drawn, or the lookup throws.
 */
function layOut(boxWidth: number, text: string, textWidth: number): void {
  act(() => {
    fireEvent(screen.getByTestId('marquee'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: boxWidth, height: 40 } },
    });
    fireEvent(screen.getByText(text), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: textWidth, height: 16 } },
    });
  });
}

describe('browser marquee', () => {
  it('shows the text at once just inside the 16-unit fade, moves it left at 40 units a second, then lets it enter at the right edge', () => {
    render(
      <QvMarquee
        testID="marquee"
        visibility
        color="#6a6a6a"
        size={14}
        text="Maintenance tonight"
      />,
    );
    const started = trackAnimations();
    // A view 340 wide and a text 200 wide.
    layOut(340, 'Maintenance tonight', 200);
    expect(started).toHaveLength(1);
    const moving = started[0]!;
    expect(moving.options.easing).toBe('linear');
    // The crossing is 540 units and starts (340 - 16) / 540 = 0.6 of the way in: 340 - 0.6 * 540 =
    // 16.
    expect(moving.offsetAt(0)).toBe(16);
    expect(moving.offsetAt(2500)).toBe(-84);
    // Gone past the left edge after (16 + 200) / 40 s, then back at the right.
    expect(moving.offsetAt(5400 + 1000)).toBe(300);
    // One crossing of 340 + 200 units takes 13.5 s, over and over.
    expect(moving.offsetAt(6400 + 13500)).toBe(300);
    expect(moving.offsetAt(6400 + 10 * 13500)).toBe(300);
  });

  it('moves a new text from the left again, and stops when it is gone', () => {
    const view = render(<QvMarquee testID="marquee" visibility text="First" />);
    const started = trackAnimations();
    layOut(340, 'First', 100);
    view.rerender(<QvMarquee testID="marquee" visibility text="Second one" />);
    layOut(340, 'Second one', 150);
    const live = started[started.length - 1]!;
    // The new text restarts the animation at the old width, and its own layout restarts it again;
    // every animation but the last must be cancelled.
    expect(started.map(a => a.cancelled)).toEqual(started.map(a => a !== live));
    expect(live.offsetAt(0)).toBe(16);
    // The new text, 150 wide, has left the view after (16 + 150) / 40 s.
    expect(live.offsetAt(4149)).toBe(-150);
    // The text needs 4150 ms to leave; one millisecond later it is back at the right edge.
    expect(live.offsetAt(4151)).toBe(340);
    view.unmount();
    expect(live.cancelled).toBe(true);
  });

  it.each([
    [undefined, 16],
    [24, 24],
    [0, 0],
  ])(
    'fades the text out over %p units at either edge (%i), and starts it there',
    (fadeWidth, width) => {
      render(
        <QvMarquee
          testID="marquee"
          visibility
          text="Faded"
          fadeWidth={fadeWidth}
        />,
      );
      const started = trackAnimations();
      layOut(340, 'Faded', 100);
      const mask = String(
        (
          StyleSheet.flatten(screen.getByTestId('marquee').props.style) as {
            maskImage?: unknown;
          }
        ).maskImage,
      );
      expect(mask).toBe(
        `linear-gradient(to right, transparent 0, #000 ${width}px, #000 calc(100% - ${width}px), transparent 100%)`,
      );
      expect(started[0]!.offsetAt(0)).toBe(width);
    },
  );

  // No `animate` is put on the track here, so the effect stops early and the text is still drawn.
  it('leaves the text standing at the left where the browser cannot move it', () => {
    render(<QvMarquee testID="marquee" visibility text="Still" />);
    layOut(340, 'Still', 100);
    expect(screen.getByText('Still')).toBeTruthy();
  });

  it('shows nothing when not visible', () => {
    render(<QvMarquee testID="marquee" visibility={false} text="x" />);
    expect(screen.queryByTestId('marquee')).toBeNull();
  });
});
