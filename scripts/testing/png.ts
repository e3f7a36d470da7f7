/**
 * Reads the PNG files that Chromium writes (screenshots, the screencast's
 * frames, the pictures our scripts render): 8-bit RGB or RGBA colour
 * without interlacing, into RGBA pixels; and the share of light pixels in
 * a region of them.
 */
import { inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row after row. */
  data: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes a PNG of 8-bit RGB or RGBA colour without interlacing (what
 * Chromium writes); anything else is refused.
 */
export function decodePng(png: Buffer): Pixels {
  if (png.readUInt32BE(0) !== 0x89504e47) {
    throw new Error('not a PNG');
  }
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour ${colour})`);
      }
    } else if (type === 'IDAT') {
      compressed.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    const prev = out - stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[out + x - channels] : 0;
      const up = y > 0 ? rows[prev + x] : 0;
      let predictor: number;
      if (filter === 0) {
        predictor = 0;
      } else if (filter === 1) {
        predictor = left;
      } else if (filter === 2) {
        predictor = up;
      } else if (filter === 3) {
        predictor = Math.floor((left + up) / 2);
      } else if (filter === 4) {
        predictor = paeth(
          left,
          up,
          y > 0 && x >= channels ? rows[prev + x - channels] : 0,
        );
      } else {
        throw new Error(`unknown PNG filter ${filter}`);
      }
      rows[out + x] = (line[x] + predictor) % 256;
    }
  }
  if (channels === 4) {
    return { width, height, data: rows };
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    data[j] = rows[i];
    data[j + 1] = rows[i + 1];
    data[j + 2] = rows[i + 2];
    data[j + 3] = 255;
  }
  return { width, height, data };
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The share (0 to 1) of a region's pixels whose relative luminance is
 * above `threshold` (0 to 1): near 1 for a white page, near 0 for a dark
 * one with light text.
 */
export function lightShare(
  pixels: Pixels,
  region: Region,
  threshold = 0.6,
): number {
  const x0 = Math.max(0, Math.round(region.x));
  const y0 = Math.max(0, Math.round(region.y));
  const x1 = Math.min(pixels.width, Math.round(region.x + region.width));
  const y1 = Math.min(pixels.height, Math.round(region.y + region.height));
  let light = 0;
  let all = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * pixels.width + x) * 4;
      const luminance =
        (0.2126 * pixels.data[i] +
          0.7152 * pixels.data[i + 1] +
          0.0722 * pixels.data[i + 2]) /
        255;
      all += 1;
      if (luminance > threshold) {
        light += 1;
      }
    }
  }
  return all === 0 ? 0 : light / all;
}
