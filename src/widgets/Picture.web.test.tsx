import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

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
      expect(picture.props).toMatchObject({
        src: typeof source === 'string' ? source : source.uri,
        alt: '',
        'data-testid': 'picture',
      });
      expect(picture.children).toEqual([]);
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    },
  );

  it('keeps the Image for a packaged picture that is not an address', () => {
    render(<Picture testID="picture" source={7} />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: 7,
      accessible: false,
    });
  });
});
