import fc from 'fast-check';
import { ApiInitData } from '../api/ApiInitData';
import type { ApiLoginData } from '../api/ApiLoginData';
import {
  AddedStorageKeys,
  AppConstants,
  StorageKeys,
} from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { installFakeNatives, type InstalledFakes } from '../native/testing';
import type { FakeNativeHelperOptions } from '../native/testing';
import { DataCenter } from './DataCenter';
import { DbManager } from './DbManager';

/**
 * Replaced by each test, either through start or directly; afterEach relies on it being set.
 */
let fakes: InstalledFakes;

afterEach(() => {
  fakes.uninstall();
  jest.restoreAllMocks();
});

/** A data center over a freshly opened fake store. */
function start(
  options: FakeNativeHelperOptions = {},
  now?: () => number,
): DataCenter {
  // Installation has to come first: restart opens the store through whichever natives are in place
  // at that moment.
  fakes = installFakeNatives(options);
  return restart(now);
}

/** A new data center over the same store, as at the next start. */
function restart(now?: () => number): DataCenter {
  // The installed fakes are left alone here, so records written earlier are still there while
  // everything the old data center held in memory is gone.
  const db = new DbManager();
  db.stopDB();
  db.startDB();
  return new DataCenter(db, now);
}

/**
 * Gives the record as it lies in the store, still encrypted where the cipher was used, so tests
 * can tell the disk form from the getter's value.
 */
const raw = (key: string) => fakes.nativeHelper.rawRecord(key);
const K = AppConstants;

describe('construction', () => {
  test('reads the device facts, language and time zone', () => {
    const dc = start({
      facts: {
        language: 'zh-tw',
        timezone: 'Europe/Berlin',
        versionCode: 321,
        osVersion: '13',
        model: 'Phone X',
        uuid: 'dev-1',
      },
    });
    expect(dc.getLanguage()).toBe('zh-tw');
    expect(dc.getTimezone()).toBe('Europe/Berlin');
    expect(dc.appBuildVersion).toBe(321);
    expect([dc.deviceOsVer, dc.deviceModel, dc.deviceId]).toEqual([
      '13',
      'Phone X',
      'dev-1',
    ]);
  });

  test('an empty language reads as "zh-cn", also on reload', () => {
    const dc = start({ facts: { language: '' } });
    expect(dc.getLanguage()).toBe('zh-cn');
    // The facts change after construction, so the new values can only show up through the two load
    // calls that follow.
    fakes.nativeHelper.facts.language = 'en';
    fakes.nativeHelper.facts.timezone = 'UTC';
    dc.loadLanguage();
    dc.loadTimezone();
    expect(dc.getLanguage()).toBe('en');
    expect(dc.getTimezone()).toBe('UTC');
  });

  test('a fresh install reads as empty, with intelligent mode on and the first connect ahead', () => {
    const dc = start();
    // True while no click has been recorded; the stored record has the opposite sense, see the
    // restart test below.
    expect(dc.getIsFirstClickVpnButton()).toBe(true);
    expect(dc.getIntelligentMode()).toBe(true);
    expect(dc.getUserName()).toBeUndefined();
    expect(dc.getPassword()).toBeUndefined();
    expect(dc.getUpdateInfo()).toBeUndefined();
    expect(dc.getLastConnectedVpnServer()).toBeUndefined();
    expect(dc.getLastLoggedApiUrl()).toBeUndefined();
    expect(dc.initData).toBeUndefined();
    expect(dc.loginData).toBeUndefined();
  });

  test('natives that fail or answer oddly leave empty facts and no throw', () => {
    // With no native helper at all, the data center is built directly on an unopened DbManager,
    // and construction must still fall back to defaults.
    fakes = installFakeNatives({ without: ['nativeHelper'] });
    const dc = new DataCenter(new DbManager());
    expect(dc.getLanguage()).toBe('zh-cn');
    expect(dc.getTimezone()).toBe('');
    expect(dc.getIntelligentMode()).toBe(true);
    // The first set is removed before the second is installed, since afterEach uninstalls only the
    // set that `fakes` holds last.
    fakes.uninstall();

    fakes = installFakeNatives();
    // Wrong types instead of failures: a number where text is expected reads as "", and an object
    // in place of the version code reads as undefined.
    jest.spyOn(fakes.nativeHelper, 'getTimezone').mockReturnValue(5 as never);
    jest.spyOn(fakes.nativeHelper, 'versionCode').mockReturnValue({} as never);
    const odd = restart();
    expect(odd.getTimezone()).toBe('');
    expect(odd.appBuildVersion).toBeUndefined();
  });
});

