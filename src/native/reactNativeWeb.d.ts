/**
 * The single react-native-web modules that the browser build reads without
 * the package's index (reactNative.web.ts); they are typed
 * where they are used, as the React Native API they stand for; the element
 * maker, which React Native has no counterpart for, is typed here.
 */
declare module 'react-native-web/dist/exports/AppState' {
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/DeviceEventEmitter' {
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/LogBox' {
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/NativeEventEmitter' {
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/NativeModules' {
  const value: unknown;
  export default value;
}
declare module 'react-native-web/dist/exports/createElement' {
  import type React from 'react';
  /** A DOM element of `type` with React Native props (style, testID, roles). */
  const createElement: (
    type: string,
    props: Record<string, unknown>,
  ) => React.JSX.Element;
  export default createElement;
}
