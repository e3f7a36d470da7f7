import type { ImageSourcePropType } from 'react-native';

/**
 * A picture of the app's own that only decorates: a region's flag, the
 * connect button's faces, a crown, an arrow, an icon inside a named
 * button. A screen reader passes it by. The browser build draws it as one
 * image element (Picture.web.tsx).
 */
export { PictureImage as Picture, type PictureProps } from './PictureImage';

/**
 * Fetches pictures ahead of the screen that draws them. The phone's
 * pictures are the app's own resources, drawn at once: nothing to do.
 */
export function warmPictures(_sources: readonly ImageSourcePropType[]): void {}
