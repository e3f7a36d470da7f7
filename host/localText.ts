/**
 * The bytes the local cipher seals for a text, and the text back from them.
 *
 * A record's text is a JavaScript string: any sequence of UTF-16 code
 * units, lone surrogates included (a server may send `"vip\ud800"`, and
 * `JSON.parse` keeps it so). Plain UTF-8 cannot carry a lone surrogate: the
 * platform's encoder turns it into U+FFFD, so such a record read back
 * differently from what was written. These bytes are the generalised UTF-8
 * (WTF-8): a well-formed text gives exactly its UTF-8 bytes, and a lone
 * surrogate, the one thing UTF-8 leaves out, the three bytes its code unit
 * would take (ED A0 80 to ED BF BF), which no UTF-8 encoder ever writes.
 * Every record written before is UTF-8, so it reads back as it always did.
 *
 * Nothing here throws: bytes that are neither give null.
 */
/* eslint-disable no-bitwise -- a byte encoding */

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** Code units handed to one `String.fromCharCode` call. */
const fromCharCodeChunk = 0x2000;

function isLead(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isTrail(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Whether the text holds a surrogate without its partner. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isLead(unit) && isTrail(text.charCodeAt(i + 1))) {
      i++;
    } else if (isLead(unit) || isTrail(unit)) {
      return true;
    }
  }
  return false;
}

/** The text's bytes: UTF-8, with each lone surrogate in three bytes of its own. */
export function encodeLocalText(text: string): Uint8Array {
  if (!hasLoneSurrogate(text)) {
    return utf8.encode(text);
  }
  // At most three bytes per code unit (a pair: four bytes for two units).
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (isLead(point) && isTrail(next)) {
      point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (point < 0x80) {
      out[n++] = point;
    } else if (point < 0x800) {
      out[n++] = 0xc0 | (point >> 6);
      out[n++] = 0x80 | (point & 0x3f);
    } else if (point < 0x10000) {
      out[n++] = 0xe0 | (point >> 12);
      out[n++] = 0x80 | ((point >> 6) & 0x3f);
      out[n++] = 0x80 | (point & 0x3f);
    } else {
      out[n++] = 0xf0 | (point >> 18);
      out[n++] = 0x80 | ((point >> 12) & 0x3f);
      out[n++] = 0x80 | ((point >> 6) & 0x3f);
      out[n++] = 0x80 | (point & 0x3f);
    }
  }
  return out.slice(0, n);
}

/**
 * The text of bytes made by `encodeLocalText` (or by any UTF-8 encoder);
 * null for anything else, such as a cut sequence or an overlong form.
 */
export function decodeLocalText(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Not UTF-8: lone surrogates, or not text at all.
  }
  const units: number[] = [];
  /** The last unit was a lead surrogate written on its own. */
  let loneLead = false;
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    const cont = (k: number): number => {
      const b = bytes[i + k];
      return b !== undefined && (b & 0xc0) === 0x80 ? b & 0x3f : -1;
    };
    let point: number;
    let size: number;
    if (b0 < 0x80) {
      point = b0;
      size = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const c1 = cont(1);
      point = c1 < 0 ? -1 : ((b0 & 0x1f) << 6) | c1;
      size = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const c1 = cont(1);
      const c2 = cont(2);
      point = c1 < 0 || c2 < 0 ? -1 : ((b0 & 0x0f) << 12) | (c1 << 6) | c2;
      size = 3;
      if (point >= 0 && point < 0x800) {
        point = -1;
      }
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const c1 = cont(1);
      const c2 = cont(2);
      const c3 = cont(3);
      point =
        c1 < 0 || c2 < 0 || c3 < 0
          ? -1
          : ((b0 & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
      size = 4;
      if (point >= 0 && (point < 0x10000 || point > 0x10ffff)) {
        point = -1;
      }
    } else {
      return null;
    }
    if (point < 0) {
      return null;
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
      loneLead = false;
    } else {
      // A pair written as two lone halves is not a form the encoder makes.
      if (loneLead && isTrail(point)) {
        return null;
      }
      units.push(point);
      loneLead = isLead(point);
    }
    i += size;
  }
  let text = '';
  for (let k = 0; k < units.length; k += fromCharCodeChunk) {
    text += String.fromCharCode(...units.slice(k, k + fromCharCodeChunk));
  }
  return text;
}
