/*
 * Checks which element the browser picture chooses: a plain img when the source yields an address,
 * React Native's Image otherwise. Picture is imported by its web file name, so the browser variant
 * is tested whatever platform the test run resolves. The two tables cover one branch each, and
 * every case also asserts that the other element is absent.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle } from 'react-native';

import { Picture } from './Picture.web';

describe('browser picture', () => {
  // The browser bundler gives a packaged picture as its address.
  it.each([
    ['an address', 'data:image/png;base64,AAAA'],
    ['a source with an address', { uri: '/assets/hk.png' }],
  ] as Array<[string, string | { uri: string }]>)(
    'is one image element named by nothing, for %s',
    (_, source) => {
      render(
        <Picture
          testID="picture"
          source={source as ImageSourcePropType}
          style={{ width: 30, height: 20 }}
        />,
      );
      // The page's element, as react-native-web makes it.
      const picture = screen.UNSAFE_root.findByType('img');
      // The empty alt marks the image as decoration, and react-native-web's createElement turns
      // testID into data-testid.
      expect(picture.props).toMatchObject({
        src: typeof source === 'string' ? source : source.uri,
        alt: '',
        'data-testid': 'picture',
      });
      expect(picture.children).toEqual([]);
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    },
  );

  // A number is neither a string nor an object, so it gives no address. The second source has one,
  // but flattening its style array finds a tintColor, which alone is enough to keep the Image.
  it.each([
    ['a packaged picture that is not an address', 7, undefined],
    [
      'a picture to be tinted',
      { uri: '/assets/renew.png' },
      [{ width: 20 }, { tintColor: '#777777' }],
    ],
  ] as Array<[string, ImageSourcePropType, ImageStyle[] | undefined]>)(
    'keeps the Image for %s',
    (_, source, style) => {
      render(<Picture testID="picture" source={source} style={style} />);
      expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
        source,
        style,
        accessible: false,
      });
      expect(screen.UNSAFE_root.findAllByType('img')).toHaveLength(0);
    },
  );
});
