/*
 * Checks the browser's picture component and its fetching ahead. The first group renders one
 * source at a time and looks at which element comes out: a plain img for an address, the Image
 * when there is no address or a tint is asked for. The second group puts a recording class in
 * place of window.Image, which warmPictures looks up at call time. The map of pictures already
 * fetched lives in the module and outlasts a test, so a test there needs addresses no earlier one
 * has used.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle } from 'react-native';

import { Picture, warmPictures } from './Picture.web';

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

  // The number 7 yields no address, so the Image is kept whatever the style. The second source has
  // one, but flattening its two styles gives a tintColor.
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

describe('pictures fetched ahead', () => {
  const asked: string[] = [];
  let failDecode = false;
  // The page's image: records the address asked for; its decoding fails
  // when told to, as for a picture that does not come.
  class PageImage {
    private address = '';
    set src(value: string) {
      this.address = value;
      asked.push(value);
    }
    get src(): string {
      return this.address;
    }
    decode(): Promise<void> {
      return failDecode
        ? Promise.reject(new Error('EncodingError'))
        : Promise.resolve();
    }
  }
  const pageWindow = window as unknown as { Image?: unknown };
  const ownImage = pageWindow.Image;

  beforeEach(() => {
    // Emptied in place, because the src setter pushes to this same array.
    asked.length = 0;
    failDecode = false;
    pageWindow.Image = PageImage;
  });
  afterEach(() => {
    pageWindow.Image = ownImage;
  });

  it('asks once for each address, and not for inlined or packaged pictures', () => {
    warmPictures([
      { uri: '/assets/unconnect.png' },
      'data:image/png;base64,AAAA',
      7,
      '/assets/connected.png',
      { uri: '/assets/unconnect.png' },
    ] as ImageSourcePropType[]);
    // The first call already put connected.png in the map, so only crown.png adds a third entry.
    warmPictures([
      '/assets/connected.png',
      { uri: '/assets/crown.png' },
    ] as ImageSourcePropType[]);
    expect(asked).toEqual([
      '/assets/unconnect.png',
      '/assets/connected.png',
      '/assets/crown.png',
    ]);
  });

  it('lets a picture that does not come pass without an error', async () => {
    failDecode = true;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() =>
        warmPictures(['/assets/missing.png'] as ImageSourcePropType[]),
      ).not.toThrow();
      // Node reports an unhandled rejection after the pending promise callbacks have run; by the
      // time setImmediate fires, the listener would have been called.
      await new Promise(resolve => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    // Proves the load was tried: a skipped address would also leave no rejection.
    expect(asked).toEqual(['/assets/missing.png']);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