describe('the form of every record on disk', () => {
  // A recognisable marker to search for in stored text. Its non-ASCII letter also makes the cipher
  // round trip cover more than plain ASCII.
  const secret = 'clear-text-marker-Ωmega';
  const json = (o: object) => JSON.stringify(o);
  // Each row holds the record key, the form expected on disk, a write through the public setter,
  // and the clear text that write should produce.
  const cases: Array<
    [string, 'cipher' | 'plain', (dc: DataCenter) => void, string]
  > = [
    [
      K.Storage_Key_UserName,
      'cipher',
      dc => dc.storageUserName(`${secret}@x.com`),
      `${secret}@x.com`,
    ],
    [
      K.Storage_Key_Password,
      'cipher',
      dc => dc.storagePassword(secret),
      secret,
    ],
    [
      K.Storage_Key_ServiceType,
      'cipher',
      dc => dc.storageServiceType('vip'),
      'vip',
    ],
    [
      K.Storage_Record_AutoReconnect,
      'cipher',
      dc => dc.setAutoReconnect(true),
      'true',
    ],
    [
      K.Storage_Key_Apis,
      'cipher',
      dc => dc.storageApiList(`http://${secret}:9901,http://b:9901`),
      `http://${secret}:9901,http://b:9901`,
    ],
    [
      K.Storage_Key_UpdateInfo,
      'cipher',
      dc =>
        dc.storageUpdateInfo({
          urls: [`http://${secret}/p.apk`],
          md5: 'abc',
          info: 'new',
          forced: true,
        }),
      json({
        urls: [`http://${secret}/p.apk`],
        md5: 'abc',
        info: 'new',
        forced: true,
      }),
    ],
    [
      K.Storage_Key_LastConnectedVpnServer,
      'cipher',
      dc =>
        dc.storageLastConnectedVpnServer({
          name: secret,
          flag: 'jp',
          id: 7,
          isAuto: false,
        }),
      json({ name: secret, flag: 'jp', id: 7, isAuto: false }),
    ],
    [
      K.Storage_Key_LastLoggedApiUrl,
      'cipher',
      dc => dc.storageLastLoggedApiUrl(`http://${secret}:9901`),
      `http://${secret}:9901`,
    ],
    [
      K.Storage_Key_IntelliMode,
      'plain',
      dc => dc.storageIntelliMode(false),
      'false',
    ],
    [
      K.Storage_Key_LocalIp,
      'plain',
      dc => dc.storageLocalIp(json({ ip: secret, ver: 3 })),
      json({ ip: secret, ver: 3 }),
    ],
    [
      K.Storage_Key_LocalDomain,
      'plain',
      dc => dc.storageLocalDomain(json({ domain: secret, ver: 3 })),
      json({ domain: secret, ver: 3 }),
    ],
    [
      K.Storage_Key_FirstClickVpnButton,
      'plain',
      dc => dc.storageFirstClickVpnButton(),
      'true',
    ],
    [
      K.Storage_Key_OriginInitData,
      'plain',
      dc => dc.storageOriginInitData(`sealed-${secret}`),
      `sealed-${secret}`,
    ],
    [
      K.Storage_Key_OriginLoginData,
      'plain',
      dc => dc.storageOriginLoginData(`sealed-${secret}`),
      `sealed-${secret}`,
    ],
  ];

  test('the table covers every key (the favourites record has its own tests below)', () => {
    // Comparing sorted lists makes this fail when a key joins StorageKeys without a row above. The
    // auto-reconnect key is added by hand because it is not part of StorageKeys.
    expect(cases.map(([key]) => key).sort()).toEqual(
      [...StorageKeys, K.Storage_Record_AutoReconnect].sort(),
    );
  });

  test.each(cases)('%s is stored %s', (key, form, write, clear) => {
    const dc = start();
    write(dc);
    const stored = raw(key);
    expect(stored).toBeDefined();
    if (form === 'plain') {
      // Plain records must match exactly, so even the member order of their JSON is fixed.
      expect(stored).toBe(clear);
    } else {
      expect(stored).not.toBe(clear);
      expect(stored).not.toContain(secret);
      // Rows such as 'vip' and 'true' do not contain the marker, so the clear text itself has to
      // be searched for as well.
      expect(stored).not.toContain(clear);
      // Decrypting must give the clear text back; without this, a record holding any unrelated
      // text would pass the checks above.
      expect(fakes.nativeHelper.decrypt_local(stored!)).toBe(clear);
      expect(dc.getStorageData(key, true)).toBe(clear);
    }
  });

  test('the records read back after a restart', () => {
    const dc = start();
    // All records are written before the restart, so a setter that overwrote another one's record
    // would show up here too.
    for (const [, , write] of cases) {
      write(dc);
    }
    const next = restart();
    expect(next.getUserName()).toBe(`${secret}@x.com`);
    expect(next.getPassword()).toBe(secret);
    expect(next.getServiceType()).toBe('vip');
    expect(next.getApiList()).toBe(`http://${secret}:9901,http://b:9901`);
    expect(next.getUpdateInfo()).toEqual({
      urls: [`http://${secret}/p.apk`],
      md5: 'abc',
      info: 'new',
      forced: true,
    });
    expect(next.getLastConnectedVpnServer()).toEqual({
      name: secret,
      flag: 'jp',
      id: 7,
      isAuto: false,
    });
    expect(next.getLastLoggedApiUrl()).toBe(`http://${secret}:9901`);
    expect(next.getIntelligentMode()).toBe(false);
    expect(next.getLocalIp()).toBe(json({ ip: secret, ver: 3 }));
    expect(next.getLocalDomain()).toBe(json({ domain: secret, ver: 3 }));
    // The record holds 'true' once the button has been clicked, so the getter answers the reverse:
    // stored 'true' reads as false.
    expect(next.getIsFirstClickVpnButton()).toBe(false);
    expect(next.getOriginInitData()).toBe(`sealed-${secret}`);
    expect(next.getOriginLoginData()).toBe(`sealed-${secret}`);
  });

  test('a cipher that fails leaves the record as it was instead of writing the clear text', () => {
    const dc = start();
    dc.storagePassword('old');
    // Kept in its encrypted form, so the comparison at the end shows that the record was not
    // rewritten at all, not even with the same password.
    const before = raw(K.Storage_Key_Password);
    const encrypt = jest.spyOn(fakes.nativeHelper, 'encrypt_local');
    // Three ways of failing are tried in turn: a throw, the input handed back unchanged, and an
    // empty result. Each replacement serves a single call, and any of them getting through would
    // either expose or lose the password.
    encrypt.mockImplementationOnce(() => {
      throw new Error('keystore locked');
    });
    dc.storagePassword('new-secret');
    encrypt.mockImplementationOnce(text => text);
    dc.storagePassword('new-secret');
    encrypt.mockImplementationOnce(() => '');
    dc.storagePassword('new-secret');
    expect(raw(K.Storage_Key_Password)).toBe(before);
    expect(dc.getPassword()).toBe('old');
  });
});

