// Draws the region flag pictures packaged with the application: small plain
// coloured rectangles (stripes, an optional canton, cross or disc), not the
// real flags. Writes name.png (30 × 20), name@2x.png and name@3x.png into
// src/assets/regions, a neutral fallback picture for regions without one, and
// the table src/assets/regions/flags.generated.ts that maps each name to its
// picture.
//
//   node scripts/gen-region-flags.mjs
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'src/assets/regions');

const W = 30;
const H = 20;

const red = '#d52b1e';
const white = '#ffffff';
const blue = '#1f3f99';
const lightBlue = '#6cace4';
const green = '#12803c';
const yellow = '#ffcd00';
const black = '#202020';
const orange = '#f28c28';

/**
 * A flag is drawn from, in this order: stripes (`h` horizontal or `v`
 * vertical, with optional weights), a canton in the upper left corner, a
 * cross (centred, or shifted towards the hoist with `crossX`) and a disc
 * (its lower half in another colour with `lower`).
 */
const regions = {
  ae: { h: [green, white, black], canton: null, bar: red },
  ar: { h: [lightBlue, white, lightBlue] },
  at: { h: [red, white, red] },
  au: {
    h: [blue],
    canton: { color: red, w: 0.5, h: 0.5 },
    disc: { color: white, r: 0.12, x: 0.75 },
  },
  be: { v: [black, yellow, red] },
  br: { h: [green], disc: { color: yellow, r: 0.36 } },
  ca: {
    v: [red, white, red],
    weights: [1, 2, 1],
    disc: { color: red, r: 0.18 },
  },
  ch: { h: [red], cross: { color: white, t: 0.16, len: 0.6 } },
  cl: { h: [white, red], canton: { color: blue, w: 0.33, h: 0.5 } },
  cz: { h: [white, red], bar: blue },
  de: { h: [black, red, yellow] },
  dk: { h: [red], cross: { color: white, t: 0.14, x: 0.37 } },
  es: { h: [red, yellow, red], weights: [1, 2, 1] },
  fi: { h: [white], cross: { color: blue, t: 0.18, x: 0.37 } },
  fr: { v: [blue, white, red] },
  gb: {
    h: [blue],
    cross: { color: white, t: 0.28 },
    cross2: { color: red, t: 0.14 },
  },
  hk: { h: [red], disc: { color: white, r: 0.26 } },
  hu: { h: [red, white, green] },
  id: { h: [red, white] },
  ie: { v: [green, white, orange] },
  il: { h: [white, blue, white, blue, white], weights: [1, 1, 4, 1, 1] },
  in: { h: [orange, white, green], disc: { color: blue, r: 0.12 } },
  it: { v: [green, white, red] },
  jp: { h: [white], disc: { color: red, r: 0.3 } },
  kr: { h: [white], disc: { color: '#cd2e3a', lower: '#0047a0', r: 0.25 } },
  kz: { h: ['#00afca'], disc: { color: yellow, r: 0.22 } },
  mo: { h: ['#00785e'], disc: { color: white, r: 0.24 } },
  mx: { v: [green, white, red] },
  my: {
    h: [red, white, red, white, red, white, red],
    canton: { color: blue, w: 0.5, h: 0.57 },
  },
  nl: { h: [red, white, blue] },
  no: {
    h: [red],
    cross: { color: white, t: 0.22, x: 0.37 },
    cross2: { color: blue, t: 0.1, x: 0.37 },
  },
  nz: {
    h: [blue],
    canton: { color: red, w: 0.5, h: 0.5 },
    disc: { color: red, r: 0.1, x: 0.75 },
  },
  ph: { h: [blue, red], canton: { color: white, w: 0.3, h: 1 } },
  pl: { h: [white, red] },
  pt: {
    v: [green, red],
    weights: [2, 3],
    disc: { color: yellow, r: 0.18, x: 0.4 },
  },
  ru: { h: [white, blue, red] },
  se: { h: ['#006aa7'], cross: { color: yellow, t: 0.18, x: 0.37 } },
  sg: { h: [red, white] },
  th: { h: [red, white, blue, white, red], weights: [1, 1, 2, 1, 1] },
  tr: { h: [red], disc: { color: white, r: 0.25 } },
  tw: { h: [red], canton: { color: blue, w: 0.5, h: 0.5 } },
  ua: { h: ['#0057b7', yellow] },
  us: {
    h: [red, white, red, white, red, white, red],
    canton: { color: blue, w: 0.42, h: 0.57 },
  },
  vn: { h: [red], disc: { color: yellow, r: 0.25 } },
  za: { h: [red, white, blue], bar: green },
};

