/* eslint-env node, es2022 */
/**
 * The region flags the application ships, as scripts/gen-region-flags.mjs
 * renders them and scripts/android-bundle.mjs packages them: the names
 * listed in `PackagedRegionFlags` (src/assets/regions/flagNames.ts) and the
 * neutral picture, each a PNG in src/assets/regions at 1×, 2× and 3×.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folder of the flag pictures, in the project at `root`. */
export function regionFlagsDir(root) {
  return join(root, 'src', 'assets', 'regions');
}

/** The neutral picture's name, for a region without a packaged flag. */
export const FallbackFlagName = 'fallback';

/** The region names listed in `PackagedRegionFlags`, sorted, each once. */
export function packagedRegionNames(root) {
  const file = join(regionFlagsDir(root), 'flagNames.ts');
  const list = /PackagedRegionFlags = \[([^\]]*)\]/.exec(
    readFileSync(file, 'utf8'),
  );
  if (!list) {
    throw new Error(`PackagedRegionFlags not found in ${file}`);
  }
  const names = [...list[1].matchAll(/'([a-z]{2})'/g)].map(m => m[1]);
  return [...new Set(names)].sort();
}
