import { AddedStorageKeys, AppConstants, StorageKeys } from './AppConstants';
import { readDeploymentConfig, builtInSettings } from './deploymentConfig';

describe('deployment settings', () => {
  test('sandbox defaults: http, loopback hosts, port 9901, no path; suffix begins with "@"', () => {
    const config = readDeploymentConfig(undefined);
    expect(config.apiHosts.length).toBeGreaterThanOrEqual(2);
    for (const base of config.apiHosts) {
      const url = new URL(base);
      expect(url.protocol).toBe('http:');
      expect(['127.0.0.1', 'localhost']).toContain(url.hostname);
      expect(url.port).toBe('9901');
      expect(base).toBe(`${url.protocol}//${url.host}`);
    }
    expect(config.productSuffix).toMatch(/^@[^@]+$/);
  });

  test('a host override replaces both settings, keeping the order', () => {
    const config = readDeploymentConfig({
      apiHosts: ['http://10.0.0.6:9901', 'http://10.0.0.5:9901'],
      productSuffix: '@example.net',
    });
    expect(config).toEqual({
      apiHosts: ['http://10.0.0.6:9901', 'http://10.0.0.5:9901'],
      productSuffix: '@example.net',
    });
  });

  test.each([
    [null],
    ['http://x:9901'],
    [{ apiHosts: [], productSuffix: 'example.net' }],
    [{ apiHosts: 'http://x:9901', productSuffix: '@' }],
    [{ apiHosts: ['', 5, null], productSuffix: 7 }],
  ])('an unusable override %p falls back to the defaults', override => {
    expect(readDeploymentConfig(override)).toEqual({
      apiHosts: [...builtInSettings.apiHosts],
      productSuffix: builtInSettings.productSuffix,
    });
  });

  test('a usable part of an override is taken alone', () => {
    expect(readDeploymentConfig({ apiHosts: [' http://a:9901 ', ''] })).toEqual(
      {
        apiHosts: ['http://a:9901'],
        productSuffix: builtInSettings.productSuffix,
      },
    );
  });

  test('the constants are built from a global override set before loading', () => {
    jest.isolateModules(() => {
      globalThis.__ORVANE_DEPLOYMENT__ = {
        apiHosts: ['http://192.0.2.1:9901'],
        productSuffix: '@vpn.example',
      };
      try {
        const constants = require('./AppConstants').AppConstants;
        expect(constants.internalApis).toEqual(['http://192.0.2.1:9901']);
        expect(constants.Product_Suffix).toBe('@vpn.example');
      } finally {
        globalThis.__ORVANE_DEPLOYMENT__ = undefined;
      }
    });
  });
});

describe('constants', () => {
  test('every storage key is its own name, and there are thirteen distinct ones', () => {
    const entries = Object.entries(AppConstants).filter(([name]) =>
      name.startsWith('Storage_Key_'),
    );
    expect(entries).toHaveLength(13);
    for (const [name, value] of entries) {
      expect(value).toBe(name);
    }
    expect(new Set(StorageKeys).size).toBe(13);
    expect([...StorageKeys].sort()).toEqual(entries.map(([n]) => n).sort());
  });

  test('every record added since is its own name, apart from the thirteen and from each other', () => {
    const entries = Object.entries(AppConstants).filter(([name]) =>
      name.startsWith('Storage_Record_'),
    );
    for (const [name, value] of entries) {
      expect(value).toBe(name);
    }
    expect([...AddedStorageKeys].sort()).toEqual(
      entries.map(([n]) => n).sort(),
    );
    expect(new Set([...StorageKeys, ...AddedStorageKeys]).size).toBe(
      StorageKeys.length + AddedStorageKeys.length,
    );
  });

  test('a request path is the base URL, "/v1_1" and the endpoint, joined as they are', () => {
    const [base] = AppConstants.internalApis;
    expect(base + AppConstants.apiServerVersion + '/init').toBe(
      `${base}/v1_1/init`,
    );
  });

  test('the table cannot be changed at run time', () => {
    expect(Object.isFrozen(AppConstants)).toBe(true);
    expect(Object.isFrozen(AppConstants.internalApis)).toBe(true);
  });
});
