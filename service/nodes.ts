/**
 * VPN nodes of the reference service. Each node runs two small HTTP
 * servers on loopback:
 *
 * - its probe port: GET /ping?_dc=... answers, after the node's latency,
 *   status 200 with a body that begins with the node's load;
 * - its connect port: the engine handshake of `protocol/engine.ts`.
 *
 * A node's scenario can make either port hang (accept and never answer,
 * closed after a minute) or drop (close the connection at once).
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isVipActive } from './api';
import { sameSecret } from './accounts';
import type { RunningNode, ServiceContext } from './context';
import { handlePreflight, parseUrl, readBody, send, sendJson } from './httpKit';
import {
  HandshakePath,
  parseHandshakeRequest,
  type HandshakeAnswer,
  type HandshakeReason,
} from './protocol/engine';
import type { ConnectBehaviour, NodeSpec, PingBehaviour } from './scenarios';

/** How long a hanging port keeps a connection open, ms. */
export const HangMs = 60000;
const DefaultConnectDelayMs = 300;
const MaxSessions = 50;

/** Runs `fn` after `ms` unless the response is closed first. */
function later(res: ServerResponse, ms: number, fn: () => void): void {
  const timer = setTimeout(fn, Math.max(0, ms));
  res.on('close', () => clearTimeout(timer));
}

/** Applies a hang or drop behaviour; true when the request is taken care of. */
function misbehave(
  behaviour: PingBehaviour | ConnectBehaviour,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (behaviour === 'drop') {
    req.socket.destroy();
    return true;
  }
  if (behaviour === 'hang') {
    later(res, HangMs, () => req.socket.destroy());
    return true;
  }
  return false;
}

export function handlePing(
  node: RunningNode,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  if (handlePreflight(req, res)) {
    return;
  }
  const url = parseUrl(req);
  if (url.pathname !== '/ping') {
    send(res, 404, 'not found');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed', undefined, { Allow: 'GET' });
    return;
  }
  if (misbehave(node.spec.ping ?? 'ok', req, res)) {
    return;
  }
  later(res, node.spec.latencyMs, () =>
    send(res, 200, String(Math.round(node.spec.load))),
  );
}

function refuse(reason: HandshakeReason, message: string): HandshakeAnswer {
  return { ok: false, reason, message };
}

/** The handshake's answer for a request body. */
export function answerHandshake(
  ctx: ServiceContext,
  node: RunningNode,
  body: string | null,
): { status: number; answer: HandshakeAnswer; username: string; mode: number } {
  const request = body === null ? null : parseHandshakeRequest(body);
  if (!request) {
    return {
      status: 400,
      answer: refuse('bad-request', 'The handshake could not be read.'),
      username: '',
      mode: 0,
    };
  }
  const account = ctx.store.byUid(request.uid);
  const fail = (reason: HandshakeReason, message: string) => ({
    status: 403,
    answer: refuse(reason, message),
    username: account?.username ?? '',
    mode: request.mode,
  });
  if (!account || !sameSecret(account.engineToken, request.token)) {
    return fail('unknown-account', 'These engine credentials are not valid.');
  }
  const group = node.group;
  if (group.closedTip) {
    return fail('group-closed', group.closedTip);
  }
  if (!group.free && !isVipActive(ctx, account)) {
    return account.serviceType === 'vip'
      ? fail('plan-expired', 'The VIP plan of this account has ended.')
      : fail('group-not-allowed', 'This region is for VIP members.');
  }
  return {
    status: 200,
    answer: {
      ok: true,
      node: node.spec.name,
      group: group.id,
      groupName: group.name,
      mode: request.mode,
      session: randomBytes(8).toString('hex'),
    },
    username: account.username,
    mode: request.mode,
  };
}

export async function handleConnect(
  ctx: ServiceContext,
  node: RunningNode,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const behaviour = node.spec.connect ?? 'ok';
  if (misbehave(behaviour, req, res)) {
    return;
  }
  if (handlePreflight(req, res)) {
    return;
  }
  const url = parseUrl(req);
  if (url.pathname !== HandshakePath) {
    send(res, 404, 'not found');
    return;
  }
  if (req.method !== 'POST') {
    send(res, 405, 'method not allowed', undefined, { Allow: 'POST' });
    return;
  }
  const body = await readBody(req);
  const { status, answer, username, mode } = answerHandshake(ctx, node, body);
  ctx.sessions.push({
    at: ctx.now(),
    node: node.spec.name,
    username,
    mode,
    accepted: answer.ok,
    reason: answer.ok ? '' : answer.reason,
  });
  if (ctx.sessions.length > MaxSessions) {
    ctx.sessions.splice(0, ctx.sessions.length - MaxSessions);
  }
  ctx.log(
    'handshake on ' +
      node.spec.name +
      (username ? ' by ' + username : '') +
      ': ' +
      (answer.ok ? 'accepted' : answer.reason),
  );
  later(res, node.spec.connectDelayMs ?? DefaultConnectDelayMs, () =>
    sendJson(res, status, answer),
  );
}

/** The node whose connect address (ip:port) or name is given. */
export function findNode(
  ctx: ServiceContext,
  address: string | null,
  name: string | null,
): RunningNode | undefined {
  return ctx.nodes.find(
    n =>
      (address !== null && `${n.ip}:${n.port}` === address) ||
      (name !== null && n.spec.name === name),
  );
}

/** Behaviours of each node before it went down, to bring it back up. */
const upSpecs = new WeakMap<RunningNode, NodeSpec>();

/**
 * A node that goes down drops its probes and its handshakes, as a dead
 * machine does; brought up again, it behaves as its scenario says. The
 * scenario itself is left alone (its specs may be shared).
 */
export function isNodeDown(node: RunningNode): boolean {
  return upSpecs.has(node);
}

export function setNodeDown(node: RunningNode, down: boolean): void {
  if (down) {
    if (!upSpecs.has(node)) {
      upSpecs.set(node, node.spec);
    }
    node.spec = { ...node.spec, ping: 'drop', connect: 'drop' };
    return;
  }
  const spec = upSpecs.get(node);
  if (spec) {
    node.spec = spec;
    upSpecs.delete(node);
  }
}
