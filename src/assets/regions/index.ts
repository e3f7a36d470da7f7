import type { ImageSourcePropType } from 'react-native';

import { fallbackFlag, regionFlags } from './flags.generated';

/** Where region flags live among the Android application's assets. */
export const AndroidRegionAssetPrefix = 'asset:/regions/';

/**
 * Image address of a region flag: the flag name followed by ".png", under
 * the packaged regions folder on Android and as the bare file name on iOS.
 * No flag name gives "".
 */
export function regionFlagUri(
  flag: string | undefined,
  isAndroid: boolean,
): string {
  if (!flag) {
    return '';
  }
  const file = `${flag}.png`;
  return isAndroid ? AndroidRegionAssetPrefix + file : file;
}

/** The flag name in a flag address made by `regionFlagUri`. */
export function regionFlagName(flagUri: string): string {
  const file = flagUri.startsWith(AndroidRegionAssetPrefix)
    ? flagUri.slice(AndroidRegionAssetPrefix.length)
    : flagUri;
  return file.endsWith('.png') ? file.slice(0, -'.png'.length) : file;
}

/**
 * The packaged picture for a flag address, or the neutral picture when the
 * application ships no flag of that name. Only names of packaged pictures
 * are looked up, so an address from the server never reaches the file
 * system.
 */
export function regionFlagImage(flagUri: string): ImageSourcePropType {
  const name = regionFlagName(flagUri);
  return Object.prototype.hasOwnProperty.call(regionFlags, name)
    ? regionFlags[name]
    : fallbackFlag;
}
