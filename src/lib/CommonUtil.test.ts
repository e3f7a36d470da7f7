/*
 * Pins the exact answers of the CommonUtil helpers, edge cases included, so that a rewrite of one
 * cannot quietly change what its callers get. Most groups are tables of inputs and expected
 * results. Where an independent reference exists, the helper is compared with it: Node's digests,
 * a regular expression for e-mail addresses and a full JSON parse. The closing test calls each
 * function with hostile arguments, since these helpers are expected to answer with a value rather
 * than throw.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { CommonUtil } from './CommonUtil';
import { consoleUtil } from './consoleUtil';

/**
 * Node's own hash of the UTF-8 bytes in lower-case hex, computed apart from the libraries that
 * CommonUtil uses.
 */
const digest = (algo: string, text: string) =>
  createHash(algo).update(text, 'utf8').digest('hex');

describe('emptiness and type tests', () => {
  // The flag matters for the empty text alone: true makes it count as a value, while null and
  // undefined stay empty either way. Zero, false, a blank and empty containers are values.
  test.each([
    [undefined, undefined, true],
    [null, undefined, true],
    ['', undefined, true],
    ['', false, true],
    ['', true, false],
    [null, true, true],
    [undefined, true, true],
    [0, undefined, false],
    [false, undefined, false],
    [[], undefined, false],
    [{}, undefined, false],
    [' ', undefined, false],
  ])('isEmpty(%p, flag %p) is %p', (value, flag, expected) => {
    expect(CommonUtil.isEmpty(value, flag)).toBe(expected);
  });

  // Only plain objects pass, judged by their prototype: Object.prototype or none at all. A Date
  // has its own prototype and is refused.
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Date(), false],
    ['{}', false],
  ])('isObject(%p) is %p', (value, expected) => {
    expect(CommonUtil.isObject(value)).toBe(expected);
  });

  test.each([
    [[], true],
    [{ length: 0 }, false],
    ['[]', false],
  ])('isArray(%p) is %p', (value, expected) => {
    expect(CommonUtil.isArray(value)).toBe(expected);
  });

  // Keys are counted, not values, so a key holding undefined makes the object non-empty. The empty
  // text is not an object and gives false.
  test.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [{ a: undefined }, false],
    ['', false],
  ])('isObjectEmpty(%p) is %p', (value, expected) => {
    expect(CommonUtil.isObjectEmpty(value)).toBe(expected);
  });
});