describe('setter rules', () => {
  test('user name: none writes nothing, the empty text clears', () => {
    const dc = start();
    dc.storageUserName('a@b.com');
    dc.storageUserName(undefined);
    dc.storageUserName(null);
    expect(dc.getUserName()).toBe('a@b.com');
    dc.storageUserName('');
    // The empty text is stored as it is, not encrypted, so a cleared record is recognisable on
    // disk.
    expect(raw(K.Storage_Key_UserName)).toBe('');
    expect(dc.getUserName()).toBe('');
  });

  test.each<
    [
      string,
      (dc: DataCenter, v: string | undefined) => void,
      (dc: DataCenter) => unknown,
    ]
  >([
    [
      K.Storage_Key_Apis,
      (dc, v) => dc.storageApiList(v),
      dc => dc.getApiList(),
    ],
    [
      K.Storage_Key_LocalIp,
      (dc, v) => dc.storageLocalIp(v),
      dc => dc.getLocalIp(),
    ],
    [
      K.Storage_Key_LocalDomain,
      (dc, v) => dc.storageLocalDomain(v),
      dc => dc.getLocalDomain(),
    ],
    [
      K.Storage_Key_LastLoggedApiUrl,
      (dc, v) => dc.storageLastLoggedApiUrl(v),
      dc => dc.getLastLoggedApiUrl(),
    ],
  ])('%s skips none and the empty text', (_key, write, read) => {
    const dc = start();
    // A value is written first so that skipping can be told from clearing: had either later call
    // written anything, 'kept' would be gone.
    write(dc, 'kept');
    write(dc, '');
    write(dc, undefined);
    expect(read(dc)).toBe('kept');
  });

  test('update information: a record is stored as JSON, none clears it', () => {
    const dc = start();
    dc.storageUpdateInfo({ urls: ['u'], md5: 'm', info: 'i', forced: true });
    expect(dc.getUpdateInfo()).toEqual({
      urls: ['u'],
      md5: 'm',
      info: 'i',
      forced: true,
    });
    dc.storageUpdateInfo(undefined);
    expect(raw(K.Storage_Key_UpdateInfo)).toBe('');
    // A cleared record reads as "", while one that was never written reads as undefined. Callers
    // testing for "no update" have to accept both.
    expect(dc.getUpdateInfo()).toBe('');
  });

  test('last connected server: none writes nothing', () => {
    const dc = start();
    const log = jest.spyOn(consoleUtil, 'info');
    dc.storageLastConnectedVpnServer({ name: 'Tokyo', id: 1 });
    // The log line carries the same JSON text that is stored, with members in the order they were
    // given.
    expect(log).toHaveBeenCalledWith('data:{"name":"Tokyo","id":1}');
    dc.storageLastConnectedVpnServer(null);
    dc.storageLastConnectedVpnServer(undefined);
    expect(dc.getLastConnectedVpnServer()).toEqual({ name: 'Tokyo', id: 1 });
  });

  test('JSON records that are not JSON come back as their stored text', () => {
    const dc = start();
    // Written through the generic setter to get past the JSON step of the named one; the last
    // argument asks for the cipher, which the getter expects.
    dc.storageData('not json', K.Storage_Key_UpdateInfo, true);
    dc.storageData('[1,2]', K.Storage_Key_LastConnectedVpnServer, true);
    expect(dc.getUpdateInfo()).toBe('not json');
    // Any valid JSON comes back parsed, with no check of its shape, so an array is returned where
    // a server object would be usual.
    expect(dc.getLastConnectedVpnServer()).toEqual([1, 2]);
  });

  test('a JSON value that cannot be written leaves the record unchanged', () => {
    const dc = start();
    dc.storageUpdateInfo({ urls: ['u'] });
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, so the setter has to catch that and
    // leave the earlier record in place.
    cyclic.self = cyclic;
    expect(() => dc.storageUpdateInfo(cyclic)).not.toThrow();
    expect(dc.getUpdateInfo()).toEqual({ urls: ['u'] });
  });

  test('generic access: an empty key reads none and writes nothing', () => {
    const dc = start();
    expect(dc.getStorageData('', true)).toBeUndefined();
    dc.storageData('x', '', false);
    expect(fakes.nativeHelper.records.size).toBe(0);
  });
});

