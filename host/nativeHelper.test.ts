/*
 * Exercises the host's native helper through its public calls: the record store, both ciphers,
 * device facts, files, package installation and store links. Each test builds its own helper over
 * an in-memory storage, and builds a second helper over that same storage wherever it needs a page
 * reload or the next start of the app. What the second helper still knows must therefore have come
 * from storage and not from fields of the first. Failures are expected as plain answers (an empty
 * text, false or null), not as exceptions.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import {
  decryptText,
  encryptText,
  parseKeyHex,
} from '../service/protocol/cipher';
import { encodePackage } from '../service/protocol/package';
import { CacheDirPath } from './fileArea';
import { decodeLocalText } from './localText';
import { HostNativeHelper, normaliseLanguage } from './nativeHelper';
import { defaultHostSettings, HostSettings } from './settings';
import { HostStoragePrefix, MemoryStorage, PrefixedStorage } from './storage';
import utf8Records from './testing/utf8LocalRecords.json';

/**
 * 64 hex digits give the 32 bytes of the key. The cast drops the null that `parseKeyHex` returns
 * for text it cannot read.
 */
const apiKey = parseKeyHex('5a'.repeat(32)) as Uint8Array;

/**
 * Calling it without a storage, or with `undefined`, gives a new installation; passing the storage
 * of an earlier helper gives a reload of that one. `extra` is spread last, so a test can replace
 * any option, even `apiKey` with null.
 */
function makeHelper(
  storage = new MemoryStorage(),
  settings: Partial<HostSettings> = {},
  extra: Partial<ConstructorParameters<typeof HostNativeHelper>[0]> = {},
) {
  const helper = new HostNativeHelper({
    storage: new PrefixedStorage(storage, HostStoragePrefix),
    settings: { ...defaultHostSettings, ...settings },
    apiKey,
    browser: { language: 'en-US', timezone: 'Europe/Berlin' },
    ...extra,
  });
  return { helper, storage };
}

function record(bindKey: string, content: string): string {
  return JSON.stringify({ bindKey, content });
}

describe('record store', () => {
  test('records survive a new instance over the same storage (a reload)', () => {
    const { helper, storage } = makeHelper();
    // Stopping a store that this helper has not started must be harmless: the start that follows
    // still succeeds.
    helper.stopDatabase();
    expect(helper.startDatabase()).toBe(true);
    expect(helper.updateLStoreData(record('Storage_Key_UserName', 'a'))).toBe(
      true,
    );
    expect(helper.updateLStoreData(record('Storage_Key_UserName', 'b'))).toBe(
      true,
    );
    expect(helper.updateLStoreData(record('Storage_Key_Password', ''))).toBe(
      true,
    );

    const { helper: reloaded } = makeHelper(storage);
    // The record is already in the shared storage, but this helper has not started its database,
    // so the read must give the empty text.
    expect(reloaded.findLStoreData('Storage_Key_UserName')).toBe('');
    reloaded.stopDatabase();
    expect(reloaded.startDatabase()).toBe(true);
    expect(reloaded.findLStoreData('Storage_Key_UserName')).toBe('b');
    expect(reloaded.findLStoreData('Storage_Key_Password')).toBe('');
    // A key that was never written reads just like one stored with empty content, so a caller
    // cannot tell the two apart by the answer.
    expect(reloaded.findLStoreData('Storage_Key_Apis')).toBe('');
  });

  test('a closed store reads nothing and writes nothing', () => {
    const { helper } = makeHelper();
    helper.startDatabase();
    helper.updateLStoreData(record('k', 'kept'));
    helper.stopDatabase();
    expect(helper.findLStoreData('k')).toBe('');
    expect(helper.updateLStoreData(record('k', 'lost'))).toBe(false);
    helper.startDatabase();
    expect(helper.findLStoreData('k')).toBe('kept');
  });

  test('the host setting makes the store fail to open', () => {
    const { helper } = makeHelper(undefined, { dbFails: true });
    helper.stopDatabase();
    expect(helper.startDatabase()).toBe(false);
    expect(helper.updateLStoreData(record('k', 'v'))).toBe(false);
  });

  // Each row must fail before anything is stored, since the test reads the old content back
  // afterwards. The last row is a number, cast to a string at the call to get past the type check.
  test.each([
    ['not JSON', '{bindKey:'],
    ['a JSON array', '["k","v"]'],
    ['no bind key', JSON.stringify({ content: 'v' })],
    ['an empty bind key', record('', 'v')],
    ['a numeric content', JSON.stringify({ bindKey: 'k', content: 5 })],
    ['no text at all', 42],
  ])('refuses a record that is %s and keeps the old one', (_name, input) => {
    const { helper } = makeHelper();
    helper.startDatabase();
    helper.updateLStoreData(record('k', 'old'));
    expect(helper.updateLStoreData(input as string)).toBe(false);
    expect(helper.findLStoreData('k')).toBe('old');
  });
});

