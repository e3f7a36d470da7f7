/*
 * Checks how DbManager turns native store calls into plain results: the open flag, the text read
 * back, and false or undefined when the native side fails. Fake natives take the host's place, and
 * the tests spy on them or look at their records to see what reached the store. Each test installs
 * its own fakes, because the shared teardown uninstalls them and restores the spies.
 */
import { installFakeNatives, type InstalledFakes } from '../native/testing';
import { DbManager } from './DbManager';

let fakes: InstalledFakes;

afterEach(() => {
  fakes.uninstall();
  jest.restoreAllMocks();
});

function openStore(): DbManager {
  fakes = installFakeNatives();
  const db = new DbManager();
  db.stopDB();
  db.startDB();
  return db;
}

test('startDB keeps the open result; stopDB leaves the flag as it was', () => {
  fakes = installFakeNatives();
  const db = new DbManager();
  expect(db.isOpened()).toBe(false);
  expect(db.startDB()).toBe(true);
  expect(db.isOpened()).toBe(true);
  db.stopDB();
  expect(db.isOpened()).toBe(true);
  // The flag follows the latest startDB, so a failed open turns the earlier true back into false.
  fakes.nativeHelper.failOpen = true;
  expect(db.startDB()).toBe(false);
  expect(db.isOpened()).toBe(false);
});

test('a record goes to the store as JSON with bindKey first, then content', () => {
  const db = openStore();
  const update = jest.spyOn(fakes.nativeHelper, 'updateLStoreData');
  expect(db.updateData({ bindKey: 'Storage_Key_Apis', content: 'a "b"' })).toBe(
    true,
  );
  // Comparing raw text pins the property order and the escaping of inner quotes, which a
  // comparison of parsed objects would miss.
  expect(update).toHaveBeenCalledWith(
    '{"bindKey":"Storage_Key_Apis","content":"a \\"b\\""}',
  );
});

test('the last content written under a key is read back, the empty text included', () => {
  const db = openStore();
  expect(db.findData('k')).toBeUndefined();
  db.updateData({ bindKey: 'k', content: 'first' });
  db.updateData({ bindKey: 'k', content: 'second' });
  expect(db.findData('k')).toBe('second');
  db.updateData({ bindKey: 'k', content: '' });
  // Empty text has to come back as '' and not as undefined, which would read as no record.
  expect(db.findData('k')).toBe('');
});

test('no record gives false and leaves the store unchanged', () => {
  const db = openStore();
  const update = jest.spyOn(fakes.nativeHelper, 'updateLStoreData');
  expect(db.updateData(undefined)).toBe(false);
  expect(db.updateData(null)).toBe(false);
  expect(update).not.toHaveBeenCalled();
  expect(fakes.nativeHelper.records.size).toBe(0);
});

test('odd native answers are passed on in their text form', () => {
  const db = openStore();
  jest
    .spyOn(fakes.nativeHelper, 'findLStoreData')
    .mockReturnValueOnce(42 as never);
  expect(db.findData('k')).toBe('42');
  jest
    .spyOn(fakes.nativeHelper, 'updateLStoreData')
    .mockReturnValueOnce('yes' as never);
  // A truthy answer is not enough: updateData compares with === true, so 'yes' counts as a
  // failure.
  expect(db.updateData({ bindKey: 'k', content: 'v' })).toBe(false);
});

test('without the native helper nothing throws and nothing opens', () => {
  fakes = installFakeNatives({ without: ['nativeHelper'] });
  const db = new DbManager();
  expect(() => db.stopDB()).not.toThrow();
  expect(db.startDB()).toBe(false);
  expect(db.findData('k')).toBeUndefined();
  expect(db.updateData({ bindKey: 'k', content: 'v' })).toBe(false);
});
