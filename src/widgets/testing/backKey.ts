import { DeviceEventEmitter } from 'react-native';

/**
 * One press of the Android back key, for tests. Jest runs the iOS build of
 * React Native, whose back handler never fires, so a test that presses the
 * key first puts the Android handler in its place:
 *
 *   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
 *     jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
 *   );
 */
export function pressBackKey(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}
