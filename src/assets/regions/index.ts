/**
 * Region flags: their names and addresses (flagNames.ts) and the picture
 * for an address, which the phones take from the application's packaged
 * files (flagPictures.ts) and the browser build from its bundled pictures
 * (flagPictures.web.ts).
 */
export {
  AndroidRegionAssetPrefix,
  PackagedRegionFlags,
  regionFlagName,
  regionFlagUri,
} from './flagNames';
export { regionFlagImage } from './flagPictures';