describe('intelligent mode', () => {
  // Only a missing record, the empty text and the exact text 'true' switch the mode on. The
  // comparison is case-sensitive, so 'TRUE' reads as false.
  test.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('stored %p reads as %p at start', (stored, expected) => {
    // The key is left out for undefined, so the first row tests a missing record and the second
    // one an empty record.
    const records: Record<string, string> = {};
    if (stored !== undefined) {
      records[K.Storage_Key_IntelliMode] = stored;
    }
    expect(start({ records }).getIntelligentMode()).toBe(expected);
  });

  test('an equal value writes nothing; a change is stored and read at the next start', () => {
    const dc = start();
    const update = jest.spyOn(fakes.nativeHelper, 'updateLStoreData');
    // With no record the mode is already true, so setting true is no change and the store stays
    // untouched.
    dc.setIntelligentMode(true);
    expect(update).not.toHaveBeenCalled();
    dc.setIntelligentMode(false);
    expect(dc.getIntelligentMode()).toBe(false);
    expect(raw(K.Storage_Key_IntelliMode)).toBe('false');
    dc.setIntelligentMode(false);
    // Still one write after two calls with false, because the second call matches the value in
    // force.
    expect(update).toHaveBeenCalledTimes(1);
    expect(restart().getIntelligentMode()).toBe(false);
  });

  test('storageIntelliMode writes "false" for anything but true', () => {
    const dc = start();
    // The text 'true' is not the boolean true, so it is stored as 'false'.
    dc.storageIntelliMode('true');
    expect(raw(K.Storage_Key_IntelliMode)).toBe('false');
    dc.storageIntelliMode(true);
    expect(raw(K.Storage_Key_IntelliMode)).toBe('true');
  });
});

