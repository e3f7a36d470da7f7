/*
 * Checks that a flag address, whatever its form, leads to a picture the application ships or else
 * to the neutral one. Addresses go through the phone lookup, which answers with a packaged file's
 * address and size, and through the browser lookup, which answers with a bundled picture. Tables
 * pin chosen cases, a property test feeds generated addresses to the phone lookup, and list
 * comparisons keep the packaged names and the pictures in step.
 */
import fc from 'fast-check';

import { fallbackFlag, regionFlags } from './flags.generated';
import {
  fallbackFlag as phoneFallback,
  regionFlagSource,
} from './flagPictures';
import * as web from './flagPictures.web';
import { PackagedRegionFlags, regionFlagImage, regionFlagUri } from './index';

test.each([
  ['jp', true, 'asset:/regions/jp.png'],
  ['jp', false, 'jp.png'],
  ['', true, ''],
  [undefined, false, ''],
])('the address of flag %p (Android %p) is %p', (flag, isAndroid, uri) => {
  expect(regionFlagUri(flag, isAndroid)).toBe(uri);
});

describe('region flags on the phones: the packaged files', () => {
  // Either address form is turned into the one for the platform asked: hk.png with Android true
  // becomes asset:/regions/hk.png. The name must match exactly, so HK.png and paths with dots give
  // the neutral file, as do constructor and __proto__, which a plain object lookup would find on
  // its prototype.
  it.each<[string, boolean, string]>([
    ['asset:/regions/hk.png', true, 'asset:/regions/hk.png'],
    ['hk.png', false, 'hk.png'],
    ['hk.png', true, 'asset:/regions/hk.png'],
    ['asset:/regions/hk.png', false, 'hk.png'],
    ['', true, 'asset:/regions/fallback.png'],
    ['', false, 'fallback.png'],
    ['asset:/regions/zz.png', true, 'asset:/regions/fallback.png'],
    ['zz.png', false, 'fallback.png'],
    ['asset:/regions/../../secret.png', true, 'asset:/regions/fallback.png'],
    ['../x', true, 'asset:/regions/fallback.png'],
    ['../x', false, 'fallback.png'],
    ['hk.png/../../', false, 'fallback.png'],
    ['asset:/regions/hk.png/../../', true, 'asset:/regions/fallback.png'],
    ['HK.png', false, 'fallback.png'],
    ['constructor.png', false, 'fallback.png'],
    ['__proto__.png', true, 'asset:/regions/fallback.png'],
  ])('%p (on Android %p) is drawn from %p', (flagUri, onAndroid, uri) => {
    expect(regionFlagSource(flagUri, onAndroid)).toEqual({
      uri,
      width: 30,
      height: 20,
    });
  });

  // toBe compares identity, so a lookup that built a new object for each call would fail here even
  // with equal fields.
  it('gives a flag drawn again the same source, and the neutral one for an unknown name', () => {
    expect(regionFlagSource('hk.png', false)).toBe(
      regionFlagSource('hk.png', false),
    );
    // Jest's React Native plays iOS.
    expect(regionFlagImage('asset:/regions/zz.png')).toBe(phoneFallback);
    expect(regionFlagImage('')).toBe(phoneFallback);
    expect(phoneFallback.uri).toBe('fallback.png');
    expect(regionFlagImage('asset:/regions/hk.png')).toBe(
      regionFlagSource('hk.png', false),
    );
  });

  it('puts only packaged names into an address, whatever it is given', () => {
    const shipped = new Set(
      [...PackagedRegionFlags, 'fallback'].flatMap(name => [
        regionFlagUri(name, true),
        regionFlagUri(name, false),
      ]),
    );
    // Real names and dots are mixed in because plain random strings would hardly ever form a
    // packaged name or a climbing path.
    const name = fc.oneof(
      fc.constantFrom(...PackagedRegionFlags, 'fallback', '..', '.', ''),
      fc.string(),
    );
    const address = fc.oneof(
      fc.string(),
      fc
        .tuple(
          fc.constantFrom('', 'asset:/regions/', '/', '../', 'file:///'),
          fc.array(name, { minLength: 1, maxLength: 4 }),
          fc.constantFrom('', '.png', '/', '.png/../', '\u0000.png'),
        )
        .map(([head, parts, tail]) => head + parts.join('/') + tail),
    );
    fc.assert(
      fc.property(address, fc.boolean(), (flagUri, onAndroid) => {
        const { uri } = regionFlagSource(flagUri, onAndroid);
        expect(shipped.has(uri ?? '')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('has a source for every packaged name, in the address the screens make', () => {
    for (const android of [true, false]) {
      const wrong = PackagedRegionFlags.filter(
        flag =>
          regionFlagSource(regionFlagUri(flag, android), android).uri !==
          regionFlagUri(flag, android),
      );
      expect(wrong).toEqual([]);
    }
  });
});

describe('region flags in the browser: the bundled pictures', () => {
  it.each(['asset:/regions/jp.png', 'jp.png'])(
    'the bundled picture is found from %s',
    uri => {
      expect(web.regionFlagImage(uri)).toBe(regionFlags.jp);
      expect(web.regionFlagImage(uri)).not.toBe(fallbackFlag);
    },
  );

  it.each([
    'asset:/regions/zz.png',
    'asset:/regions/../../secret.png',
    '../x',
    'hk.png/../../',
    'constructor.png',
    '__proto__.png',
    '',
  ])('an address without a bundled picture (%p) shows the neutral one', uri => {
    expect(web.regionFlagImage(uri)).toBe(fallbackFlag);
  });

  // hk repeats, the empty and undefined entries are filtered out, and zz and yy both resolve to
  // the neutral picture, so seven entries leave three pictures in order of first appearance.
  it('gives the pictures of the flags an account is offered: each once, the neutral one for names without a picture', () => {
    expect(
      web.regionFlagPictures(['hk', 'jp', 'hk', '', undefined, 'zz', 'yy']),
    ).toEqual([regionFlags.hk, regionFlags.jp, fallbackFlag]);
  });

  it('bundles a picture for every region named for packaging, and no other', () => {
    // The list passes through a Set since object keys cannot repeat, and both sides are sorted
    // because order does not matter.
    expect(Object.keys(regionFlags).sort()).toEqual(
      [...new Set(PackagedRegionFlags)].sort(),
    );
  });
});
