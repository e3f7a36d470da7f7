import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { md5Hex } from './md5';

const reference = (text: string) =>
  createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('md5Hex', () => {
  // Lengths around the padding boundaries (55/56 bytes fit one block or
  // need two; 64 fills one exactly), multi-byte characters that cross them,
  // and a text longer than the reused buffer.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a'.repeat(55), reference('a'.repeat(55))],
    ['a'.repeat(56), reference('a'.repeat(56))],
    ['a'.repeat(63), reference('a'.repeat(63))],
    ['a'.repeat(64), reference('a'.repeat(64))],
    ['a'.repeat(54) + 'é', reference('a'.repeat(54) + 'é')],
    ['10.0.0.1:443', reference('10.0.0.1:443')],
    ['中文 ünïcödé 😀', reference('中文 ünïcödé 😀')],
    ['x'.repeat(5000) + '節點', reference('x'.repeat(5000) + '節點')],
  ])('digest of %#', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  test('a lone surrogate is digested as U+FFFD, as UTF-8 encoders write it', () => {
    expect(md5Hex('a\ud800b')).toBe(reference('a\ufffdb'));
    expect(md5Hex('\udc00')).toBe(reference('\ufffd'));
    expect(md5Hex('a\ud83d')).toBe(reference('a\ufffd'));
  });

  test('a short text after a long one is not mixed with its bytes', () => {
    md5Hex('y'.repeat(300));
    expect(md5Hex('ab')).toBe(reference('ab'));
  });

  test('any text gives the digest of its UTF-8 bytes', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), fc.string()),
        text => md5Hex(text) === reference(text),
      ),
      { numRuns: 500 },
    );
  });
});
