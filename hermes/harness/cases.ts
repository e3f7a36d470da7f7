/**
 * The inputs of the services run on the phone's engine, shared with the
 * suite that checks its output (hermes/services.test.ts).
 */

/** Texts whose MD5 and SHA-1 digests the run prints. */
export const digestTexts: readonly string[] = [
  '',
  'a',
  'abc',
  '10.0.1.1:443',
  'The quick brown fox jumps over the lazy dog',
  '登录成功，节点已连接',
  'emoji 😀 and ü',
  'lone \ud800 surrogate',
  'x'.repeat(55),
  'y'.repeat(56),
  'z'.repeat(64),
  '0123456789'.repeat(100),
];

export const NodesPerGroup = 20;

/** One node of the scripted service: where it is and how its probe answers. */
export interface ScriptedNode {
  ip: string;
  port: number;
  pingPort: number;
  /** The probe's body, or null for a probe that is never answered. */
  body: string | null;
  latencyMs: number;
}

/**
 * `count` nodes in groups of `NodesPerGroup`: loads from 0 to 139 (some
 * full), every ninth node silent, every thirteenth answering garbage,
 * latencies spread from 15 to 410 ms.
 */
export function scriptedNodes(count: number): ScriptedNode[] {
  return Array.from({ length: count }, (_, i) => ({
    ip: `10.${Math.floor(i / 250)}.${(i % 250) + 1}.${(i * 7) % 200}`,
    port: 443 + (i % 5),
    pingPort: 8080 + (i % 3),
    body: i % 9 === 4 ? null : i % 13 === 6 ? 'busy' : `${(i * 53) % 140}\n`,
    latencyMs: 15 + ((i * 37) % 396),
  }));
}

/** The `serverGroups` of a login answer over the nodes, every other group free. */
export function serverGroups(nodes: readonly ScriptedNode[]): unknown[] {
  const groups: Array<{
    id: number | string;
    name: string;
    flag: string;
    free: number;
    servers: unknown[];
  }> = [];
  nodes.forEach((node, i) => {
    const g = Math.floor(i / NodesPerGroup);
    groups[g] ??= {
      // Ids come as numbers and as texts.
      id: g % 2 === 0 ? g + 1 : String(g + 1),
      name: `Region ${g + 1}`,
      flag: ['us', 'jp', 'de', 'sg'][g % 4],
      free: g % 2 === 0 ? 1 : 0,
      servers: [],
    };
    groups[g].servers.push({
      ip: node.ip,
      // Ports come as numbers and as texts.
      port: i % 2 === 0 ? node.port : String(node.port),
      pingPort: node.pingPort,
    });
  });
  return groups;
}

/** The `data` of a login answer for a VIP account over the nodes. */
export function loginAnswer(
  nodes: readonly ScriptedNode[],
): Record<string, unknown> {
  return {
    accountKey: 'u-2024',
    accountPassword: 'engine-token-2024',
    serviceType: 'vip',
    serviceName: 'VIP',
    serviceExpireTime: '2031-05-01 12:00:00',
    token: 'web-token-2024',
    serverGroups: serverGroups(nodes),
    config: {
      connectStatusLog: 1,
      minRTT: 100,
      maxRTT: '1000',
      rttWeight: '0.6',
      accountWebUrl: 'http://www.example.net/account',
      aboutUrl: 'http://www.example.net/about?lang=en',
      purchaseUrl: 'http://www.example.net/buy',
    },
  };
}
