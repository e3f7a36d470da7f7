import type * as ReactNative from 'react-native';
import WebAppState from 'react-native-web/dist/exports/AppState';
import WebDeviceEventEmitter from 'react-native-web/dist/exports/DeviceEventEmitter';
import WebLogBox from 'react-native-web/dist/exports/LogBox';
import WebNativeEventEmitter from 'react-native-web/dist/exports/NativeEventEmitter';
import WebNativeModules from 'react-native-web/dist/exports/NativeModules';

/**
 * The React Native APIs that the services use, in the browser: each read
 * from its own react-native-web module. Through the package's index the
 * services' start would evaluate all of react-native-web and React DOM
 * first, before the context could attach to the VPN engine.
 */
export const AppState = WebAppState as typeof ReactNative.AppState;
export const DeviceEventEmitter =
  WebDeviceEventEmitter as typeof ReactNative.DeviceEventEmitter;
export const LogBox = WebLogBox as typeof ReactNative.LogBox;
export const NativeEventEmitter =
  WebNativeEventEmitter as typeof ReactNative.NativeEventEmitter;
export const NativeModules =
  WebNativeModules as typeof ReactNative.NativeModules;
export type { AppStateStatus } from 'react-native';
