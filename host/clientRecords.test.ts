/**
 * The client's data center over the host's record store and local cipher:
 * what the client stores is what it reads, after a restart too, whatever
 * the server's texts hold. A lone surrogate in a server text (`JSON.parse`
 * keeps `"\ud800"` as one) used to come back as U+FFFD.
 */
import { NativeModules } from 'react-native';
import { ApiInitData } from '../src/api/ApiInitData';
import { ApiLoginData } from '../src/api/ApiLoginData';
import { sampleInitData, sampleLoginData } from '../src/api/testing/answers';
import { DataCenter } from '../src/storage/DataCenter';
import { DbManager } from '../src/storage/DbManager';
import { createHostModules } from './hostModules';
import { defaultHostSettings } from './settings';
import { MemoryStorage } from './storage';

const modules = NativeModules as Record<string, unknown>;
const previous = modules.nativeHelper;
afterAll(() => {
  modules.nativeHelper = previous;
});

/** A start of the client on the host's modules over `storage`: its data center. */
function start(storage: MemoryStorage): DataCenter {
  const host = createHostModules({
    storage,
    settings: defaultHostSettings,
    apiKey: null,
    browser: { language: 'en-US', timezone: 'UTC' },
    emit: () => undefined,
  });
  modules.nativeHelper = host.native.nativeHelper;
  const db = new DbManager();
  db.stopDB();
  expect(db.startDB()).toBe(true);
  return new DataCenter(db);
}

describe.each([
  ['a lone lead surrogate', 'vip\ud800'],
  ['a lone trail surrogate', '\udc00free'],
  ['a pair and a lone half', '😀\ud83d'],
])('a server text with %s', (_what, text) => {
  test("the login answer's plan reads back as the server sent it", () => {
    const storage = new MemoryStorage();
    const dc = start(storage);
    const login = new ApiLoginData(
      { ...sampleLoginData(), serviceType: text },
      dc,
    );
    expect(login.serviceType).toBe(text);
    expect(dc.getServiceType()).toBe(text);
    expect(start(storage).getServiceType()).toBe(text);
  });

  test("the init answer's API list reads back as the server sent it", () => {
    const storage = new MemoryStorage();
    const dc = start(storage);
    const apiUrls = [`http://10.1.0.1:9901/${text}`, 'http://10.1.0.2:9901'];
    new ApiInitData()._parse({ ...sampleInitData(), apiUrls }, dc);
    expect(start(storage).getApiList()).toBe(apiUrls.join(','));
  });

  test('a plain record and a sealed one keep it too', () => {
    const storage = new MemoryStorage();
    const dc = start(storage);
    dc.storageUserName(text);
    dc.storageOriginInitData(text);
    const again = start(storage);
    expect(again.getUserName()).toBe(text);
    expect(again.getOriginInitData()).toBe(text);
  });
});
