/*
 * Checks what the browser flag renders for the forms a picture source can take: a plain address
 * string, an object with a uri, and a number. The first two have to end up as a bare img element,
 * the last as the ordinary Image component.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { FlagImage } from './FlagImage.web';

describe('browser flag picture', () => {
  // The browser bundler gives a packaged picture as its address.
  it.each([
    ['an address', 'data:image/png;base64,AAAA'],
    ['a source with an address', { uri: '/assets/hk.png' }],
  ] as Array<[string, string | { uri: string }]>)(
    'is one image element named by nothing, for %s',
    (_, source) => {
      render(
        <FlagImage
          testID="flag"
          source={source as ImageSourcePropType}
          style={{ width: 30, height: 20 }}
        />,
      );
      // The page's element, as react-native-web makes it.
      const flag = screen.UNSAFE_root.findByType('img');
      // The empty alt marks the picture as decorative, so a screen reader skips it; testID has to
      // arrive as data-testid.
      expect(flag.props).toMatchObject({
        src: typeof source === 'string' ? source : source.uri,
        alt: '',
        'data-testid': 'flag',
      });
      expect(flag.children).toEqual([]);
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    },
  );

  // A number holds no address that could go into src, so the component has to fall back to Image.
  it('keeps the Image for a packaged picture that is not an address', () => {
    render(<FlagImage testID="flag" source={7} />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: 7,
      accessible: false,
    });
  });
});