describe('digests', () => {
  // The last text has characters of two, three and four UTF-8 bytes, so hashing UTF-16 units or
  // Latin-1 bytes would show up here.
  test.each(['', 'abc', 'password1', '中文 ünïcödé 😀'])(
    'MD5String and SHA1String of %p match the reference digests',
    text => {
      expect(CommonUtil.MD5String(text)).toBe(digest('md5', text));
      expect(CommonUtil.SHA1String(text)).toBe(digest('sha1', text));
    },
  );

  test('a missing text gives the empty text, not the digest of nothing', () => {
    expect(CommonUtil.MD5String(undefined)).toBe('');
    expect(CommonUtil.MD5String(null)).toBe('');
    expect(CommonUtil.SHA1String(undefined)).toBe('');
    expect(CommonUtil.MD5String('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('validateEmail', () => {
  // The domain needs three characters and must start and end with a label character. In "user@abc"
  // the pattern can take "b" as the separator between "a" and "c", whereas "user@ab" has no room
  // for one.
  test.each([
    ['user@example.com', true],
    ['first.last+tag-1_x@mail-host.co.uk', true],
    ['user@abc', true], // three characters after "@": no dot needed
    ['user@a-c', true],
    ['user@ab', false],
    ['user@', false],
    ['@example.com', false],
    ['us er@example.com', false],
    ['user@@example.com', false],
    ['user@exa mple.com', true], // any character separates domain labels
    ['user@example.', false],
    ['user@example.com ', false],
    ['', false],
  ])('%p -> %p', (text, expected) => {
    expect(CommonUtil.validateEmail(text)).toBe(expected);
  });

  test('non-texts are refused', () => {
    expect(CommonUtil.validateEmail(undefined)).toBe(false);
    expect(CommonUtil.validateEmail(42)).toBe(false);
  });

  test('answers as the ordered rule written as a pattern', () => {
    // The dot between labels is unescaped on purpose of the comparison: it matches any character
    // but a line break, which is why the alphabet below holds both a space and a newline. Texts
    // stay within 12 characters, which keeps the pattern's backtracking short.
    const rule = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9_-]+(.[a-zA-Z0-9_-]+)+$/;
    const text = fc.string({
      unit: fc.constantFrom('a', 'Z', '7', '_', '-', '.', '+', '@', ' ', '\n'),
      maxLength: 12,
    });
    fc.assert(
      fc.property(text, t => {
        expect(CommonUtil.validateEmail(t)).toBe(rule.test(t));
      }),
      { numRuns: 3000 },
    );
  });

  test('a long domain with a bad last character is refused at once', () => {
    // the pattern above backtracks for seconds here, longer with each character
    const started = Date.now();
    expect(CommonUtil.validateEmail(`jane@${'a'.repeat(34)}.com `)).toBe(false);
    expect(Date.now() - started).toBeLessThan(100);
  });
});

describe('JSON helpers', () => {
  const obj = { a: 1 };
  // Only an object, an array or null is handed over parsed. A scalar such as "5" is valid JSON yet
  // comes back as the same text, so callers never see a text turn into a number or boolean.
  test.each([
    ['', ''],
    [undefined, undefined],
    [null, null],
    [0, 0],
    ['[1,"b"]', [1, 'b']],
    ['{"a":{"b":2}}', { a: { b: 2 } }],
    ['null', null],
    ['5', '5'],
    ['"text"', '"text"'],
    ['true', 'true'],
    ['ok', 'ok'],
    ['{broken', '{broken'],
  ])('parseJSONIf(%p) gives %p', (value, expected) => {
    expect(CommonUtil.parseJSONIf(value)).toEqual(expected);
  });

  test('parseJSONIf of any text, with or without white space around JSON, is what a full parse gives', () => {
    // The plain definition of the result, without the first-character shortcut that parseJSONIf
    // takes. Any text on which the two differ means the shortcut skipped a parse it needed.
    const reference = (text: string): unknown => {
      try {
        const parsed: unknown = JSON.parse(text);
        return parsed === null || typeof parsed === 'object' ? parsed : text;
      } catch {
        return text;
      }
    };
    // JSON allows only the first four of these characters around a value. With a form feed, a
    // no-break space or the like in front, the parse fails and the text must come back unchanged.
    const space = fc.stringMatching(/^[ \t\n\r\f\v\u00a0\u2028]{0,3}$/);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc
            .tuple(space, fc.jsonValue(), space)
            .map(([a, v, b]) => a + JSON.stringify(v) + b),
          fc.constantFrom(' null', 'nul', '\t[1]', '\u00a0{}', '\n5\n'),
        ),
        text => {
          expect(CommonUtil.parseJSONIf(text)).toEqual(reference(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  test('parseJSONIf hands back a non-text value itself', () => {
    expect(CommonUtil.parseJSONIf(obj)).toBe(obj);
  });

  // Unlike parseJSONIf, this accepts scalars: "5" is JSON text, while the number 5 is not a text
  // at all.
  test.each([
    ['{}', true],
    ['5', true],
    ['"x"', true],
    ['', false],
    ['ok', false],
    [undefined, false],
    [5, false],
  ])('isJSONStr(%p) is %p', (value, expected) => {
    expect(CommonUtil.isJSONStr(value)).toBe(expected);
  });
});

describe('URL helpers', () => {
  // A question mark anywhere in the address selects "&" as the joint, even when no parameter
  // follows it yet. The lone surrogate in the last row becomes U+FFFD, because encodeURIComponent
  // throws on it.
  test.each([
    ['http://h:9901/v1_1/init', '_dc', 5, 'http://h:9901/v1_1/init?_dc=5'],
    ['http://h/p?a=1', '_dc', 5, 'http://h/p?a=1&_dc=5'],
    ['http://h/p?', 'token', 't', 'http://h/p?&token=t'],
    [
      'http://h/p',
      'username',
      'a+b@x.com',
      'http://h/p?username=a%2Bb%40x.com',
    ],
    ['http://h/p', 'token', 'a&b#c d=e', 'http://h/p?token=a%26b%23c%20d%3De'],
    [
      'http://h/p',
      'username',
      '张三',
      'http://h/p?username=%E5%BC%A0%E4%B8%89',
    ],
    ['http://h/p', 'token', undefined, 'http://h/p?token='],
    ['http://h/p', 'token', 'a\ud800', 'http://h/p?token=a%EF%BF%BD'],
  ])('renewGetUrl(%p, %p, %p)', (url, key, value, expected) => {
    expect(CommonUtil.renewGetUrl(url, key, value)).toBe(expected);
  });

  // URLSearchParams reads a bare "+" as a space and splits at "&", so the values survive this trip
  // only if they were percent-encoded.
  test('a web server reads back exactly the values that were appended', () => {
    const name = 'a+b@x.com';
    const token = 'k&v#frag ?=%';
    const url = CommonUtil.renewGetUrl(
      CommonUtil.renewGetUrl('http://h/account?lang=en', 'username', name),
      'token',
      token,
    );
    const query = new URL(url).searchParams;
    expect(query.get('lang')).toBe('en');
    expect(query.get('username')).toBe(name);
    expect(query.get('token')).toBe(token);
  });

  test.each([
    ['http://192.168.1.20:9901', '192.168.1.20'],
    ['http://api.example.net:9901', 'api.example.net'],
    ['http://example.net/path/x', 'example.net/path/x'],
    ['example.net:80', 'example.net'],
    ['https://secure.example.net', 'https'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('pickupDomainOrIp(%p) is %p', (url, expected) => {
    expect(CommonUtil.pickupDomainOrIp(url)).toBe(expected);
  });

  test.each([
    ['http://host/dir/orvane.apk', 'orvane.apk'],
    ['http://host/orvane.apk', 'orvane.apk'],
    ['http://host', undefined],
    ['a/b', undefined],
    [undefined, undefined],
  ])('getUrlSuggestFileName(%p) is %p', (url, expected) => {
    expect(CommonUtil.getUrlSuggestFileName(url)).toBe(expected);
  });
});

describe('format', () => {
  // The template is split at its placeholders and argument k is added to the end of piece k. "{0}"
  // gives two empty pieces, so "a" and "b" both find a place and "c" does not; "plain" is one
  // piece and takes "x" at its end. False and 0 are written out, since only null or undefined ends
  // the filling.
  test.each<[unknown, unknown[], string | undefined]>([
    ['{0} days', [12], '12 days'],
    ['{0} days', [0], '0 days'],
    ['{0} days', [], ' days'],
    ['{0}天', [3], '3天'],
    ['{5} and {2}', ['x', 'y'], 'x and y'], // order of appearance, not number
    ['{0}-{1}', ['a'], 'a-'],
    ['{0}', ['a', 'b'], 'ab'], // one extra argument lands at the end
    ['{0}', ['a', 'b', 'c'], 'ab'], // further ones are dropped
    ['plain', ['x'], 'plainx'],
    ['{x} {0}', [1], '{x} 1'],
    ['{10}{20}', [false, true], 'falsetrue'],
    ['', [1], undefined],
    [undefined, [1], undefined],
    [null, [], undefined],
  ])('format(%p, %p) is %p', (template, args, expected) => {
    expect(CommonUtil.format(template, ...args)).toBe(expected);
  });
});

describe('dates', () => {
  // The expected months count from 0, as the Date constructor does. Single digits are accepted,
  // and a missing time or missing seconds read as 0.
  test.each([
    ['2024-05-06 07:08:09', [2024, 4, 6, 7, 8, 9]],
    ['2024/05/06 07:08:09', [2024, 4, 6, 7, 8, 9]],
    ['2024-12-31 23:59:59', [2024, 11, 31, 23, 59, 59]],
    ['2024-02-29 00:00:00', [2024, 1, 29, 0, 0, 0]],
    ['2024-1-5 8:3:9', [2024, 0, 5, 8, 3, 9]],
    ['2024-07-01', [2024, 6, 1, 0, 0, 0]],
    ['2024-07-01 10:20', [2024, 6, 1, 10, 20, 0]],
  ])('str2date(%p) reads local time', (text, [y, mo, d, h, mi, s]) => {
    const date = CommonUtil.str2date(text);
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual([y, mo, d, h, mi, s]);
    expect(date.getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  // The Date constructor would roll 2023-02-29 over to 1 March, so ranges and the length of the
  // month are checked before it is called. Time zone suffixes and bare stamps do not fit the
  // accepted form.
  test.each([
    'abc',
    '',
    '2024-13-01 00:00:00',
    '2023-02-29 10:00:00',
    '2024-04-31 10:00:00',
    '2024-05-06 24:00:00',
    '2024-05-06 10:60:00',
    '2024-05-06T10:00:00Z',
    '2024-05-06 10:00:00 GMT+0800',
    '1715000000000',
    undefined,
    null,
    1715000000000,
  ])('str2date(%p) is an invalid date', text => {
    expect(Number.isNaN(CommonUtil.str2date(text).getTime())).toBe(true);
  });

  test('str2date reads with its own reader, not Date.parse', () => {
    const parse = jest.spyOn(Date, 'parse');
    CommonUtil.str2date('2024-05-06 07:08:09');
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
  });

  // Each field after the year has a single digit, so a missing pad or a month left counting from 0
  // changes the text.
  const sample = new Date(2024, 0, 2, 3, 4, 5, 7);
  test.each<[number | undefined, string | undefined]>([
    [undefined, '2024-01-02 03:04:05'],
    [CommonUtil.DateStrTypeYMD_HMS, '2024-01-02 03:04:05'],
    [CommonUtil.DateStrTypeYMD_HM, '2024-01-02 03:04'],
    [CommonUtil.DateStrTypeYMD, '2024-01-02'],
    [CommonUtil.DateStrTypeYMD_HMSF, '2024-01-02 03:04:05.007'],
    [CommonUtil.DateStrTypeHMS, '03:04:05'],
    [CommonUtil.DateStrTypeHM, '03:04'],
    [6, undefined],
    [-1, undefined],
  ])('date2str with type %p gives %p', (type, expected) => {
    expect(CommonUtil.date2str(sample, type)).toBe(expected);
  });

  // 45 milliseconds must read ".045", since ".45" would mean 450. The year is not padded, so
  // "0987" comes back as "987".
  test('date2str pads milliseconds to three digits and writes short years as they are', () => {
    const d = new Date(2024, 10, 20, 21, 22, 23, 45);
    expect(CommonUtil.date2str(d, 3)).toBe('2024-11-20 21:22:23.045');
    const old = new Date(2000, 0, 1);
    old.setFullYear(987);
    expect(CommonUtil.date2str(old, 2)).toBe('987-01-01');
    expect(CommonUtil.date2str(CommonUtil.str2date('0987-01-01'), 2)).toBe(
      '987-01-01',
    );
  });

  test('date2str gives none for what is not a valid date', () => {
    expect(CommonUtil.date2str(new Date(NaN))).toBeUndefined();
    expect(CommonUtil.date2str('2024-01-02')).toBeUndefined();
  });

  // Reading and writing both use local time, so the result does not hang on the machine's time
  // zone. The texts carry whole seconds because the default format drops milliseconds.
  test.each([
    '2024-07-01 12:34:56',
    '1999-12-31 23:59:59',
    '2025-01-01 00:00:00',
  ])('text, stamp and date conversions round-trip %p', text => {
    const stamp = CommonUtil.str2stamp(text);
    expect(CommonUtil.stamp2str(stamp)).toBe(text);
    expect(CommonUtil.date2stamp(CommonUtil.stamp2date(stamp))).toBe(stamp);
  });

  // Hours times 60 plus minutes: 08:30 is 480 + 30 = 510, and 23:59 is 1380 + 59 = 1439.
  test.each([
    ['00:00', 0],
    ['08:30', 510],
    ['23:59', 1439],
  ])(
    'str2TodayMins(%p) is %p and todayMins2Str2 gives it back',
    (text, mins) => {
      expect(CommonUtil.str2TodayMins(text)).toBe(mins);
      expect(CommonUtil.todayMins2Str2(mins)).toBe(text);
    },
  );

  test('unreadable minute texts give NaN', () => {
    expect(CommonUtil.str2TodayMins('8:30')).toBeNaN();
    expect(CommonUtil.str2TodayMins(undefined)).toBeNaN();
  });
});

describe('identifiers and random numbers', () => {
  test('generateUUID lays out 32 hex digits like a version 4 UUID', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = CommonUtil.generateUUID();
      // Twelve digits come before the fixed version digit 4, three follow it, and the next digit
      // is 8 plus a remainder from 0 to 3, hence 8, 9, a or b. The last fifteen bring the length
      // to 32.
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  // Each group of four characters gives the last digit of the sum of its character codes: "0000"
  // is 4 × 48 = 192, so 2, and "abcd" is 394, so 4. The third row is one character short of 32 and
  // gets the all-zero answer.
  test.each([
    ['00001111222233334444555566667777', '26048260'],
    ['abcdabcdabcdabcdabcdabcdabcdabcd', '44444444'],
    ['0000111122223333444455556666777', '00000000'],
    ['', '00000000'],
    [undefined, '00000000'],
  ])('uuidTo8Integer(%p) is %p', (text, expected) => {
    expect(CommonUtil.uuidTo8Integer(text)).toBe(expected);
  });

  // With the range 3 to 6 the draw is 3 plus the floor of random × 3, so a value just under 1
  // gives 3 + 2 = 5. An empty, reversed or non-finite range gives -1 before any draw, so the real
  // Math.random can be back by then.
  test('getRandomNumber draws from low inclusive to high exclusive', () => {
    const random = jest.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(CommonUtil.getRandomNumber(3, 6)).toBe(3);
    random.mockReturnValue(0.9999999999);
    expect(CommonUtil.getRandomNumber(3, 6)).toBe(5);
    random.mockRestore();
    expect(CommonUtil.getRandomNumber(5, 5)).toBe(-1);
    expect(CommonUtil.getRandomNumber(6, 5)).toBe(-1);
    expect(CommonUtil.getRandomNumber(NaN, 5)).toBe(-1);
  });
});

test('info wraps the message with its tag for the logger', () => {
  // The spy sits on the shared consoleUtil object, which CommonUtil calls through, so both
  // messages are recorded in order.
  const log = jest.spyOn(consoleUtil, 'info');
  CommonUtil.info('found api', 'EntryReview');
  CommonUtil.info('no tag');
  expect(log.mock.calls).toEqual([
    ['EntryReview***found api******'],
    ['***no tag******'],
  ]);
  log.mockRestore();
});

test('no operation throws, whatever it is handed', () => {
  // Taken from the object itself, so a helper added to CommonUtil is covered without a change
  // here; the filter leaves out the numeric date type codes.
  const ops = Object.values(CommonUtil).filter(
    (v): v is (...args: unknown[]) => unknown => typeof v === 'function',
  );
  // Values that break common conversions: String() throws on the first three, a symbol throws when
  // joined to a text, a BigInt throws when mixed with numbers in arithmetic, and lone surrogates
  // make encodeURIComponent throw.
  const hostile = fc.constantFrom<unknown>(
    { toString: 0 },
    { valueOf: () => ({}), toString: () => ({}) },
    Object.create(null),
    Symbol('s'),
    BigInt(7),
    '\ud800',
    'a\udc00b',
    NaN,
    -Infinity,
    () => {},
  );
  const value = fc.oneof(fc.anything(), hostile, fc.string({ unit: 'binary' }));
  fc.assert(
    fc.property(fc.array(value, { maxLength: 4 }), args => {
      for (const op of ops) {
        expect(() => op(...args)).not.toThrow();
      }
    }),
    { numRuns: 500 },
  );
});
