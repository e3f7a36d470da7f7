/*
 * Checks the body cipher, its base64 layer and the reading of keys, using generated input for the
 * round trips and fixed examples for the refusals. Failures are expected as values, not
 * exceptions: null from decoding, decrypting and key parsing, and the empty text from encrypting.
 */
import fc from 'fast-check';
import {
  base64ToBytes,
  bytesToBase64,
  decryptText,
  encryptText,
  keyFromConfig,
  parseKeyHex,
} from './cipher';

const keyA = parseKeyHex('11'.repeat(32)) as Uint8Array;
const keyB = parseKeyHex('22'.repeat(32)) as Uint8Array;

describe('base64', () => {
  test('matches the standard encoding for every length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), bytes => {
        const text = bytesToBase64(bytes);
        // Node's Buffer serves as an independent reference. Lengths from 0 to 64 cover all three
        // padding cases: none, one sign and two.
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
    );
  });

  test.each(['abc', 'ab=c', '====', 'ab c', 'abc=abcd', 'a*cd', '=abc'])(
    'refuses %p',
    text => {
      expect(base64ToBytes(text)).toBeNull();
    },
  );
});

describe('body cipher', () => {
  test('round-trips any text, with a fresh nonce each time', () => {
    fc.assert(
      fc.property(fc.string(), text => {
        const one = encryptText(keyA, text);
        expect(decryptText(keyA, one)).toBe(text);
        // The random nonce is part of the output, so the same key and text give a different result
        // each time.
        expect(encryptText(keyA, text)).not.toBe(one);
      }),
      { numRuns: 50 },
    );
  });

  test('round-trips non-ASCII text', () => {
    const text = '{"message":"服务器维护中 ✓"}';
    expect(decryptText(keyA, encryptText(keyA, text))).toBe(text);
  });

  test('refuses another key, altered text and non-cipher text', () => {
    const sealed = encryptText(keyA, 'hello');
    expect(decryptText(keyB, sealed)).toBeNull();
    const bytes = base64ToBytes(sealed) as Uint8Array;
    // The last byte belongs to the authentication tag. Adding one modulo 256 changes it whatever
    // its value; 255 becomes 0.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] + 1) % 256;
    expect(decryptText(keyA, bytesToBase64(bytes))).toBeNull();
    expect(decryptText(keyA, 'not base64!')).toBeNull();
    // 39 bytes is one short of nonce plus tag, 24 + 16, the size of an encrypted empty text.
    expect(decryptText(keyA, bytesToBase64(new Uint8Array(39)))).toBeNull();
    expect(decryptText(keyA, '')).toBeNull();
  });

  test('an unusable key encrypts to nothing and decrypts nothing', () => {
    const short = new Uint8Array(16);
    expect(encryptText(short, 'x')).toBe('');
    expect(decryptText(short, encryptText(keyA, 'x'))).toBeNull();
  });
});

describe('key from configuration', () => {
  test.each([
    ['ab'.repeat(32), true],
    ['AB'.repeat(32), true],
    ['ab'.repeat(31), false],
    ['zz'.repeat(32), false],
    [42, false],
  ])('parseKeyHex(%p) valid=%p', (hex, valid) => {
    expect(parseKeyHex(hex) !== null).toBe(valid);
  });

  // An empty override counts as not set and falls back to the file, but a malformed one gives null
  // without trying the file's key.
  test('the override wins over the file; a bad override is no key', () => {
    const config = { apiKey: '11'.repeat(32) };
    expect(keyFromConfig(config)).toEqual(keyA);
    expect(keyFromConfig(config, '22'.repeat(32))).toEqual(keyB);
    expect(keyFromConfig(config, '')).toEqual(keyA);
    expect(keyFromConfig(config, 'nonsense')).toBeNull();
    expect(keyFromConfig({})).toBeNull();
    expect(keyFromConfig(null)).toBeNull();
  });
});
