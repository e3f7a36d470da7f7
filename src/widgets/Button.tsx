import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { size, space, themed, type, useTheme } from './theme';

/** The main action (the main colour), or any other (a neutral fill). */
export type ButtonKind = 'primary' | 'neutral';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  /** Cannot be pressed, and looks so. */
  disabled?: boolean;
  /**
   * The action it started is under way: a spinner beside the label, and
   * the button cannot be pressed meanwhile.
   */
  busy?: boolean;
  testID?: string;
  /** Layout added to the button (width, margins). */
  style?: StyleProp<ViewStyle>;
}

/**
 * A filled button, 48 units high, its label in large bold type: the main
 * colour's buttons read at 3.56:1 with white, which passes for large text
 * only. Pressed, it fades to 0.8.
 */
export function Button({
  label,
  onPress,
  kind = 'primary',
  disabled = false,
  busy = false,
  testID,
  style,
}: ButtonProps): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  const inactive = disabled || busy;
  const fill = disabled
    ? styles.disabled
    : kind === 'primary'
    ? styles.primary
    : styles.neutral;
  const labelColour = disabled
    ? styles.onDisabled
    : kind === 'primary'
    ? styles.onPrimary
    : styles.onNeutral;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        fill,
        pressed && !inactive ? styles.pressed : null,
        style,
      ]}>
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-busy` : undefined}
          size="small"
          color={StyleSheet.flatten(labelColour).color}
          style={styles.spinner}
          // Part of the button, whose busy state a screen reader hears.
          aria-hidden={true}
        />
      ) : null}
      <Text style={[styles.label, labelColour]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    button: {
      minHeight: size.control,
      minWidth: size.touch,
      paddingHorizontal: space.m,
      borderRadius: size.controlRadius,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    primary: {
      backgroundColor: palette.accent,
    },
    neutral: {
      backgroundColor: palette.neutralButton,
    },
    disabled: {
      backgroundColor: palette.disabledButton,
    },
    pressed: {
      opacity: 0.8,
    },
    spinner: {
      marginRight: space.s,
    },
    label: {
      ...type.title,
      textAlign: 'center',
    },
    onPrimary: {
      color: palette.onAccent,
    },
    onNeutral: {
      color: palette.onNeutralButton,
    },
    onDisabled: {
      color: palette.onDisabledButton,
    },
  }),
);
