import React, { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { MarqueeFadeWidth } from './marqueeFade';
import type { QvMarqueeProps } from './QvMarquee';

export type { QvMarqueeProps } from './QvMarquee';

/** Speed of the moving text, layout units per second. */
const SpeedPerSecond = 40;

/** The part of the Web Animations API the marquee uses. */
interface AnimatedNode {
  animate(
    keyframes: Array<{ transform: string }>,
    options: {
      duration: number;
      iterations: number;
      iterationStart: number;
      easing: string;
    },
  ): { cancel(): void };
}

function isAnimatedNode(node: unknown): node is AnimatedNode {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as { animate?: unknown }).animate === 'function'
  );
}

/**
 * One crossing of the view, over and over: the text's left end enters at
 * the right edge, and the crossing ends when its right end has left at the
 * left edge. The first crossing starts part-way, where the text stands at
 * the left just inside the fade, its first letter clear.
 */
export function marqueeCrossing(
  boxWidth: number,
  textWidth: number,
  fadeWidth: number,
) {
  const distance = boxWidth + textWidth;
  const start = Math.min(Math.max(fadeWidth, 0), boxWidth);
  return {
    keyframes: [
      { transform: `translateX(${boxWidth}px)` },
      { transform: `translateX(${-textWidth}px)` },
    ],
    options: {
      duration: (distance / SpeedPerSecond) * 1000,
      iterations: Infinity,
      iterationStart: (boxWidth - start) / distance,
      easing: 'linear',
    },
  };
}

/**
 * The fade at the edges: the view's content is masked by a gradient,
 * transparent at either end, opaque `fadeWidth` in. The browser draws it;
 * React Native's style types do not name the mask.
 */
export function marqueeFade(fadeWidth: number): ViewStyle {
  const w = Math.max(fadeWidth, 0);
  const mask = `linear-gradient(to right, transparent 0, #000 ${w}px, #000 calc(100% - ${w}px), transparent 100%)`;
  return { maskImage: mask, WebkitMaskImage: mask } as ViewStyle;
}

/**
 * The marquee in the browser: the text first stands at the left, readable
 * at once, and moves off to the left; from then on it enters at the right
 * edge, crosses the view and leaves at the left, over and over, at an even
 * speed, fading in and out at the edges rather than being cut off
 * mid-letter. A text that fits the view moves as well, as the phone's
 * marquee does. The browser moves it (Web Animations), so the page does no
 * work per frame; where the browser cannot, the text stands still at the
 * left.
 */
export function QvMarquee({
  color,
  size,
  text = '',
  visibility = true,
  fadeWidth = MarqueeFadeWidth,
  style,
  ...rest
}: QvMarqueeProps): React.JSX.Element | null {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const track = useRef<View>(null);

  useEffect(() => {
    const node: unknown = track.current;
    if (
      !visibility ||
      boxWidth <= 0 ||
      textWidth <= 0 ||
      !isAnimatedNode(node)
    ) {
      return undefined;
    }
    const { keyframes, options } = marqueeCrossing(
      boxWidth,
      textWidth,
      fadeWidth,
    );
    const animation = node.animate(keyframes, options);
    return () => animation.cancel();
  }, [visibility, boxWidth, textWidth, text, fadeWidth]);

  if (!visibility) {
    return null;
  }
  const onBox = (e: LayoutChangeEvent) =>
    setBoxWidth(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent) =>
    setTextWidth(e.nativeEvent.layout.width);
  return (
    <View
      {...rest}
      style={[styles.box, marqueeFade(fadeWidth), style]}
      onLayout={onBox}
      accessibilityRole="text"
      accessibilityLabel={text}>
      <View ref={track} testID="marqueeTrack" style={styles.track}>
        <Text
          onLayout={onText}
          style={[styles.text, { color, fontSize: size }]}>
          {text}
        </Text>
      </View>
    </View>
  );
}
QvMarquee.displayName = 'QvMarqueeView';

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    justifyContent: 'center',
  },
  // Wide enough that the text keeps to one line at its own width.
  track: {
    position: 'absolute',
    left: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  text: {
    flexShrink: 0,
  },
});
