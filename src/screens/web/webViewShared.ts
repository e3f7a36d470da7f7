/**
 * What the phone and browser forms of `QvWebView` share: the properties,
 * the address rule and the page bridge's messages. The bridge's message
 * shape is the one the service's pages speak (pageBridge.ts beside it).
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { CommonUtil } from '../../lib/CommonUtil';

export { isWebAddress, webOrigin } from './webAddress';

/** One navigation-state report of the web view. */
export interface QvWebViewNavigation {
  url: string;
  title: string;
  canGoBack: boolean;
  loading: boolean;
}

/** A request of the page: `action` with `data`, answered under `jsCbIndex`. */
export interface QvPageEvent {
  jsCbIndex: string;
  action: string;
  data?: unknown;
}

/** The answer to a page request (`invokeJs`). */
export interface QvPageAnswer {
  jsCbIndex?: unknown;
  data?: unknown;
}

export interface QvWebViewProps {
  /** The address to show; only http and https addresses are loaded. */
  source: { uri: string };
  /** A page starts or finishes loading, or the history changes. */
  onNavigationStateChange?: (state: QvWebViewNavigation) => void;
  /** A page request through the page bridge. */
  onJsEvent?: (event: QvPageEvent) => void;
  /** The address was refused (not http or https); nothing was loaded. */
  onRefused?: (uri: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The operations an owner calls on a mounted `QvWebView`. */
export interface QvWebViewHandle {
  goBack(): void;
  stopLoading(): void;
  /** Sends the answer to the page when its `jsCbIndex` is not empty. */
  invokeJs(message: QvPageAnswer): void;
}

/**
 * A page event from the bridge's `result` text, read by the parse-if-JSON
 * rule; only one with a non-empty `jsCbIndex` and an `action` counts.
 */
export function readPageEvent(result: unknown): QvPageEvent | null {
  const value = CommonUtil.parseJSONIf(result);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const { jsCbIndex, action, data } = value as Record<string, unknown>;
  if (CommonUtil.isEmpty(jsCbIndex) || CommonUtil.isEmpty(action)) {
    return null;
  }
  return { jsCbIndex: String(jsCbIndex), action: String(action), data };
}

/** JSON text of an answer, or null when its `jsCbIndex` is empty. */
export function pageAnswerText(
  message: QvPageAnswer | null | undefined,
): string | null {
  if (!message || CommonUtil.isEmpty(message.jsCbIndex)) {
    return null;
  }
  return JSON.stringify({ jsCbIndex: message.jsCbIndex, data: message.data });
}
