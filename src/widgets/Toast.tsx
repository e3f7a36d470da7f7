import React from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { AppConstants } from '../lib/AppConstants';
import { Overlay, type OverlayHandle } from './Overlay';
import { themed, useTheme } from './theme';

/** Fade-in and fade-out time of a toast. */
const FADE_MS = 200;
/** Space between the window's bottom edge and a toast: clear of the home page's bottom bar. */
export const ToastBottomOffset = AppConstants.bottomBarHeight + 16;

/** Where a toast sits, for a screen whose own texts would lie beneath the usual place. */
export interface ToastPlacement {
  /** Space between the window's bottom edge and the toast's. */
  bottom: number;
}
const useNativeDriver = Platform.OS !== 'web';

/**
 * One toast on the overlay layer. It is on screen for its duration from the
 * moment it is shown (fading in meanwhile), then fades out and is removed;
 * a touch starts the fade-out early.
 */
export class ShownToast {
  private overlay: OverlayHandle;
  private readonly opacity = new Animated.Value(0);
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly text: string,
    duration: number,
    readonly bottom: number = ToastBottomOffset,
  ) {
    this.overlay = Overlay.add(
      <ToastBubble
        text={text}
        bottom={bottom}
        opacity={this.opacity}
        onPress={() => this.fadeOut()}
      />,
      'toast',
    );
    Animated.timing(this.opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver,
    }).start();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.fadeOut();
    }, duration);
  }

  isShown(): boolean {
    return this.overlay.isShown();
  }

  /** Animated end: fades out, then removes the toast. */
  fadeOut(): void {
    if (!this.isShown() || this.removeTimer !== null) {
      return;
    }
    this.clearHideTimer();
    this.opacity.stopAnimation();
    Animated.timing(this.opacity, {
      toValue: 0,
      duration: FADE_MS,
      useNativeDriver,
    }).start();
    this.removeTimer = setTimeout(() => {
      this.removeTimer = null;
      this.remove();
    }, FADE_MS);
  }

  /** Removes the toast at once. */
  remove(): void {
    this.clearHideTimer();
    if (this.removeTimer !== null) {
      clearTimeout(this.removeTimer);
      this.removeTimer = null;
    }
    this.opacity.stopAnimation();
    this.overlay.remove();
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) {
      clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
  }
}

/**
 * Short text bubbles near the bottom of the window that go away by
 * themselves. At most one is on screen: each `show` first hides the last.
 */
export class Toast {
  /** The short standard duration, used when `show` is given none. */
  static readonly durationShort = 2000;
  /** The toast shown last, or null. */
  static toast: ShownToast | null = null;

  static show(
    text: string,
    duration?: number,
    placement?: ToastPlacement,
  ): void {
    Toast.hide();
    const ms =
      typeof duration === 'number' && Number.isFinite(duration) && duration > 0
        ? duration
        : Toast.durationShort;
    Toast.toast = new ShownToast(text, ms, placement?.bottom);
  }

  static hide(): void {
    const toast = Toast.toast;
    if (toast) {
      Toast.toast = null;
      toast.remove();
    }
  }
}

interface ToastBubbleProps {
  text: string;
  bottom: number;
  opacity: Animated.Value;
  onPress: () => void;
}

function ToastBubble({ text, bottom, opacity, onPress }: ToastBubbleProps) {
  const styles = themedStyles(useTheme());
  return (
    <View style={[styles.container, { paddingBottom: bottom }]}>
      <Pressable
        style={styles.touch}
        onPress={onPress}
        accessibilityRole="alert"
        accessibilityLabel={text}
        accessibilityLiveRegion="polite">
        <Animated.View style={[styles.bubble, { opacity }]}>
          <Text style={styles.text}>{text}</Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      ...StyleSheet.absoluteFill,
      pointerEvents: 'box-none',
      justifyContent: 'flex-end',
      alignItems: 'center',
    },
    touch: {
      maxWidth: '80%',
    },
    bubble: {
      paddingVertical: 10,
      paddingHorizontal: 14,
      borderRadius: 5,
      backgroundColor: palette.toastSurface,
      shadowColor: '#000000',
      shadowOffset: { width: 4, height: 4 },
      shadowOpacity: 0.8,
      shadowRadius: 6,
      elevation: 10,
    },
    text: {
      color: palette.onToast,
      fontSize: AppConstants.fontFirst,
      textAlign: 'center',
    },
  }),
);
