import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import type { QvMarqueeProps } from './QvMarquee';

export type { QvMarqueeProps } from './QvMarquee';

/** Speed of the moving text, layout units per second. */
const SpeedPerSecond = 40;

/**
 * The marquee in the browser: the text first stands at the left, readable
 * at once, and moves off to the left; from then on it enters at the right
 * edge, crosses the view and leaves at the left, over and over, at an even
 * speed. A text that fits the view moves as well, as the phone's marquee
 * does.
 */
export function QvMarquee({
  color,
  size,
  text = '',
  visibility = true,
  style,
  ...rest
}: QvMarqueeProps): React.JSX.Element | null {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  // 0: the text's left end at the right edge; 1: its right end at the left.
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visibility || boxWidth <= 0 || textWidth <= 0) {
      return undefined;
    }
    const distance = boxWidth + textWidth;
    let stopped = false;
    let pass: Animated.CompositeAnimation | undefined;
    const run = (from: number) => {
      progress.setValue(from);
      pass = Animated.timing(progress, {
        toValue: 1,
        duration: (((1 - from) * distance) / SpeedPerSecond) * 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      pass.start(({ finished }) => {
        if (finished && !stopped) {
          run(0);
        }
      });
    };
    // The first pass starts where the text stands at the left.
    run(boxWidth / distance);
    return () => {
      stopped = true;
      pass?.stop();
    };
  }, [visibility, boxWidth, textWidth, progress, text]);

  const translateX = useMemo(
    () =>
      boxWidth > 0 && textWidth > 0
        ? progress.interpolate({
            inputRange: [0, 1],
            outputRange: [boxWidth, -textWidth],
          })
        : 0,
    [progress, boxWidth, textWidth],
  );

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
      style={[styles.box, style]}
      onLayout={onBox}
      accessibilityRole="text"
      accessibilityLabel={text}>
      <Animated.View
        testID="marqueeTrack"
        style={[styles.track, { transform: [{ translateX }] }]}>
        <Text
          onLayout={onText}
          style={[styles.text, { color, fontSize: size }]}>
          {text}
        </Text>
      </Animated.View>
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
