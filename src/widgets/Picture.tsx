/**
 * A picture of the app's own that only decorates: a region's flag, the
 * connect button's faces, a crown, an arrow, an icon inside a named
 * button. A screen reader passes it by. The browser build draws it as one
 * image element (Picture.web.tsx).
 */
export { PictureImage as Picture, type PictureProps } from './PictureImage';