describe('API body cipher', () => {
  test('what the host encrypts the service reads, and the other way round', () => {
    const { helper } = makeHelper();
    const text = '{"state":1,"data":{"name":"东京"}}';
    const body = helper.encrypt(text);
    expect(body).not.toContain('state');
    expect(decryptText(apiKey, body)).toBe(text);
    expect(helper.decrypt(encryptText(apiKey, text))).toBe(text);
  });

  test.each([
    ['not base64', '%%%'],
    ['base64 of too few bytes', 'AAAA'],
    ['made with another key', encryptText(parseKeyHex('11'.repeat(32))!, 'x')],
  ])('decrypt gives the empty text for a body %s', (_name, body) => {
    // A body that cannot be opened gives the empty text and does not throw, whether the base64,
    // the length or the key is at fault.
    expect(makeHelper().helper.decrypt(body)).toBe('');
  });

  test('without a configured key nothing is enciphered or deciphered', () => {
    const { helper } = makeHelper(undefined, {}, { apiKey: null });
    expect(helper.encrypt('x')).toBe('');
    expect(helper.decrypt(encryptText(apiKey, 'x'))).toBe('');
  });
});

describe('local cipher', () => {
  test('round-trips under a per-installation key kept across reloads', () => {
    const { helper, storage } = makeHelper();
    const sealed = helper.encrypt_local('someone@orvane.test');
    expect(sealed).not.toContain('someone');
    expect(makeHelper(storage).helper.decrypt_local(sealed)).toBe(
      'someone@orvane.test',
    );
    // Another installation has another key.
    expect(makeHelper().helper.decrypt_local(sealed)).toBe('');
    // Nor is it the API key.
    expect(decryptText(apiKey, sealed)).toBeNull();
  });

  test('the warm-up makes no key and writes nothing', () => {
    const { helper, storage } = makeHelper();
    // The snapshot holds the names of the stored entries, so a key saved by the warm-up would show
    // up as an extra name.
    const before = storage.keys();
    helper.warmUpCiphers();
    expect(storage.keys()).toEqual(before);
    const sealed = helper.encrypt_local('secret');
    expect(makeHelper(storage).helper.decrypt_local(sealed)).toBe('secret');
  });

  test('gives back exactly the text it was given, lone surrogates included, after a reload too', () => {
    const { helper, storage } = makeHelper();
    // Built before any text is sealed, so the check holds whether the local key is stored at
    // construction or only at first use: both helpers must end up with the same one.
    const reloaded = makeHelper(storage).helper;
    const check = (text: string) => {
      const sealed = helper.encrypt_local(text);
      // `decrypt_local` answers with the empty text on failure. Without this line, an empty input
      // that failed to seal could pass as a correct round trip.
      expect(sealed).not.toBe('');
      expect(reloaded.decrypt_local(sealed)).toBe(text);
    };
    // These cover a lone half at the end, alone, before a real pair and in reversed order. In the
    // fourth, the first D83D is followed by another lead, so it is written alone as ED A0 BD, and
    // the pair after it becomes the four bytes F0 9F 98 80. The last text has no surrogate at all:
    // D7FF and E000 are the direct neighbours of that range.
    for (const text of [
      'vip\ud800',
      '\udc00',
      'a\ud83d',
      '\ud83d\ud83d\ude00',
      '\ude00\ud83d',
      '\u0000\uffff\ud7ff\ue000',
    ]) {
      check(text);
    }
    fc.assert(fc.property(fc.string({ unit: 'binary' }), check), {
      numRuns: 300,
    });
  });

  test('records written in the earlier UTF-8 form read as they read then', () => {
    const storage = new MemoryStorage();
    // The stored key has to be in place before the helper uses it; with a key of its own, the
    // helper could not open any of the saved records.
    storage.setItem(
      `${HostStoragePrefix}keystore.localKey`,
      utf8Records.localKey,
    );
    const { helper } = makeHelper(storage);
    for (const written of utf8Records.records) {
      expect(helper.decrypt_local(written.sealed)).toBe(written.reads);
    }
    // The form lost the lone surrogates of the records that had one.
    expect(
      utf8Records.records.filter(r => r.reads !== r.written).map(r => r.reads),
    ).toEqual(['vip\ufffd', 'a\ufffdb\ufffd']);
  });

  test('a text without lone surrogates is still sealed as its UTF-8 bytes', () => {
    const { helper, storage } = makeHelper();
    // Sealing any text first guarantees that the local key is in storage when the next statement
    // reads it.
    helper.encrypt_local('x');
    const key = parseKeyHex(
      storage.getItem(`${HostStoragePrefix}keystore.localKey`),
    ) as Uint8Array;
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), text => {
        // Opened with the protocol's `decryptText` and not with `decrypt_local`, so a change to
        // the sealed form cannot hide behind a matching change in the local decoder.
        expect(decryptText(key, helper.encrypt_local(text))).toBe(text);
      }),
      { numRuns: 200 },
    );
  });

  // Strict UTF-8 decoding rejects every row, so each reaches the hand-written loop and must fail
  // there. E0 80 80 gives 0, below the 0x800 that three bytes require; F4 90 80 80 gives 0x110000,
  // one past the limit. In the last row ED A0 BD is accepted as the lone lead D83D, and the trail
  // DE00 right after it brings the null, because the encoder would have written that pair as four
  // bytes.
  test.each([
    ['a byte that starts nothing', [0x61, 0xff]],
    ['a cut sequence', [0xe4, 0xb8]],
    ['an overlong form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a pair written as two halves', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
  ])('bytes with %s are no text', (_what, bytes) => {
    expect(decodeLocalText(Uint8Array.from(bytes))).toBeNull();
  });

  test('an altered text deciphers to the empty text', () => {
    const { helper } = makeHelper();
    const sealed = helper.encrypt_local('secret');
    // Replaces one character and keeps the length. Choosing B when the character is already A
    // makes sure that the text really changes.
    const flipped =
      sealed.slice(0, 10) + (sealed[10] === 'A' ? 'B' : 'A') + sealed.slice(11);
    expect(helper.decrypt_local(flipped)).toBe('');
  });
});

