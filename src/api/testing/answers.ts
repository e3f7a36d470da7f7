/** A typical `data` payload of an init answer. */
export function sampleInitData(): Record<string, unknown> {
  // Built anew on each call, so a test may change it freely. One `ver` is a number and the other a
  // text, to cover both forms. There is no `upgrade` member; a test that needs one adds it.
  return {
    apiUrls: ['http://10.1.0.1:9901', 'http://10.1.0.2:9901'],
    localIp: {
      ver: 8,
      url: 'http://cdn.example/localip.txt',
      md5: 'a'.repeat(32),
    },
    localDomain: {
      ver: '3',
      url: 'http://cdn.example/localdomain.txt',
      md5: 'b'.repeat(32),
    },
    config: { registMode: 'manual', smartMode: 1 },
    announce: {
      title: 'Maintenance',
      detail: 'Tonight 2:00-3:00',
      linkUrl: 'http://www.example/news',
    },
  };
}

/** A typical `data` payload of a login answer. */
export function sampleLoginData(): Record<string, unknown> {
  // One free group with two nodes and one non-free group with a single node, so both server lists
  // get an entry. Ids, ports and limits mix numbers with texts: '443' and 443 must read as the
  // same port, while the ids 1 and '2' keep their types.
  return {
    accountKey: 'u-1001',
    accountPassword: 'engine-token-1001',
    serviceType: 'vip',
    serviceName: 'VIP',
    serviceExpireTime: '2031-05-01 12:00:00',
    token: 'web-token-1001',
    serverGroups: [
      {
        id: 1,
        name: 'Free line',
        flag: 'us',
        free: 1,
        disallow: 0,
        disallowTip: '',
        servers: [
          { ip: '10.0.1.1', port: '443', pingPort: '8080' },
          { ip: '10.0.1.2', port: 443, pingPort: 8080 },
        ],
      },
      {
        id: '2',
        name: 'Japan',
        flag: 'jp',
        free: 0,
        disallow: 1,
        disallowTip: 'VIP only',
        servers: [{ ip: '10.0.2.1', port: '8443', pingPort: '8081' }],
      },
    ],
    config: {
      connectStatusLog: 1,
      minRTT: '100',
      maxRTT: 2000,
      rttWeight: '0.6',
      accountWebUrl: 'http://www.example/account',
      aboutUrl: 'http://www.example/about',
      purchaseUrl: 'http://www.example/buy',
    },
  };
}
