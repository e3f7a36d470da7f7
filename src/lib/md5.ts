/**
 * MD5 of a text's UTF-8 bytes as 32 lower-case hexadecimal digits, written
 * for the many short texts the client digests (one per VPN node at every
 * login): the text is encoded straight into a reused block of 32-bit words,
 * with no intermediate byte array, and the rounds run on local variables.
 * Lone surrogates are encoded as U+FFFD, as a UTF-8 encoder does.
 */

/* eslint-disable no-bitwise */

/** Per-round shift amounts. */
const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5,
  9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11,
  16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21,
];

/** floor(abs(sin(i + 1)) × 2^32). */
const K = new Int32Array(64);
for (let i = 0; i < 64; i++) {
  K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) | 0;
}

/** Message word used in each round. */
const G = new Uint8Array(64);
for (let i = 0; i < 64; i++) {
  G[i] =
    i < 16
      ? i
      : i < 32
      ? (5 * i + 1) % 16
      : i < 48
      ? (3 * i + 5) % 16
      : (7 * i) % 16;
}

const HEX: string[] = [];
for (let i = 0; i < 256; i++) {
  HEX.push((i < 16 ? '0' : '') + i.toString(16));
}

/** Bytes of the message, padded; grows when a longer text comes. */
let bytes = new Uint8Array(128);
const words = new Int32Array(16);

/** Writes the UTF-8 bytes of `text` into `bytes`; returns their count. */
function encode(text: string): number {
  // At most 3 bytes per UTF-16 unit, plus up to 72 bytes of padding.
  const need = text.length * 3 + 72;
  if (bytes.length < need) {
    bytes = new Uint8Array(need * 2);
  }
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[n++] = c;
    } else if (c < 0x800) {
      bytes[n++] = 0xc0 | (c >> 6);
      bytes[n++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[n++] = 0xf0 | (c >> 18);
        bytes[n++] = 0x80 | ((c >> 12) & 0x3f);
        bytes[n++] = 0x80 | ((c >> 6) & 0x3f);
        bytes[n++] = 0x80 | (c & 0x3f);
      } else {
        // A lone surrogate: U+FFFD.
        bytes[n++] = 0xef;
        bytes[n++] = 0xbf;
        bytes[n++] = 0xbd;
      }
    } else {
      bytes[n++] = 0xe0 | (c >> 12);
      bytes[n++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[n++] = 0x80 | (c & 0x3f);
    }
  }
  return n;
}

export function md5Hex(text: string): string {
  const length = encode(text);
  // Padding: 0x80, zeros up to 56 mod 64, then the bit length (little endian).
  let total = length + 1;
  bytes[length] = 0x80;
  while (total % 64 !== 56) {
    bytes[total++] = 0;
  }
  const bits = length * 8;
  bytes[total++] = bits & 0xff;
  bytes[total++] = (bits >>> 8) & 0xff;
  bytes[total++] = (bits >>> 16) & 0xff;
  bytes[total++] = (bits >>> 24) & 0xff;
  const high = Math.floor(length / 0x20000000);
  bytes[total++] = high & 0xff;
  bytes[total++] = (high >>> 8) & 0xff;
  bytes[total++] = (high >>> 16) & 0xff;
  bytes[total++] = (high >>> 24) & 0xff;

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  for (let block = 0; block < total; block += 64) {
    for (let w = 0; w < 16; w++) {
      const o = block + w * 4;
      words[w] =
        bytes[o] |
        (bytes[o + 1] << 8) |
        (bytes[o + 2] << 16) |
        (bytes[o + 3] << 24);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    for (let i = 0; i < 64; i++) {
      let f: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
      } else if (i < 32) {
        f = (d & b) | (~d & c);
      } else if (i < 48) {
        f = b ^ c ^ d;
      } else {
        f = c ^ (b | ~d);
      }
      const sum = (a + f + K[i] + words[G[i]]) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << S[i]) | (sum >>> (32 - S[i])))) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
  }
  return hexWord(h0) + hexWord(h1) + hexWord(h2) + hexWord(h3);
}

/** A word's four bytes, least significant first, as hexadecimal. */
function hexWord(v: number): string {
  return (
    HEX[v & 0xff] +
    HEX[(v >>> 8) & 0xff] +
    HEX[(v >>> 16) & 0xff] +
    HEX[(v >>> 24) & 0xff]
  );
}
