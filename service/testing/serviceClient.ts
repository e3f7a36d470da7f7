/** Helpers for tests that talk to a reference service over real HTTP. */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Envelope } from '../api';
import { decryptText, encryptText } from '../protocol/cipher';
import { startService } from '../service';
import type { RunningService, ServiceOptions } from '../service';

export interface HttpAnswer {
  /** 0 when the connection failed or was dropped. */
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** One HTTP exchange; never rejects (status 0 on a failed connection). */
export function httpRequest(
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
  timeoutMs = 5000,
): Promise<HttpAnswer> {
  return new Promise(resolve => {
    const req = http.request(url, { method, headers, agent: false }, res => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
      res.on('error', () => resolve({ status: 0, text: '', headers: {} }));
    });
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve({ status: 0, text: '', headers: {} }));
    req.end(body);
  });
}

export interface TestService {
  service: RunningService;
  key: Uint8Array;
  dataDir: string;
  /** Posts an encrypted request record; the decrypted envelope, or null. */
  api(endpoint: string, fields: unknown): Promise<Envelope | null>;
  /** Posts a raw body to an API endpoint; the decrypted envelope, or null. */
  apiRaw(endpoint: string, body: string): Promise<Envelope | null>;
  /** Stops the service (the data folder stays until `cleanup`). */
  stop(): Promise<void>;
  /** Stops the service and removes its data folder. */
  cleanup(): Promise<void>;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-service-'));
}

/** Starts a service on ports the OS picks, with a fresh key and data folder. */
export async function startTestService(
  options: ServiceOptions = {},
): Promise<TestService> {
  const key = options.apiKey ?? new Uint8Array(randomBytes(32));
  const dataDir = options.dataDir ?? makeDataDir();
  const service = await startService({
    webPort: 0,
    apiPort: 0,
    downApiPort: 0,
    nodeBasePort: 0,
    packagePieceMs: 0,
    ...options,
    apiKey: key,
    dataDir,
  });
  const apiRaw = async (endpoint: string, body: string) => {
    const answer = await httpRequest(
      'POST',
      service.apiUrl + '/v1_1' + endpoint,
      body,
      { 'Content-Type': 'application/octet-stream' },
    );
    if (answer.status !== 200) {
      return null;
    }
    const clear = decryptText(key, answer.text);
    return clear === null ? null : (JSON.parse(clear) as Envelope);
  };
  let stopped = false;
  const stop = async () => {
    if (!stopped) {
      stopped = true;
      await service.stop();
    }
  };
  return {
    service,
    key,
    dataDir,
    apiRaw,
    api: (endpoint, fields) =>
      apiRaw(endpoint, encryptText(key, JSON.stringify(fields))),
    stop,
    cleanup: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
