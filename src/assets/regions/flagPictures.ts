import { Platform, type ImageURISource } from 'react-native';

import {
  PackagedRegionFlags,
  regionFlagName,
  regionFlagUri,
} from './flagNames';

/** The neutral picture's name among the packaged flag files. */
const Fallback = 'fallback';

interface FlagSources {
  byName: ReadonlyMap<string, ImageURISource>;
  fallback: ImageURISource;
}

/**
 * The sources of the packaged flags in one platform's form, made once, so
 * that a flag drawn again gets the same source. The size is the one the
 * screens draw a flag at; the file is larger (scripts/android-bundle.mjs).
 */
function flagSources(android: boolean): FlagSources {
  const source = (name: string): ImageURISource => ({
    uri: regionFlagUri(name, android),
    width: 30,
    height: 20,
  });
  return {
    byName: new Map(PackagedRegionFlags.map(name => [name, source(name)])),
    fallback: source(Fallback),
  };
}

const androidSources = flagSources(true);
const iosSources = flagSources(false);

/**
 * The packaged file for a flag address, or the neutral picture's when the
 * application ships no flag of that name, in the form of the platform: the
 * Android assets folder's address on Android, the bare file name on iOS.
 * The address in the source is made again from the packaged name, never
 * taken from the one given, so an address from the server never reaches
 * the file system.
 */
export function regionFlagSource(
  flagUri: string,
  android: boolean,
): ImageURISource {
  const sources = android ? androidSources : iosSources;
  return sources.byName.get(regionFlagName(flagUri)) ?? sources.fallback;
}

/** The phone's platform, which does not change while the client runs. */
const onAndroid = Platform.OS === 'android';

/**
 * The picture for a flag address on the phones: a file packaged with the
 * application (among its assets on Android, in its bundle on iOS), so the
 * JavaScript bundle holds no flag.
 */
export function regionFlagImage(flagUri: string): ImageURISource {
  return regionFlagSource(flagUri, onAndroid);
}

/** The neutral picture, for a region whose flag is not packaged. */
export const fallbackFlag: ImageURISource = regionFlagImage('');