/** Neutral picture shown for a region the application does not ship. */
const fallback = { h: ['#d9dde3'], disc: { color: '#b7bec8', r: 0.22 } };

function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Colour of the flag at the point (u, v), both in 0..1. */
function colorAt(spec, u, v) {
  let color;
  const stripes = spec.h ?? spec.v;
  const weights = spec.weights ?? stripes.map(() => 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const pos = (spec.h ? v : u) * total;
  let acc = 0;
  color = stripes[stripes.length - 1];
  for (let i = 0; i < stripes.length; i++) {
    acc += weights[i];
    if (pos < acc) {
      color = stripes[i];
      break;
    }
  }
  if (spec.bar && u < 0.25) {
    color = spec.bar;
  }
  if (spec.canton && u < spec.canton.w && v < spec.canton.h) {
    color = spec.canton.color;
  }
  for (const cross of [spec.cross, spec.cross2]) {
    if (!cross) {
      continue;
    }
    const cx = cross.x ?? 0.5;
    const half = cross.t / 2;
    const len = cross.len ?? 2;
    const du = Math.abs(u - cx) * (W / H);
    const dv = Math.abs(v - 0.5);
    if (
      (du < half && dv < len / 2) ||
      (dv < half && du < len / 2 + (cross.len ? 0 : 9))
    ) {
      color = cross.color;
    }
  }
  if (spec.disc) {
    const cx = spec.disc.x ?? 0.5;
    const du = (u - cx) * (W / H);
    const dv = v - 0.5;
    if (du * du + dv * dv < spec.disc.r * spec.disc.r) {
      color = spec.disc.lower && dv > 0 ? spec.disc.lower : spec.disc.color;
    }
  }
  return hex(color);
}

/** RGBA pixels of the flag at the given scale (the screens draw its border). */
function draw(spec, scale) {
  const w = W * scale;
  const h = H * scale;
  const px = Buffer.alloc(w * h * 4);
  const samples = 4;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / w;
          const v = (y + (sy + 0.5) / samples) / h;
          const [cr, cg, cb] = colorAt(spec, u, v);
          r += cr;
          g += cg;
          b += cb;
        }
      }
      const n = samples * samples;
      const o = (y * w + x) * 4;
      px[o] = Math.round(r / n);
      px[o + 1] = Math.round(g / n);
      px[o + 2] = Math.round(b / n);
      px[o + 3] = 255;
    }
  }
  return { w, h, px };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) {
    c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng({ w, h, px }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    px.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function writeFlag(name, spec) {
  for (const scale of [1, 2, 3]) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    writeFileSync(
      path.join(outDir, `${name}${suffix}.png`),
      encodePng(draw(spec, scale)),
    );
  }
}

mkdirSync(outDir, { recursive: true });
for (const file of readdirSync(outDir).filter(f => f.endsWith('.png'))) {
  rmSync(path.join(outDir, file));
}
const names = Object.keys(regions).sort();
for (const name of names) {
  writeFlag(name, regions[name]);
}
writeFlag('fallback', fallback);

const ident = name => `flag_${name}`;
const table = [
  '// Generated by scripts/gen-region-flags.mjs; do not edit by hand.',
  "import type { ImageSourcePropType } from 'react-native';",
  '',
  ...names.map(name => `import ${ident(name)} from './${name}.png';`),
  "import flag_fallback from './fallback.png';",
  '',
  '/** Flag pictures packaged with the application, by region flag name. */',
  'export const regionFlags: Readonly<Record<string, ImageSourcePropType>> = {',
  ...names.map(name => `  ${name}: ${ident(name)},`),
  '};',
  '',
  '/** Neutral picture for a region whose flag is not packaged. */',
  'export const fallbackFlag: ImageSourcePropType = flag_fallback;',
  '',
];
writeFileSync(path.join(outDir, 'flags.generated.ts'), table.join('\n'));
console.log(
  `wrote ${names.length} flags and the fallback to ${path.relative(
    root,
    outDir,
  )}`,
);
