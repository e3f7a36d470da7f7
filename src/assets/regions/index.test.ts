import { fallbackFlag, regionFlags } from './flags.generated';
import {
  PackagedRegionFlags,
  regionFlagImage,
  regionFlagPictures,
  regionFlagUri,
} from './index';

describe('region flags', () => {
  it.each([
    ['jp', true, 'asset:/regions/jp.png'],
    ['jp', false, 'jp.png'],
    ['', true, ''],
    [undefined, false, ''],
  ])('the address of flag %p (Android %p) is %p', (flag, isAndroid, uri) => {
    expect(regionFlagUri(flag, isAndroid)).toBe(uri);
  });

  it.each(['asset:/regions/jp.png', 'jp.png'])(
    'the packaged picture is found from %s',
    uri => {
      expect(regionFlagImage(uri)).toBe(regionFlags.jp);
      expect(regionFlagImage(uri)).not.toBe(fallbackFlag);
    },
  );

  it.each([
    'asset:/regions/zz.png',
    'asset:/regions/../../secret.png',
    'constructor.png',
    '__proto__.png',
    '',
  ])(
    'an address without a packaged picture (%p) shows the neutral one',
    uri => {
      expect(regionFlagImage(uri)).toBe(fallbackFlag);
    },
  );
});

test('the pictures of the flags an account is offered: each once, the neutral one for names without a picture', () => {
  expect(
    regionFlagPictures(['hk', 'jp', 'hk', '', undefined, 'zz', 'yy']),
  ).toEqual([regionFlags.hk, regionFlags.jp, fallbackFlag]);
});

test('every region named for packaging has its picture, and no other is packaged', () => {
  expect(Object.keys(regionFlags).sort()).toEqual(
    [...new Set(PackagedRegionFlags)].sort(),
  );
});
