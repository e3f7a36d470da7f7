/** Nodes per server group in the login benchmarks' answers. */
export const NodesPerGroup = 50;

/**
 * The `data` object of a login answer with `count` nodes in regions of
 * `NodesPerGroup`, free and VIP in turn, every address distinct.
 */
export function loginAnswer(count: number): Record<string, unknown> {
  const groups: Array<Record<string, unknown> & { servers: unknown[] }> = [];
  for (let i = 0; i < count; i++) {
    const g = Math.floor(i / NodesPerGroup);
    groups[g] ??= {
      id: g + 1,
      name: `Region ${g + 1}`,
      flag: 'jp',
      free: g % 2,
      servers: [],
    };
    groups[g].servers.push({
      ip: `10.${Math.floor(i / 65536) % 256}.${Math.floor(i / 256) % 256}.${
        i % 256
      }`,
      port: 443 + (i % 7),
      pingPort: 9901,
    });
  }
  return {
    accountKey: 'u1',
    accountPassword: 'p1',
    serviceType: 'vip',
    serviceName: 'VIP',
    serviceExpireTime: '2099-01-01 00:00:00',
    token: 't',
    serverGroups: groups,
    config: { connectStatusLog: 1, minRTT: 200, maxRTT: 2000, rttWeight: 0.6 },
  };
}
