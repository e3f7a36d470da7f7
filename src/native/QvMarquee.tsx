import React from 'react';
import { requireNativeComponent, type ViewProps } from 'react-native';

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
}

/**
 * The host application's marquee view (native name `QvMarquee`): shows
 * `text` as moving text in the given colour and size. The browser build
 * uses QvMarquee.web.tsx instead.
 */
const NativeQvMarquee = requireNativeComponent<QvMarqueeProps>('QvMarquee');

export function QvMarquee(props: QvMarqueeProps): React.JSX.Element {
  return <NativeQvMarquee {...props} />;
}
QvMarquee.displayName = 'QvMarqueeView';
