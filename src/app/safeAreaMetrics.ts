import { initialWindowMetrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets as the phone knows them before the
 * first frame: with them the root view is drawn in its first render instead
 * of after a measuring pass.
 */
export const initialSafeAreaMetrics = initialWindowMetrics;
