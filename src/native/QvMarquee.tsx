import React from 'react';
import { requireNativeComponent, type ViewProps } from 'react-native';
import { MarqueeFadeWidth } from './marqueeFade';

/** Properties of the host's marquee view, besides the ordinary view properties. */
export interface QvMarqueeProps extends ViewProps {
  /** Text colour, e.g. "#6a6a6a". */
  color?: string;
  /** Font size in layout units. */
  size?: number;
  /** The text that moves. */
  text?: string;
  /** Whether the marquee is shown. */
  visibility?: boolean;
  /**
   * Width of the fade at either edge, in layout units: the text fades out
   * there rather than being cut off mid-letter (the host's marquee draws it
   * as its fading edge). `MarqueeFadeWidth` when not given.
   */
  fadeWidth?: number;
}

/**
 * The host application's marquee view (native name `QvMarquee`): shows
 * `text` as moving text in the given colour and size, fading at its edges.
 * The browser build uses QvMarquee.web.tsx instead.
 */
const NativeQvMarquee = requireNativeComponent<QvMarqueeProps>('QvMarquee');

export function QvMarquee({
  fadeWidth = MarqueeFadeWidth,
  ...props
}: QvMarqueeProps): React.JSX.Element {
  return <NativeQvMarquee {...props} fadeWidth={fadeWidth} />;
}
QvMarquee.displayName = 'QvMarqueeView';
