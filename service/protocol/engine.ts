/**
 * Engine handshake: how the host's VPN engine opens a tunnel on a node.
 *
 * A node has two ports: its probe port (`pingPort`, GET /ping answers the
 * load) and its connect port (`port`). The engine's `start` is given
 * `ssServer` = node address + ":" + connect port and the account's engine
 * credentials (`uid` = login record `accountKey`, `token` = login record
 * `accountPassword`). Before it reports the working state the engine makes
 * one handshake with the node:
 *
 *   POST http://<ssServer>/handshake
 *   Content-Type: application/json
 *   {"uid": "...", "token": "...", "mode": 1}
 *
 * `mode` is the routing mode (1 PAC, 2 ALL). The node answers
 *
 *   200 {"ok": true, "node": "<node name>", "group": <group id>,
 *        "groupName": "...", "mode": 1, "session": "<session id>"}
 *
 * when the credentials belong to an account, the account's plan allows the
 * node's group (a VIP group only for a "vip" plan that has not expired; a
 * group closed by the service for nobody) and the node is accepting, or
 *
 *   403 {"ok": false, "reason": "<reason>", "message": "<text>"}
 *
 * with one of the reasons below (400 for `bad-request`). A node whose
 * connect port is dead drops the connection without an answer. Every answer
 * carries `Access-Control-Allow-Origin: *`; the connect port also answers
 * the CORS preflight (OPTIONS) so that a browser page can call it.
 *
 * The module uses only `fetch`, available in Node 20 and in browsers.
 */

export const HandshakePath = '/handshake';

export type HandshakeReason =
  | 'bad-request'
  | 'unknown-account'
  | 'plan-expired'
  | 'group-not-allowed'
  | 'group-closed';

export interface HandshakeRequest {
  uid: string;
  token: string;
  /** Routing mode: 1 PAC (intelligent mode), 2 ALL. */
  mode: number;
}

export interface HandshakeAccepted {
  ok: true;
  node: string;
  group: string | number;
  groupName: string;
  mode: number;
  session: string;
}

export interface HandshakeRefused {
  ok: false;
  reason: HandshakeReason;
  message: string;
}

export type HandshakeAnswer = HandshakeAccepted | HandshakeRefused;

/** Outcome of `performHandshake`, as the engine sees it. */
export interface HandshakeResult {
  /** True only for a 200 answer with `ok` true. */
  ok: boolean;
  /** HTTP status, 0 when no answer came (dead port, time-out, abort). */
  status: number;
  answer: HandshakeAnswer | null;
}

/** "http://" + ssServer + "/handshake"; null when ssServer is not host:port. */
export function handshakeUrl(ssServer: string): string | null {
  if (typeof ssServer !== 'string' || !/^[^\s/:?#]+:\d{1,5}$/.test(ssServer)) {
    return null;
  }
  return 'http://' + ssServer + HandshakePath;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The request record from a JSON text; null when it is not a valid one. */
export function parseHandshakeRequest(text: string): HandshakeRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) {
    return null;
  }
  const { uid, token, mode } = value;
  if (typeof uid !== 'string' || uid === '') {
    return null;
  }
  if (typeof token !== 'string' || token === '') {
    return null;
  }
  const modeNumber = typeof mode === 'string' ? Number(mode) : mode;
  if (modeNumber !== 1 && modeNumber !== 2) {
    return null;
  }
  return { uid, token, mode: modeNumber };
}

/** The answer record from a JSON text; null when it is not a valid one. */
export function parseHandshakeAnswer(text: string): HandshakeAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) {
    return null;
  }
  if (value.ok === true) {
    const { node, group, groupName, mode, session } = value;
    if (
      typeof node !== 'string' ||
      (typeof group !== 'string' && typeof group !== 'number') ||
      typeof session !== 'string'
    ) {
      return null;
    }
    return {
      ok: true,
      node,
      group,
      groupName: typeof groupName === 'string' ? groupName : '',
      mode: typeof mode === 'number' ? mode : 0,
      session,
    };
  }
  if (value.ok === false && typeof value.reason === 'string') {
    return {
      ok: false,
      reason: value.reason as HandshakeReason,
      message: typeof value.message === 'string' ? value.message : '',
    };
  }
  return null;
}

type FetchLike = (
  input: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string;
    signal?: AbortSignal;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * Makes the handshake. Never rejects: a dead port, a time-out (`timeoutMs`,
 * no time-out when not above 0) or an `abortSignal` give status 0.
 */
export async function performHandshake(
  ssServer: string,
  request: HandshakeRequest,
  timeoutMs: number,
  abortSignal?: AbortSignal,
  fetchImpl?: FetchLike,
): Promise<HandshakeResult> {
  const url = handshakeUrl(ssServer);
  const doFetch: FetchLike | undefined =
    fetchImpl ?? (globalThis.fetch as unknown as FetchLike | undefined);
  if (!url || !doFetch) {
    return { ok: false, status: 0, answer: null };
  }
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  if (abortSignal) {
    if (abortSignal.aborted) {
      return { ok: false, status: 0, answer: null };
    }
    abortSignal.addEventListener('abort', onAbort);
  }
  const timer =
    timeoutMs > 0 ? setTimeout(() => controller.abort(), timeoutMs) : null;
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal: controller.signal,
    });
    const answer = parseHandshakeAnswer(await response.text());
    return {
      ok: response.status === 200 && answer !== null && answer.ok,
      status: response.status,
      answer,
    };
  } catch {
    return { ok: false, status: 0, answer: null };
  } finally {
    if (timer !== null) {
      clearTimeout(timer);
    }
    abortSignal?.removeEventListener('abort', onAbort);
  }
}