describe('downloaded local lists', () => {
  // Columns are the setter, the init data field it fills, the pending update field it resets, the
  // record key, and the member name the list gets in the stored JSON.
  test.each([
    ['setLocalIp', 'localIp', 'updateLocalIpObj', K.Storage_Key_LocalIp, 'ip'],
    [
      'setLocalDomain',
      'localDomain',
      'updateLocalDomainObj',
      K.Storage_Key_LocalDomain,
      'domain',
    ],
  ] as const)(
    '%s puts the list in force and stores it with its version',
    (op, field, updateField, key, member) => {
      const dc = start();
      const init = new ApiInitData();
      // The pending update starts out filled in, so finding null later proves that the setter
      // cleared it.
      init[updateField] = { ver: 8, url: 'http://h/list', md5: 'x' };
      init[field] = null;
      dc.setApiInitData(init);

      dc[op]('1.0.0.0/8\n2.0.0.0/8', 8);
      expect(dc.initData?.[field]).toBe('1.0.0.0/8\n2.0.0.0/8');
      expect(dc.initData?.[updateField]).toBeNull();
      // The whole text is compared, which fixes the order on disk: the list member first, then
      // `ver`.
      expect(raw(key)).toBe(
        JSON.stringify({ [member]: '1.0.0.0/8\n2.0.0.0/8', ver: 8 }),
      );

      // The version keeps the type it was given: the text '9' is stored as text, not turned into a
      // number.
      dc[op]('new', '9');
      expect(JSON.parse(raw(key)!)).toEqual({ [member]: 'new', ver: '9' });
    },
  );

  // Memory and disk follow different rules. The list in force is replaced and the pending update
  // cleared whatever the arguments, but a record is written only when both list and version are
  // present.
  test.each([
    ['', 3],
    ['list', ''],
    ['list', undefined],
    [undefined, 3],
  ])(
    'list %p with version %p updates the data in force but stores nothing',
    (list, ver) => {
      const dc = start();
      dc.setApiInitData(new ApiInitData());
      dc.setLocalIp(list, ver);
      dc.setLocalDomain(list, ver);
      expect(dc.initData?.localIp).toBe(list);
      expect(dc.initData?.updateLocalIpObj).toBeNull();
      expect(dc.initData?.localDomain).toBe(list);
      expect(fakes.nativeHelper.records.size).toBe(0);
    },
  );

  test.each([
    ['setLocalIp', '持久化localIp'],
    ['setLocalDomain', '持久化localDomain'],
  ] as const)('%s logs %p once the list is stored', (op, line) => {
    const dc = start();
    // Spied on after the start, so log lines from construction do not count towards the exact
    // comparison at the end.
    const log = jest.spyOn(consoleUtil, 'info');
    // An empty version means nothing is stored, and so the line about storing must not appear.
    dc[op]('list', '');
    expect(log).not.toHaveBeenCalledWith(line);
    dc[op]('list', 2);
    expect(log.mock.calls).toEqual([[line]]);
  });

  // Zero is falsy, so a plain truthiness test on the version would wrongly skip this record.
  test('version 0 counts as a version', () => {
    const dc = start();
    dc.setLocalIp('list', 0);
    expect(raw(K.Storage_Key_LocalIp)).toBe('{"ip":"list","ver":0}');
  });
});

