/**
 * The React Native APIs that the services use, none of them a view: the
 * native modules and their events, the app's foreground state and the log
 * box. The services, the entry and the browser host take them from here
 * rather than from 'react-native', so that in the browser they come without
 * the renderer (reactNative.web.ts).
 */
export {
  AppState,
  DeviceEventEmitter,
  LogBox,
  NativeEventEmitter,
  NativeModules,
} from 'react-native';
export type { AppStateStatus } from 'react-native';
