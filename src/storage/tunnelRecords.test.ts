/*
 * Runs the tunnel records over the real `LocalRecords` and `DbManager`, with only the native store
 * and its cipher faked. Fakes are installed anew for each test, so no record outlives one. `open`
 * builds a new chain of objects at each call and `TunnelRecords` caches nothing, so what a second
 * `open` reads has been through the store.
 */
import { AppConstants } from '../lib/AppConstants';
import { installFakeNatives, type InstalledFakes } from '../native/testing';
import { DbManager } from './DbManager';
import { LocalRecords } from './localRecords';
import { TunnelRecords } from './tunnelRecords';

const key = AppConstants.Storage_Record_LastTunnel;
let fakes: InstalledFakes;

beforeEach(() => {
  fakes = installFakeNatives();
});

afterEach(() => {
  fakes.uninstall();
});

/** Tunnel records over the fake store, as a start opens them. */
function open(): TunnelRecords {
  const db = new DbManager();
  db.startDB();
  return new TunnelRecords(new LocalRecords(db));
}

/**
 * Goes past the writing methods, which would shape the content themselves. It is sealed because
 * `read` deciphers before anything is parsed; only then do the field checks get to see it.
 */
function storeSealed(content: string): void {
  fakes.nativeHelper.records.set(
    key,
    fakes.nativeHelper.encrypt_local(content),
  );
}

describe('the last tunnel', () => {
  test('is kept through the local cipher with its three fields only, and read back by the next start', () => {
    const tunnel = {
      node: '10.1.2.3:443',
      regionId: '7',
      since: 1717214400123,
    };
    open().storeLastTunnel({ ...tunnel, extra: 'dropped' } as typeof tunnel);
    const stored = fakes.nativeHelper.rawRecord(key);
    expect(stored).toBeDefined();
    expect(stored).not.toContain('10.1.2.3');
    expect(fakes.nativeHelper.decrypt_local(stored as string)).toBe(
      '{"node":"10.1.2.3:443","regionId":"7","since":1717214400123}',
    );
    expect(open().lastTunnel()).toEqual(tunnel);
  });

  test('reads as none before any tunnel came up', () => {
    expect(open().lastTunnel()).toBeUndefined();
  });

  // `1e400` parses to Infinity, which still has type number, so only `Number.isFinite` rejects it.
  // Null and a list both have type object: null needs its own check, and the list fails for want
  // of a `node`.
  test.each([
    ['not JSON', 'tunnel'],
    ['a list', '["10.1.2.3:443","7",1]'],
    ['without its node', '{"regionId":"7","since":1}'],
    ['with a numeric region id', '{"node":"n:1","regionId":7,"since":1}'],
    ['with its time as text', '{"node":"n:1","regionId":"7","since":"1"}'],
    [
      'with a time beyond any number',
      '{"node":"n:1","regionId":"7","since":1e400}',
    ],
    ['the JSON null', 'null'],
  ])('content that is %s reads as none', (_label, content) => {
    storeSealed(content);
    expect(open().lastTunnel()).toBeUndefined();
  });

  test('content stored in the clear reads as none', () => {
    fakes.nativeHelper.records.set(
      key,
      '{"node":"n:1","regionId":"7","since":1}',
    );
    expect(open().lastTunnel()).toBeUndefined();
  });
});

describe('the recent regions', () => {
  test('an empty region id leaves the list as it was', () => {
    const records = open();
    records.storeRecentRegion('7');
    records.storeRecentRegion('');
    expect(open().recentRegions()).toEqual(['7']);
  });

  // The filter leaves 5, 5, 9, 2, 1, the set 5, 9, 2, 1, and the slice 5, 9, 2. Slicing before
  // removing repeats would leave only 5 and 9.
  test('content with blanks, repeats and other values reads as its first three distinct ids', () => {
    fakes.nativeHelper.records.set(
      AppConstants.Storage_Record_RecentRegions,
      fakes.nativeHelper.encrypt_local(
        '["5", "", 3, "5", null, "9", "2", "1"]',
      ),
    );
    expect(open().recentRegions()).toEqual(['5', '9', '2']);
  });
});