describe('logout', () => {
  test('clears only the password and the stored login answer', () => {
    const dc = start();
    dc.storageUserName('a@b.com');
    dc.storagePassword('pw');
    dc.storageServiceType('vip');
    dc.storageOriginInitData('init-raw');
    dc.storageOriginLoginData('login-raw');
    dc.storageLastLoggedApiUrl('http://h:9901');
    dc.storageApiList('http://h:9901');
    const login = { serviceType: 'vip' } as unknown as ApiLoginData;
    dc.setLoginData(login);

    dc.logout();

    // Both read as the empty text and not as undefined, the same result as for a user name cleared
    // with "".
    expect(dc.getPassword()).toBe('');
    expect(dc.getOriginLoginData()).toBe('');
    expect(dc.getUserName()).toBe('a@b.com');
    expect(dc.getServiceType()).toBe('vip');
    expect(dc.getOriginInitData()).toBe('init-raw');
    expect(dc.getLastLoggedApiUrl()).toBe('http://h:9901');
    expect(dc.getApiList()).toBe('http://h:9901');
    // The login object in memory survives, and is the very same object: logout empties the stored
    // answer but does not reset `loginData`.
    expect(dc.loginData).toBe(login);
  });
});

describe('plan expiry', () => {
  const EXPIRY = '2024-06-01 12:00:00';
  const HOUR = 3600000;

  function withExpiry(expiry: unknown, nowMsec: number): DataCenter {
    // The clock is a fixed function, so every reading within a test sees the same instant.
    const dc = start({}, () => nowMsec);
    dc.setLoginData({ serviceExpireTime: expiry } as unknown as ApiLoginData);
    return dc;
  }

  test('the expiry text is read as local time', () => {
    // Month 5 is June, as Date counts months from 0. Because the text is local time, the cases
    // below work from the parsed stamp and hold in any time zone.
    expect(CommonUtil.str2stamp(EXPIRY)).toBe(
      new Date(2024, 5, 1, 12, 0, 0).getTime(),
    );
  });

  // The offset is the current time minus the expiry, so negative means time is left. Days are
  // whole days rounded down: 47 hours give 1 and 23 hours give 0. An account can therefore show 0
  // days and still not be expired; that begins at offset 0.
  test.each([
    ['48 hours left', -48 * HOUR, 2, 48 * HOUR, false],
    ['1 day and 23 hours left', -47 * HOUR, 1, 47 * HOUR, false],
    ['36 hours left', -36 * HOUR, 1, 36 * HOUR, false],
    ['24 hours left', -24 * HOUR, 1, 24 * HOUR, false],
    ['23 hours left', -23 * HOUR, 0, 23 * HOUR, false],
    ['1 ms left', -1, 0, 1, false],
    ['the exact instant', 0, 0, 0, true],
    ['1 s past', 1000, 0, 0, true],
    ['a year past', 365 * 24 * HOUR, 0, 0, true],
  ])('%s', (_, offset, days, msec, expired) => {
    const dc = withExpiry(EXPIRY, CommonUtil.str2stamp(EXPIRY) + offset);
    expect(dc.getAccountRemainDays()).toBe(days);
    expect(dc.getAccountRemainMillonSecs()).toBe(msec);
    expect(dc.isAccountExpired()).toBe(expired);
  });

  test('follows the clock: expired from the instant on', () => {
    // No clock is passed to start here, so this covers the default one, beginning one millisecond
    // before the expiry.
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 11, 59, 59, 999) });
    try {
      const dc = start();
      dc.setLoginData({ serviceExpireTime: EXPIRY } as unknown as ApiLoginData);
      expect(dc.isAccountExpired()).toBe(false);
      // Reaches exactly 12:00:00.000, which already counts as expired. The login data is not set
      // again, so the answer must be worked out on each call.
      jest.advanceTimersByTime(1);
      expect(dc.isAccountExpired()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // Expiries that cannot be used as a date text: missing, empty, a word, a day February does not
  // have, a plain number and null. Each leaves zero days and milliseconds, yet must not count as
  // expired, so callers cannot take "0 left" to mean "expired".
  test.each([
    undefined,
    '',
    'never',
    '2024-02-30 00:00:00',
    1717214400000,
    null,
  ])('an expiry of %p never counts as expired and leaves nothing', expiry => {
    const dc = withExpiry(expiry, Date.now());
    expect(dc.isAccountExpired()).toBe(false);
    expect(dc.getAccountRemainDays()).toBe(0);
    expect(dc.getAccountRemainMillonSecs()).toBe(0);
  });

  test('no login data: not expired, nothing left', () => {
    const dc = start();
    expect(dc.isAccountExpired()).toBe(false);
    expect(dc.getAccountRemainDays()).toBe(0);
  });
});

test('a corrupted store never makes a getter throw, and the booleans stay booleans', () => {
  // Installed once for all runs; the records are cleared at the start of each run instead, so no
  // run sees what an earlier one left.
  fakes = installFakeNatives();
  const records = fakes.nativeHelper.records;
  fc.assert(
    fc.property(
      fc.array(fc.tuple(fc.constantFrom(...StorageKeys), fc.string()), {
        maxLength: 13,
      }),
      fc.boolean(),
      (entries, sealValues) => {
        records.clear();
        // The same key can be drawn more than once, in which case the later value replaces the
        // earlier one.
        for (const [key, value] of entries) {
          // Sealed runs give the getters random clear text after decryption, while unsealed runs
          // give the cipher input it never produced. Both kinds of damage have to be survived.
          records.set(
            key,
            sealValues ? fakes.nativeHelper.encrypt_local(value) : value,
          );
        }
        // Built after the records are in place, because some of them, such as intelligent mode,
        // are read at construction.
        const dc = restart();
        expect(typeof dc.getIntelligentMode()).toBe('boolean');
        expect(typeof dc.getIsFirstClickVpnButton()).toBe('boolean');
        for (const read of [
          () => dc.getUserName(),
          () => dc.getPassword(),
          () => dc.getServiceType(),
          () => dc.getApiList(),
          () => dc.getUpdateInfo(),
          () => dc.getLastConnectedVpnServer(),
          () => dc.getLocalIp(),
          () => dc.getLocalDomain(),
          () => dc.getOriginInitData(),
          () => dc.getOriginLoginData(),
          () => dc.getLastLoggedApiUrl(),
        ]) {
          expect(read).not.toThrow();
        }
      },
    ),
    { numRuns: 100 },
  );
});

test('setters take whatever they are handed without throwing', () => {
  const dc = start();
  dc.setApiInitData(new ApiInitData());
  // The added constants break common conversions: an object whose toString is not a function
  // cannot become text, JSON.stringify throws on a BigInt, and a symbol throws when joined to a
  // string.
  const value = fc.oneof(
    fc.anything(),
    fc.constantFrom<unknown>({ toString: 0 }, BigInt(1), Symbol('s'), NaN),
  );
  // The cast lets setters be called by name with arguments their types would refuse.
  const any = dc as unknown as Record<string, (...args: unknown[]) => void>;
  const setters = [
    'storageUserName',
    'storagePassword',
    'storageServiceType',
    'storageIntelliMode',
    'storageApiList',
    'storageUpdateInfo',
    'storageLastConnectedVpnServer',
    'storageLocalIp',
    'storageLocalDomain',
    'storageOriginInitData',
    'storageOriginLoginData',
    'storageLastLoggedApiUrl',
    'setLocalIp',
    'setLocalDomain',
    'setIntelligentMode',
    'storageData',
  ];
  fc.assert(
    fc.property(fc.constantFrom(...setters), value, value, (name, a, b) => {
      // For storageData the arguments are value, key and cipher flag, so `b` also serves as a
      // random key. One data center takes all 500 runs, so each call meets whatever state the
      // earlier ones left.
      expect(() => any[name](a, b, true)).not.toThrow();
      // Also read after every call, since a setter could accept an odd value quietly and leave a
      // record its getter then fails on.
      expect(() => dc.getUpdateInfo()).not.toThrow();
    }),
    { numRuns: 500 },
  );
});

describe('favourite regions', () => {
  const key = K.Storage_Record_FavouriteRegions;

  test('are kept through the local cipher and read back by the next start', () => {
    const dc = start();
    expect(dc.getFavouriteRegions()).toEqual([]);
    // The repeated '7' is dropped and the first position kept, so the stored list is ["7","hk-2"].
    dc.storageFavouriteRegions(['7', 'hk-2', '7']);
    const stored = raw(key);
    expect(stored).toBeDefined();
    expect(stored).not.toContain('hk-2');
    expect(fakes.nativeHelper.decrypt_local(stored as string)).toBe(
      '["7","hk-2"]',
    );
    expect(restart().getFavouriteRegions()).toEqual(['7', 'hk-2']);
  });

  test('an empty list clears them', () => {
    const dc = start();
    dc.storageFavouriteRegions(['7']);
    dc.storageFavouriteRegions([]);
    // Read after a restart, which shows that the empty list reached the store and did not merely
    // change memory.
    expect(restart().getFavouriteRegions()).toEqual([]);
  });

  test.each([
    ['not JSON', 'favourites'],
    ['an object', '{"7":true}'],
    ['a list with other values', '[7, null, "", "hk-2"]'],
  ])('content that is %s reads as the keys it holds', (_label, content) => {
    // Called for its installation of the fakes; the data center it returns is not used, as the
    // record is put in place afterwards.
    start({ records: {} });
    fakes.nativeHelper.records.set(
      key,
      fakes.nativeHelper.encrypt_local(content),
    );
    const keys = restart().getFavouriteRegions();
    // Only non-empty texts count as keys: from [7, null, "", "hk-2"] just 'hk-2' remains, and the
    // number 7 is dropped, not turned into '7'. The other two contents hold no list and give an
    // empty one.
    expect(keys).toEqual(content.includes('hk-2') ? ['hk-2'] : []);
  });

  test('the key is its own name and none of the thirteen', () => {
    expect(AddedStorageKeys).toContain(key);
    // The literal name is pinned because saved favourites are found under it; with another name,
    // lists already stored would no longer be read.
    expect(key).toBe('Storage_Record_FavouriteRegions');
    expect(StorageKeys as readonly string[]).not.toContain(key);
  });
});

describe('recent regions', () => {
  test('keeps the last three, most recent first, each once, under the local cipher', () => {
    const natives = installFakeNatives();
    const db = new DbManager();
    db.startDB();
    const dc = new DataCenter(db);
    expect(dc.getRecentRegions()).toEqual([]);
    for (const id of ['1', '2', '3', '2', '4']) {
      dc.storageRecentRegion(id);
    }
    expect(dc.getRecentRegions()).toEqual(['4', '2', '3']);
    const stored = natives.nativeHelper.records.get(
      AppConstants.Storage_Record_RecentRegions,
    );
    expect(stored).toBeDefined();
    expect(String(stored)).not.toContain('"4"');
    natives.nativeHelper.records.set(
      AppConstants.Storage_Record_RecentRegions,
      natives.nativeHelper.encrypt_local('not json'),
    );
    expect(dc.getRecentRegions()).toEqual([]);
    natives.uninstall();
  });
});
