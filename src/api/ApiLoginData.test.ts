import { AppConstants } from '../lib/AppConstants';
import { ApiLoginData } from './ApiLoginData';
import { ServerItem } from './records';
import { sampleLoginData } from './testing/answers';
import { DataCenter } from '../storage/DataCenter';
import {
  ApiTestContext,
  RecordingPassList,
  setUpApiContext,
} from './testing/apiTestContext';

let t: ApiTestContext;

beforeEach(() => {
  t = setUpApiContext();
});

afterEach(() => t.tearDown());

/** Builds login data as the API client does: with the data center and the pass list. */
const parse = (data: unknown) =>
  new ApiLoginData(data, t.dataCenter, t.passList);

describe('account fields', () => {
  it('copies the account and persists the service type enciphered', () => {
    const data = parse(sampleLoginData());
    expect(data).toMatchObject({
      accountKey: 'u-1001',
      accountPassword: 'engine-token-1001',
      serviceType: 'vip',
      serviceName: 'VIP',
      serviceExpireTime: '2031-05-01 12:00:00',
      token: 'web-token-1001',
    });
    expect(t.dataCenter.getServiceType()).toBe('vip');
    expect(
      t.natives.nativeHelper.rawRecord(AppConstants.Storage_Key_ServiceType),
    ).not.toBe('vip');
  });

  it('a numeric account key is taken in its text form', () => {
    expect(parse({ accountKey: 1001 }).accountKey).toBe('1001');
  });
});

describe('server groups', () => {
  it('splits the groups by their free flag and maps them by id text', () => {
    const data = parse(sampleLoginData());
    expect(data.serverItems.free.map(i => i.name)).toEqual(['Free line']);
    expect(data.serverItems.vip.map(i => i.name)).toEqual(['Japan']);
    expect(data.serverItemMaps.get('1')?.name).toBe('Free line');
    expect(data.getServerItem(2)?.name).toBe('Japan');
    expect(data.getServerItem('2')).toBe(data.getServerItem(2));
    expect(data.getServerItem('constructor')).toBeUndefined();
  });

  it('a later group with the same id replaces the earlier in the map only', () => {
    const data = parse({
      serverGroups: [
        { id: 7, name: 'first', free: 1, servers: [{ ip: '1.1.1.1' }] },
        { id: '7', name: 'second', free: 0, servers: [{ ip: '2.2.2.2' }] },
        'not a group',
        null,
      ],
    });
    expect(data.serverItems.free.map(i => i.name)).toEqual(['first']);
    expect(data.serverItems.vip.map(i => i.name)).toEqual(['second']);
    expect([...data.serverItemMaps.keys()]).toEqual(['7']);
    expect(data.getServerItem(7)?.name).toBe('second');
    // only the groups in the map give addresses to the pass list
    expect(t.passList.calls).toEqual([
      ['acqPassIps', ['2.2.2.2']],
      ['sendPassIps'],
    ]);
  });

  it('hands every node address to the pass list, then sends it', () => {
    const parsed = parse(sampleLoginData());
    expect(parsed.serverItemMaps.size).toBe(2);
    expect(t.passList.calls).toEqual([
      ['acqPassIps', ['10.0.1.1', '10.0.1.2', '10.0.2.1']],
      ['sendPassIps'],
    ]);
  });

  it.each([undefined, null, {}, 'groups'])(
    'serverGroups %p leaves the lists and the map empty',
    serverGroups => {
      const data = parse({ serviceType: 'free', serverGroups });
      expect(data.serverItems).toEqual({ free: [], vip: [] });
      expect(data.serverItemMaps.size).toBe(0);
      expect(t.passList.calls).toEqual([['acqPassIps', []], ['sendPassIps']]);
    },
  );

  it('without a pass list the addresses go nowhere', () => {
    t.context.coreService = undefined;
    const data = new ApiLoginData(sampleLoginData(), t.dataCenter);
    expect(data.serverItems.vip[0]).toBeInstanceOf(ServerItem);
    expect(data.minRTT).toBe(100);
  });
});

describe('configuration', () => {
  it('converts the probe values', () => {
    const data = parse(sampleLoginData());
    expect(data).toMatchObject({
      connectStatusLog: true,
      minRTT: 100,
      maxRTT: 2000,
      rttWeight: 0.6,
      accountWebUrl: 'http://www.example/account',
      aboutUrl: 'http://www.example/about',
      purchaseUrl: 'http://www.example/buy',
    });
  });

  it.each([
    ['0', true],
    ['false', true],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('connectStatusLog %p gives %p', (connectStatusLog, expected) => {
    const config = connectStatusLog === undefined ? {} : { connectStatusLog };
    expect(parse({ config }).connectStatusLog).toBe(expected);
  });

  it('missing probe values become NaN, texts are read by their leading number', () => {
    const data = parse({
      config: { minRTT: '150ms', rttWeight: 'heavy' },
    });
    expect(data.minRTT).toBe(150);
    expect(data.maxRTT).toBeNaN();
    expect(data.rttWeight).toBeNaN();
  });

  it.each([undefined, null, 'x', [{ minRTT: 1 }]])(
    'config %p leaves the configuration unset',
    config => {
      const data = parse({ config });
      expect(data.connectStatusLog).toBeUndefined();
      expect(data.minRTT).toBeUndefined();
      expect(data.maxRTT).toBeUndefined();
      expect(data.rttWeight).toBeUndefined();
      expect(data.aboutUrl).toBeUndefined();
    },
  );
});

describe('bad answers', () => {
  it.each([undefined, null, 'text', 0, false, [sampleLoginData()]])(
    'data %p leaves empty lists and keeps the stored service type',
    data => {
      t.dataCenter.storageServiceType('trial');
      const login = parse(data);
      expect(login.serverItems).toEqual({ free: [], vip: [] });
      expect(login.serverItemMaps.size).toBe(0);
      expect(login.serviceType).toBeUndefined();
      expect(login.accountKey).toBeUndefined();
      expect(t.dataCenter.getServiceType()).toBe('trial');
      expect(t.passList.calls).toEqual([]);
    },
  );

  it('an answer without serviceType keeps the stored one', () => {
    t.dataCenter.storageServiceType('trial');
    const parsed = parse({ accountKey: 'k' });
    expect(parsed.serviceType).toBeUndefined();
    expect(t.dataCenter.getServiceType()).toBe('trial');
  });
});

describe('the data center and pass list it is given', () => {
  it('stores the plan and hands the addresses to the given ones only', () => {
    const own = new DataCenter(t.context.dbManager);
    jest.spyOn(own, 'storageServiceType');
    jest.spyOn(t.dataCenter, 'storageServiceType');
    const passList = new RecordingPassList();
    expect(new ApiLoginData(sampleLoginData(), own, passList).serviceType).toBe(
      'vip',
    );
    expect(own.storageServiceType).toHaveBeenCalledWith('vip');
    expect(passList.calls.map(([name]) => name)).toEqual([
      'acqPassIps',
      'sendPassIps',
    ]);
    expect(t.dataCenter.storageServiceType).not.toHaveBeenCalled();
    expect(t.passList.calls).toEqual([]);
  });

  it('without a data center the plan is only read, not stored', () => {
    t.dataCenter.storageServiceType('trial');
    const data = new ApiLoginData(sampleLoginData(), undefined, t.passList);
    expect(data.serviceType).toBe('vip');
    expect(t.dataCenter.getServiceType()).toBe('trial');
  });
});
