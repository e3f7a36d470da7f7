import type { TextStyle } from 'react-native';

/**
 * The browser draws a rectangular focus outline around a focused field,
 * across the rounded edge of the box that holds it, whatever its width
 * (the outline style `auto`); the style `none` removes it. React Native's
 * style types do not name that value.
 */
export const noFocusOutline = {
  outlineStyle: 'none',
} as unknown as TextStyle;