describe('device facts', () => {
  test('id and MAC text are made once per installation', () => {
    const { helper, storage } = makeHelper();
    const id = helper.getDeviceUUID();
    const mac = helper.getDeviceMac();
    expect(id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(mac).toMatch(/^[0-9a-f]{12}$/);
    // Locally administered, unicast.
    expect(parseInt(mac.slice(0, 2), 16) % 4).toBe(2);
    const reloaded = makeHelper(storage).helper;
    expect(reloaded.getDeviceUUID()).toBe(id);
    expect(reloaded.getDeviceMac()).toBe(mac);
    // A helper over a fresh storage is another installation, so its id and MAC text must differ;
    // constants would pass the checks above but fail here.
    const other = makeHelper().helper;
    expect(other.getDeviceUUID()).not.toBe(id);
    expect(other.getDeviceMac()).not.toBe(mac);
  });

  test('language and time zone come from the browser unless a setting overrides', () => {
    expect(makeHelper().helper.getLanguage()).toBe('en-us');
    expect(makeHelper().helper.getTimezone()).toBe('Europe/Berlin');
    const set = makeHelper(undefined, {
      language: 'zh-TW',
      timezone: 'Asia/Taipei',
    }).helper;
    expect(set.getLanguage()).toBe('zh-tw');
    expect(set.getTimezone()).toBe('Asia/Taipei');
  });

  // Traditional script and Hong Kong both map to `zh-tw`, and an underscore is accepted as the
  // separator. A language outside Chinese keeps its own tag.
  test.each([
    ['zh-CN', 'zh-cn'],
    ['zh-Hans-CN', 'zh-cn'],
    ['zh-Hant-TW', 'zh-tw'],
    ['zh-HK', 'zh-tw'],
    ['zh_TW', 'zh-tw'],
    ['fr', 'fr'],
  ])('browser language %s is reported as %s', (tag, expected) => {
    expect(normaliseLanguage(tag)).toBe(expected);
  });

  test('store origin and versions follow the settings', () => {
    const { helper } = makeHelper(undefined, {
      fromGooglePlay: true,
      versionCode: 7,
      versionName: '0.7',
    });
    expect(helper.isFromGooglePlay()).toBe(true);
    expect(helper.versionCode()).toBe(7);
    expect(helper.versionName()).toBe('0.7');
  });
});

describe('files', () => {
  test('the package folder, its file and its MD5 persist across reloads', () => {
    const { helper, storage } = makeHelper();
    const cache = helper.getCachedPath();
    // The cache folder exists from the start, while a folder below it has to be made before a file
    // can be written there.
    expect(helper.exitDir(cache)).toBe(true);
    expect(helper.exitDir(cache + '/orvane')).toBe(false);
    expect(helper.makeDir(cache, 'orvane')).toBe(true);
    const path = cache + '/orvane/orvane.apk';
    expect(helper.exitFile(path)).toBe(false);
    expect(helper.getFileMd5(path)).toBe('');
    expect(helper.files.write(path, utf8ToBytes('hello'))).toBe(true);

    const reloaded = makeHelper(storage).helper;
    expect(reloaded.exitDir(cache + '/orvane')).toBe(true);
    expect(reloaded.exitFile(path)).toBe(true);
    expect(reloaded.getFileMd5(path)).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(reloaded.deleteTarget(path)).toBe(true);
    // Asks a third helper, which shows that the deletion reached the storage and not just the
    // memory of the helper that did it.
    expect(makeHelper(storage).helper.exitFile(path)).toBe(false);
  });

  // A refused write must also leave no file behind. The last row shows that writing does not
  // create missing folders: `makeDir` has to come first.
  test.each([
    ['a relative path', 'orvane/x.apk'],
    ['a path out of its folder', CacheDirPath + '/../../etc/x'],
    ['a folder that does not exist', CacheDirPath + '/none/x.apk'],
  ])('refuses to write to %s', (_name, path) => {
    const { helper } = makeHelper();
    expect(helper.files.write(path, utf8ToBytes('x'))).toBe(false);
    expect(helper.exitFile(path)).toBe(false);
  });

  test('makeDir refuses names that are paths and parents that do not exist', () => {
    const { helper } = makeHelper();
    expect(helper.makeDir(CacheDirPath, 'a/b')).toBe(false);
    expect(helper.makeDir(CacheDirPath, '..')).toBe(false);
    expect(helper.makeDir(CacheDirPath + '/none', 'x')).toBe(false);
  });
});

describe('installApk', () => {
  test('a service package becomes the installed version from the next start', () => {
    const installed: number[] = [];
    const { helper, storage } = makeHelper(
      undefined,
      { versionCode: 100, versionName: '1.0.0' },
      { onInstalled: code => installed.push(code) },
    );
    const path = CacheDirPath + '/orvane.apk';
    const text = encodePackage({
      versionCode: 101,
      versionName: '1.0.1',
      notes: 'fixes',
    });
    helper.files.write(path, utf8ToBytes(text));
    expect(helper.getFileMd5(path)).toBe(bytesToHex(md5(utf8ToBytes(text))));
    expect(helper.installApk(path)).toBe(true);
    expect(installed).toEqual([101]);
    // The running start keeps its own version until the next start.
    expect([helper.versionCode(), helper.versionName()]).toEqual([
      100,
      '1.0.0',
    ]);
    // The settings still say 100, yet 101 is reported: an installed version kept in storage wins
    // over the configured one.
    const next = makeHelper(storage, {
      versionCode: 100,
      versionName: '1.0.0',
    }).helper;
    expect(next.versionCode()).toBe(101);
    expect(next.versionName()).toBe('1.0.1');
  });

  // A null content means that no file is written at all. In each case the refusal callback must
  // receive the path exactly once.
  test.each([
    ['a missing file', null],
    ['a file that is not a package', 'MZ not a package'],
    [
      'a package without version code',
      JSON.stringify({ format: 'orvane-package', versionName: 'x' }),
    ],
  ])('refuses %s and keeps the version', (_name, content) => {
    const refused: string[] = [];
    const { helper } = makeHelper(
      undefined,
      { versionCode: 100 },
      { onInstallRefused: p => refused.push(p) },
    );
    const path = CacheDirPath + '/orvane.apk';
    if (content !== null) {
      helper.files.write(path, utf8ToBytes(content));
    }
    expect(helper.installApk(path)).toBe(false);
    expect(refused).toEqual([path]);
    expect(helper.versionCode()).toBe(100);
  });
});

test('jumpToGoogleStore opens only web addresses', () => {
  const opened: string[] = [];
  const { helper } = makeHelper(
    undefined,
    {},
    { openUrl: u => opened.push(u) },
  );
  expect(helper.jumpToGoogleStore('https://store.example/app')).toBe(true);
  expect(helper.jumpToGoogleStore('file:///etc/passwd')).toBe(false);
  // The refused address must not reach the callback either; the false answer alone would not show
  // that.
  expect(opened).toEqual(['https://store.example/app']);
});
