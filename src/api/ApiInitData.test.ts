import { AppConstants } from '../lib/AppConstants';
import { ApiInitData } from './ApiInitData';
import { Announce, Upgrade } from './records';
import { sampleInitData } from './testing/answers';
import { DataCenter } from '../storage/DataCenter';
import { ApiTestContext, setUpApiContext } from './testing/apiTestContext';

let t: ApiTestContext;

beforeEach(() => {
  t = setUpApiContext();
});

afterEach(() => t.tearDown());

/** Builds init data as the API client does: with the data center. */
const parse = (data: unknown) => new ApiInitData(data, t.dataCenter);

/**
 * `ver` is unknown so that tests can store versions that are text or no number at all.
 */
const storedIp = (ver: unknown) => JSON.stringify({ ip: '1.0.0.0/8', ver });

describe('API list', () => {
  it('stores the non-empty addresses joined by commas, enciphered', () => {
    const parsed = parse({
      apiUrls: ['http://a:9901', '', null, 'http://b:9901'],
    });
    expect(JSON.stringify(parsed)).toBe('{}');
    expect(t.dataCenter.getApiList()).toBe('http://a:9901,http://b:9901');
    expect(
      t.natives.nativeHelper.rawRecord(AppConstants.Storage_Key_Apis),
    ).not.toContain('http://a');
  });

  it.each([[[]], [['', null]], [''], [undefined], ['http://x:9901']])(
    'apiUrls %p keeps the list stored earlier',
    apiUrls => {
      t.dataCenter.storageApiList('http://old:9901');
      const parsed = parse({ apiUrls });
      expect(JSON.stringify(parsed)).toBe('{}');
      expect(t.dataCenter.getApiList()).toBe('http://old:9901');
    },
  );
});

describe('local lists', () => {
  it.each([
    ['stored 7, offered 8', 7, 8, true],
    ['stored 7, offered 7', 7, 7, false],
    ['stored 7, offered 6', 7, 6, false],
    ['stored 9, offered the text 10', 9, '10', true],
    ['stored "9", offered 10', '9', 10, true],
    ['stored 7, offered no number', 7, 'new', false],
    ['stored no number, offered 8', 'old', 8, false],
  ])('%s', (_name, storedVer, offeredVer, needUpdate) => {
    t.dataCenter.storageLocalIp(storedIp(storedVer));
    const offer = { ver: offeredVer, url: 'http://cdn/ip', md5: 'm' };
    const data = parse({ localIp: offer });
    if (needUpdate) {
      expect(data.updateLocalIpObj).toEqual(offer);
      expect(data.localIp).toBeNull();
    } else {
      expect(data.updateLocalIpObj).toBeNull();
      expect(data.localIp).toBe('1.0.0.0/8');
    }
  });

  it.each([
    ['nothing stored', undefined],
    ['a record that is no JSON', '{"ip":'],
    ['a record without list text', JSON.stringify({ ver: 99 })],
  ])('with %s a newer list is always needed', (_name, stored) => {
    if (stored !== undefined) {
      t.dataCenter.storageLocalIp(stored);
    }
    const offer = { ver: 1, url: 'http://cdn/ip', md5: 'm' };
    const data = parse({
      localIp: offer,
      config: { registMode: 'manual' },
    });
    expect(data.updateLocalIpObj).toEqual(offer);
    expect(data.localIp).toBeNull();
    // the rest of the answer is still read
    expect(data.registMode).toBe('manual');
  });

  it('decides the domain list on its own record', () => {
    t.dataCenter.storageLocalIp(storedIp(5));
    t.dataCenter.storageLocalDomain(
      JSON.stringify({ domain: 'example.cn', ver: 5 }),
    );
    const data = parse({
      localIp: { ver: 5 },
      localDomain: { ver: 6, url: 'http://cdn/d' },
    });
    expect(data.localIp).toBe('1.0.0.0/8');
    expect(data.updateLocalIpObj).toBeNull();
    expect(data.localDomain).toBeNull();
    expect(data.updateLocalDomainObj).toEqual({ ver: 6, url: 'http://cdn/d' });
  });

  it.each([undefined, null, 'list', 3])(
    'localIp %p leaves both fields unset',
    localIp => {
      t.dataCenter.storageLocalIp(storedIp(1));
      const data = parse({ localIp });
      expect(data.localIp).toBeUndefined();
      expect(data.updateLocalIpObj).toBeUndefined();
    },
  );
});

describe('update, configuration and announcement', () => {
  it('reads configuration and announcement when no update is offered', () => {
    const data = parse(sampleInitData());
    expect(data.upgrade).toBeUndefined();
    expect(data.registMode).toBe('manual');
    expect(data.smartMode).toBe(1);
    expect(data.announce).toBeInstanceOf(Announce);
    expect(data.announce?.detail).toBe('Tonight 2:00-3:00');
  });

  it('an offered update ends the parse: registMode and announce stay unset', () => {
    const data = parse({
      ...sampleInitData(),
      upgrade: { url: 'http://dl/a.apk,http://dl/b.apk', md5: 'x', forced: 0 },
    });
    expect(data.upgrade).toBeInstanceOf(Upgrade);
    expect(data.upgrade?.urls).toEqual(['http://dl/a.apk', 'http://dl/b.apk']);
    expect(data.upgrade?.forced).toBe(false);
    expect(data.registMode).toBeUndefined();
    expect(data.smartMode).toBeUndefined();
    expect(data.announce).toBeUndefined();
  });

  it('an update without url fails the parse after the lists were handled', () => {
    const data = parse({
      ...sampleInitData(),
      upgrade: { md5: 'x' },
    });
    expect(t.dataCenter.getApiList()).toBe(
      'http://10.1.0.1:9901,http://10.1.0.2:9901',
    );
    expect(data.updateLocalIpObj).toEqual(sampleInitData().localIp);
    expect(data.upgrade).toBeUndefined();
    expect(data.registMode).toBeUndefined();
    expect(data.announce).toBeUndefined();
  });

  it('an upgrade that is an array is no update', () => {
    const data = parse({
      upgrade: [{ url: 'x' }],
      config: { registMode: 'auto' },
    });
    expect(data.upgrade).toBeUndefined();
    expect(data.registMode).toBe('auto');
  });
});

describe('bad answers', () => {
  it.each([undefined, null, 'text', 42, true, [sampleInitData()]])(
    'data %p leaves every field unset and stores nothing',
    data => {
      t.dataCenter.storageApiList('http://old:9901');
      const init = parse(data);
      expect(JSON.stringify(init)).toBe('{}');
      expect(t.dataCenter.getApiList()).toBe('http://old:9901');
    },
  );

  it('works without a data center', () => {
    const data = new ApiInitData(sampleInitData());
    expect(data.updateLocalIpObj).toEqual(sampleInitData().localIp);
    expect(data.registMode).toBe('manual');
  });
});

describe('the data center it is given', () => {
  it('stores the API list through the given data center only, and without one nothing', () => {
    const own = new DataCenter(t.context.dbManager);
    jest.spyOn(own, 'storageApiList');
    jest.spyOn(t.dataCenter, 'storageApiList');
    const parsed = new ApiInitData({ apiUrls: ['http://c:9901'] }, own);
    expect(JSON.stringify(parsed)).toBe('{}');
    expect(own.storageApiList).toHaveBeenCalledWith('http://c:9901');
    const unstored = new ApiInitData({ apiUrls: ['http://d:9901'] });
    expect(JSON.stringify(unstored)).toBe('{}');
    expect(t.dataCenter.storageApiList).not.toHaveBeenCalled();
  });
});
