import type { ImageSourcePropType } from 'react-native';

import { regionFlagName, regionFlagUri } from './flagNames';
import { fallbackFlag, regionFlags } from './flags.generated';

/**
 * The bundled picture for a flag address, or the neutral picture when the
 * application ships no flag of that name. The browser build bundles the
 * flags (at the page's pixel ratio, vite.config.ts); only names of bundled
 * pictures are looked up, so an address from the server reaches nothing
 * else.
 */
export function regionFlagImage(flagUri: string): ImageSourcePropType {
  const name = regionFlagName(flagUri);
  return Object.prototype.hasOwnProperty.call(regionFlags, name)
    ? regionFlags[name]
    : fallbackFlag;
}

/**
 * The pictures of the flags named (ISO codes, as the service names them),
 * each once; the neutral picture for a name without one. For fetching the
 * flags of the regions an account is offered ahead of the screens that
 * draw them.
 */
export function regionFlagPictures(
  flags: ReadonlyArray<string | undefined>,
): ImageSourcePropType[] {
  const pictures = flags
    .filter((flag): flag is string => typeof flag === 'string' && flag !== '')
    .map(flag => regionFlagImage(regionFlagUri(flag, false)));
  return [...new Set(pictures)];
}
