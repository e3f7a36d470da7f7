// Pictures packaged with the application. Metro resolves an import of a PNG to
// an asset reference (picking the @2x/@3x file for the screen), the browser
// build to its address; both are valid image sources.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
