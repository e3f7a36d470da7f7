import React from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';
import createElement from 'react-native-web/dist/exports/createElement';

import { PictureImage, type PictureProps } from './PictureImage';

export type { PictureProps } from './PictureImage';

/** The address of a picture the bundler gave as an address; none for others. */
function pictureUri(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') {
    return source;
  }
  if (source && !Array.isArray(source) && typeof source === 'object') {
    const uri = (source as { uri?: unknown }).uri;
    return typeof uri === 'string' && uri !== '' ? uri : undefined;
  }
  return undefined;
}

/**
 * A decorating picture in the browser: one image element, with an empty
 * text for screen readers. react-native-web's Image draws each picture as
 * two elements, asks for it again on every mount (two more redraws when
 * it has come) and watches its size. In a list of regions that was a fifth
 * of the work of a search keystroke; on the home page, a redraw of its
 * pictures before its first frame. A source that is not an address, and
 * a picture to be tinted (which react-native-web draws through a filter),
 * keep the Image.
 */
export function Picture({
  source,
  style,
  testID,
}: PictureProps): React.JSX.Element {
  const uri = pictureUri(source);
  if (uri === undefined || StyleSheet.flatten(style)?.tintColor !== undefined) {
    return <PictureImage testID={testID} source={source} style={style} />;
  }
  return createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    testID,
    style: [styles.picture, style],
  });
}

/** The pictures fetched ahead, kept so that the browser keeps them. */
const warmed = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes pictures ahead of the screen that draws them, so
 * that its first frame has them: an image element whose address the page
 * has already loaded is complete as it is put in the page. Pictures
 * inlined in the code (data addresses) and those asked for before are
 * skipped; a picture that fails to come is left to the screen's own
 * element.
 */
export function warmPictures(sources: readonly ImageSourcePropType[]): void {
  for (const source of sources) {
    const uri = pictureUri(source);
    if (uri === undefined || uri.startsWith('data:') || warmed.has(uri)) {
      continue;
    }
    const image = new window.Image();
    image.src = uri;
    if (typeof image.decode === 'function') {
      image.decode().catch(() => undefined);
    }
    warmed.set(uri, image);
  }
}

const styles = StyleSheet.create({
  // As the Image: a border drawn when given a width, inside the given
  // size, and the picture filling it.
  picture: {
    borderWidth: 0,
    borderStyle: 'solid',
    boxSizing: 'border-box',
    objectFit: 'cover',
  },
});
