import React, { useEffect, useRef, useState } from 'react';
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
 * The marquee in the browser: the text enters at the right edge, crosses
 * the view and leaves at the left, over and over. A text that fits the view
 * moves as well, as the phone's marquee does.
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
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visibility || boxWidth <= 0 || textWidth <= 0) {
      return undefined;
    }
    const distance = boxWidth + textWidth;
    offset.setValue(boxWidth);
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -textWidth,
        duration: (distance / SpeedPerSecond) * 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [visibility, boxWidth, textWidth, offset, text]);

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
        style={[styles.track, { transform: [{ translateX: offset }] }]}>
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
