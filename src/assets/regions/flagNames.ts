/**
 * The regions whose flag the application ships (ISO 3166 codes, as the
 * service names them in a group's `flag`). scripts/gen-region-flags.mjs
 * renders only these flags and scripts/android-bundle.mjs packages only
 * these, so a flag set of hundreds of countries adds no more than these
 * pictures to the application; any other name shows the neutral picture.
 */
export const PackagedRegionFlags = [
  'ae',
  'ar',
  'at',
  'au',
  'be',
  'br',
  'ca',
  'ch',
  'cl',
  'cz',
  'de',
  'dk',
  'es',
  'fi',
  'fr',
  'gb',
  'hk',
  'hu',
  'id',
  'ie',
  'il',
  'in',
  'it',
  'jp',
  'kr',
  'kz',
  'mo',
  'mx',
  'my',
  'nl',
  'no',
  'nz',
  'ph',
  'pl',
  'pt',
  'ru',
  'se',
  'sg',
  'th',
  'tr',
  'tw',
  'ua',
  'us',
  'vn',
  'za',
] as const;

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
