import {
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from '../../api/testing/testServer';
import { CommonUtil } from '../../lib/CommonUtil';

/** How the fixture answers one request; undefined leaves it unanswered. */
export type Answer = { status?: number; body?: string } | undefined;

export interface ServiceScript {
  /** The answer to the probe of the bare base address. */
  probe?: () => Answer;
  /** The `data` of a successful init answer, or a whole answer. */
  init?: (req: ReceivedRequest) => Answer;
  login?: (req: ReceivedRequest) => Answer;
  register?: (req: ReceivedRequest) => Answer;
  /** Answers of the list downloads by path ("/localip.txt"); n counts from 0. */
  lists?: Record<string, (n: number) => Answer>;
}

export const LocalIpBody = '1.0.1.0/24\n1.0.2.0/23\n';
export const LocalDomainBody = 'example.cn\nexample.com.cn\n';

/** A successful answer envelope around `data`, as the (identity) wire carries it. */
export function ok(data: unknown): Answer {
  return { body: JSON.stringify({ state: 1, data }) };
}

/** A refused answer with the server's error. */
export function refused(message?: string): Answer {
  return {
    body: JSON.stringify({
      state: 0,
      error: message === undefined ? undefined : { code: 7, message },
    }),
  };
}

export function loginData(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    accountKey: 'u-1',
    accountPassword: 'engine-token',
    serviceType: 'free',
    serviceName: 'Free',
    serviceExpireTime: '2031-01-01 00:00:00',
    token: 'web-token',
    serverGroups: [
      {
        id: 1,
        name: 'Free line',
        flag: 'us',
        free: 1,
        servers: [{ ip: '10.0.1.1', port: 443, pingPort: 8080 }],
      },
    ],
    ...overrides,
  };
}

/**
 * A small stand-in of the API server and the list host on 127.0.0.1,
 * speaking the client's protocol over the identity wire of the native
 * double: probe "ok", /v1_1/init, /v1_1/login, /v1_1/regist, list files.
 */
export class ServiceFixture {
  private listCounts: Record<string, number> = {};

  private constructor(
    readonly server: TestServer,
    public script: ServiceScript,
  ) {}

  static async start(script: ServiceScript = {}): Promise<ServiceFixture> {
    let fixture: ServiceFixture | undefined;
    const server = await startTestServer(req => fixture?.answer(req));
    fixture = new ServiceFixture(server, script);
    return fixture;
  }

  get url(): string {
    return this.server.url;
  }

  /** Requests received, as "METHOD path" without the query. */
  paths(): string[] {
    return this.server.received.map(r => `${r.method} ${r.url.split('?')[0]}`);
  }

  received(path: string): ReceivedRequest[] {
    return this.server.received.filter(r => r.url.split('?')[0] === path);
  }

  /** The JSON body of the last request to the path. */
  lastBody(path: string): Record<string, unknown> {
    const list = this.received(path);
    return JSON.parse(list[list.length - 1].body) as Record<string, unknown>;
  }

  /** An init `data` with automatic registration and both local lists on this host. */
  initData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      apiUrls: [this.url],
      localIp: {
        ver: 8,
        url: `${this.url}/localip.txt`,
        md5: CommonUtil.MD5String(LocalIpBody),
      },
      localDomain: {
        ver: '3',
        url: `${this.url}/localdomain.txt`,
        md5: CommonUtil.MD5String(LocalDomainBody),
      },
      config: { registMode: 'auto', smartMode: 1 },
      ...overrides,
    };
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer(req: ReceivedRequest): Answer {
    const path = req.url.split('?')[0];
    const s = this.script;
    if (req.method === 'GET' && path === '/') {
      return s.probe ? s.probe() : { body: 'ok' };
    }
    if (req.method === 'POST' && path === '/v1_1/init') {
      return s.init ? s.init(req) : ok(this.initData());
    }
    if (req.method === 'POST' && path === '/v1_1/login') {
      return s.login ? s.login(req) : ok(loginData());
    }
    if (req.method === 'POST' && path === '/v1_1/regist') {
      return s.register ? s.register(req) : ok({});
    }
    if (req.method === 'GET') {
      const n = this.listCounts[path] ?? 0;
      this.listCounts[path] = n + 1;
      const scripted = s.lists?.[path];
      if (scripted) {
        return scripted(n);
      }
      if (path === '/localip.txt') {
        return { body: LocalIpBody };
      }
      if (path === '/localdomain.txt') {
        return { body: LocalDomainBody };
      }
    }
    return { status: 404 };
  }
}
