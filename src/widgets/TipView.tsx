import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppConstants } from '../lib/AppConstants';
import { themed, paletteOf, ThemeContext } from './theme';

export interface TipViewState {
  message: string;
  animating: boolean;
}

/**
 * The loading overlay a screen keeps as its last, topmost element (in its
 * field `tipView`). While shown it covers the screen with a transparent
 * layer that takes every touch, and shows a busy indicator over a short
 * text. It does not handle the back key.
 */
export class TipView extends React.Component<{}, TipViewState> {
  static override contextType = ThemeContext;
  override state: TipViewState = { message: '', animating: false };
  // Follows the state at once, before the redraw, for `isShow`.
  private animating = false;

  /** Shows the overlay with the text; while shown, only replaces the text. */
  show(message: string): void {
    this.animating = true;
    this.setState({ message, animating: true });
  }

  hide(): void {
    this.animating = false;
    this.setState({ animating: false });
  }

  isShow(): boolean {
    return this.animating;
  }

  override render(): React.ReactNode {
    const { message, animating } = this.state;
    if (!animating) {
      return null;
    }
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View
        style={styles.cover}
        testID="tip-view-cover"
        onStartShouldSetResponder={() => true}
        accessibilityViewIsModal={true}>
        <View
          style={styles.box}
          accessible={true}
          accessibilityRole="progressbar"
          accessibilityLabel={message || undefined}
          accessibilityState={{ busy: true }}>
          <ActivityIndicator
            size="large"
            color={palette.onToast}
            animating={true}
          />
          {message !== '' ? (
            <Text style={styles.message}>{message}</Text>
          ) : null}
        </View>
      </View>
    );
  }
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    cover: {
      ...StyleSheet.absoluteFill,
      // Above every other element of the screen, also those lifted with a
      // zIndex of their own (the back arrow of the account screens).
      zIndex: 100,
      backgroundColor: 'transparent',
      alignItems: 'center',
      justifyContent: 'center',
    },
    box: {
      minWidth: 100,
      maxWidth: 180,
      paddingVertical: 15,
      paddingHorizontal: 10,
      alignItems: 'center',
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.dialogBorder,
      backgroundColor: palette.busySurface,
    },
    message: {
      marginTop: 5,
      color: palette.onToast,
      fontSize: AppConstants.fontFirst,
      textAlign: 'center',
    },
  }),
);
