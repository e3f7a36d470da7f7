import { platformName } from '../native/platform';
import { AppConstants } from './AppConstants';

/** How the current user was signed in: over the network or from stored answers. */
export const LoginModeNetwork = 10;
export const LoginModeLocal = 11;

/** The cached platform code; unset until first asked (and for unknown platforms). */
export const platformCache: { deviceType: number | undefined } = {
  deviceType: undefined,
};

/**
 * `Device_Type_iOS` (0) or `Device_Type_android` (1), cached after the
 * first answer; undefined, and not cached, on any other platform.
 */
export function platformOS(): number | undefined {
  if (platformCache.deviceType !== undefined) {
    return platformCache.deviceType;
  }
  const name = platformName();
  if (name === 'ios') {
    platformCache.deviceType = AppConstants.Device_Type_iOS;
  } else if (name === 'android') {
    platformCache.deviceType = AppConstants.Device_Type_android;
  }
  return platformCache.deviceType;
}

export function isAndroid(): boolean {
  return platformOS() === AppConstants.Device_Type_android;
}

export function isIOS(): boolean {
  return platformOS() === AppConstants.Device_Type_iOS;
}
