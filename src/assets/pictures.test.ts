/*
 * Checks the packaged PNG files themselves, not how a screen draws them. The size checks read just
 * the dimensions from each file and gather the mismatches in a list, so one failure names all the
 * wrong files. The look checks go from the connect button's image sources to the files behind them
 * and compare how much of each is light.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { decodePng, type Pixels } from '../../scripts/testing/png';
import { connectButtonPicturesFor } from './imgs/connectButton';

const imgs = join(__dirname, 'imgs');
const regions = join(__dirname, 'regions');

function sizeOf(file: string): [number, number] {
  const png = readFileSync(file);
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, so the big-endian
  // width starts at byte 16 and the height at 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

function pictures(folder: string): string[] {
  return readdirSync(folder)
    .filter(f => f.endsWith('.png') && !/@\dx\.png$/.test(f))
    .map(f => f.slice(0, -'.png'.length));
}

describe("the app's pictures", () => {
  test.each([
    ['pictures', imgs],
    ['region flags', regions],
  ])('every one of the %s comes at 1×, 2× and 3× its size', (_n, folder) => {
    const wrong = pictures(folder).flatMap(name => {
      const [w, h] = sizeOf(join(folder, `${name}.png`));
      return [2, 3].flatMap(scale => {
        // A missing scaled file makes the read throw, which fails the test as well.
        const [sw, sh] = sizeOf(join(folder, `${name}@${scale}x.png`));
        return sw === w * scale && sh === h * scale
          ? []
          : [`${name}@${scale}x is ${sw}×${sh}, not ${w * scale}×${h * scale}`];
      });
    });
    expect(wrong).toEqual([]);
    // Without this, an empty folder would pass, having nothing to mismatch.
    expect(pictures(folder).length).toBeGreaterThan(10);
  });

  test('each picture drawn from an SVG has the size the SVG gives', () => {
    const wrong = readdirSync(join(imgs, 'svg')).flatMap(file => {
      const svg = readFileSync(join(imgs, 'svg', file), 'utf8');
      // No match gives NaN, which equals no size, so the file is reported.
      const w = Number(/width="([\d.]+)"/.exec(svg)?.[1]);
      const h = Number(/height="([\d.]+)"/.exec(svg)?.[1]);
      const [pw, ph] = sizeOf(join(imgs, file.replace(/\.svg$/, '.png')));
      return pw === w && ph === h
        ? []
        : [`${file}: ${pw}×${ph}, not ${w}×${h}`];
    });
    expect(wrong).toEqual([]);
  });
});

/**
 * The share of a picture that is light (above 0.85 of white), each pixel
 * weighed by its opacity: a light disc, halo or veil makes much of it.
 */
function lightPart(p: Pixels): number {
  let light = 0;
  let weight = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const alpha = p.data[i + 3] / 255;
    const luma =
      (0.2126 * p.data[i] + 0.7152 * p.data[i + 1] + 0.0722 * p.data[i + 2]) /
      255;
    weight += alpha;
    // One opaque white pixel and one half-opaque black one give 1 / 1.5, about 0.67.
    if (luma > 0.85) {
      light += alpha;
    }
  }
  // A fully transparent picture has no weight; 0 avoids a NaN.
  return weight === 0 ? 0 : light / weight;
}

/** The file behind a packaged picture as Jest gives it. */
function fileOf(source: unknown): string {
  const uri = (source as { testUri: string }).testUri;
  return resolve(__dirname, '../../node_modules/react-native/jest', uri);
}

describe('the connect button in each look', () => {
  const faces = ['unconnect', 'connected', 'connecting', 'circle'] as const;

  test.each(faces)(
    '%s: the dark look has its own picture, with nothing light but its mark',
    face => {
      const light = fileOf(connectButtonPicturesFor('light')[face]);
      const dark = fileOf(connectButtonPicturesFor('dark')[face]);
      expect(dark).not.toBe(light);
      const l = lightPart(decodePng(readFileSync(light)));
      const d = lightPart(decodePng(readFileSync(dark)));
      // Drawn for a near-black page: no light disc, halo or veil; the
      // power mark may stay light.
      expect({ face, d: d < 0.15 }).toEqual({ face, d: true });
      // Shows that the measure does find light areas, so the dark limit means something.
      expect(l).toBeGreaterThan(0.3);
    },
  );
});
