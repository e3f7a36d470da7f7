import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, type ButtonKind } from './Button';
import { StatusBarStyle } from './StatusBarStyle';
import { size, space, themed, type, useTheme } from './theme';

/** One button of a dialog's row. */
export interface DialogButtonSpec {
  /** Tells the buttons apart; not shown. */
  key: string;
  label: string;
  kind?: ButtonKind;
  disabled?: boolean;
  /** Width of the button; as wide as its label needs when not given. */
  width?: number;
  onPress: () => void;
}

export interface DialogProps {
  /** Width of the card. */
  width: number;
  /** The card never grows beyond this; its content scrolls inside. */
  maxHeight: number;
  /** The heading, centred above the content. */
  title?: string;
  /**
   * `alert` for a message box: a screen reader announces it as it comes,
   * named by `accessibilityLabel`.
   */
  role?: 'alert';
  accessibilityLabel?: string;
  testID?: string;
  /** Buttons in their order, spread evenly across the row under the content. */
  buttons: ReadonlyArray<DialogButtonSpec>;
  children?: React.ReactNode;
}

/**
 * The one design of the client's dialogs, in both looks: the window dimmed
 * (black at 80 %, taking every touch), a card in its centre with the
 * heading, the content and a row of buttons.
 */
export function Dialog({
  width,
  maxHeight,
  title,
  role,
  accessibilityLabel,
  testID,
  buttons,
  children,
}: DialogProps): React.JSX.Element {
  const styles = themedStyles(useTheme());
  return (
    <View
      style={styles.backdrop}
      accessibilityViewIsModal={true}
      onStartShouldSetResponder={() => true}>
      <StatusBarStyle barStyle="light-content" />
      <View
        testID={testID}
        style={[styles.card, { width, maxHeight }]}
        accessibilityRole={role}
        accessibilityLabel={accessibilityLabel}>
        {title ? (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {children}
        {buttons.length > 0 ? (
          <View style={styles.buttonRow}>
            {buttons.map(b => (
              <Button
                key={b.key}
                label={b.label}
                kind={b.kind}
                disabled={b.disabled}
                onPress={b.onPress}
                style={b.width !== undefined ? { width: b.width } : null}
              />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    backdrop: {
      ...StyleSheet.absoluteFill,
      backgroundColor: palette.dimLayer,
      alignItems: 'center',
      justifyContent: 'center',
    },
    card: {
      paddingTop: space.l,
      paddingHorizontal: space.l,
      paddingBottom: space.l,
      borderRadius: size.cardRadius,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.dialogBorder,
      backgroundColor: palette.dialogSurface,
    },
    title: {
      ...type.label,
      fontWeight: 'bold',
      color: palette.strongText,
      textAlign: 'center',
    },
    buttonRow: {
      marginTop: space.l,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
    },
  }),
);
