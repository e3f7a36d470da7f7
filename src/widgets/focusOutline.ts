import type { TextStyle } from 'react-native';

/**
 * What a text field adds to its style so that the platform draws no focus
 * outline of its own, the field drawing its ring inside its rounded edge:
 * nothing on the phone, which draws none. The browser's is in
 * focusOutline.web.ts.
 */
export const noFocusOutline: TextStyle = {};
