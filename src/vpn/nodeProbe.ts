import { HttpUtil } from '../api/HttpUtil';
import { CommonUtil } from '../lib/CommonUtil';

/** A node's probe service: its address and probe port. */
export interface ProbeTarget {
  readonly ip?: string;
  readonly pingPort?: number | string;
}

/**
 * How a probe ended: the request's result code, the answer's body (it
 * begins with the node's load, see `readLoad`) and the time to it, ms.
 */
export type ProbeDone = (
  success: boolean,
  code: number,
  body: unknown,
  rtt: number,
) => void;

/** Leading decimal integer of a probe answer: white space, sign, digits. */
const LOAD_PREFIX = /^\s*([+-]?\d+)/;

/**
 * The load a probe answer begins with, or undefined when it begins with
 * none. What a node's answer means is the probe's business: the probe phase
 * and the node list read it alike.
 */
export function readLoad(body: unknown): number | undefined {
  if (typeof body !== 'string') {
    return undefined;
  }
  const match = LOAD_PREFIX.exec(body);
  if (!match) {
    return undefined;
  }
  const load = Number(match[1]);
  return Number.isFinite(load) ? load : undefined;
}

/** A probe under way; cancelling it ends it without a completion. */
export interface ProbeRequest {
  cancel(): void;
  isCompleted?(): boolean;
}

/**
 * Probes one node: a GET of its probe address that must be answered
 * within `timeoutMs`. `done` runs once, unless the probe is cancelled.
 */
export type NodeProbe = (
  target: ProbeTarget,
  timeoutMs: number,
  done: ProbeDone,
) => ProbeRequest;

/** The probe address of a node, with the cache-busting time. */
export function probeUrl(target: ProbeTarget, now: number): string {
  return `http://${target.ip}:${target.pingPort}/ping?_dc=${now}`;
}

/** The node probe over HTTP. */
export const httpNodeProbe: NodeProbe = (target, timeoutMs, done) => {
  // Taken again right after the request is issued; this value only serves
  // a completion that arrives while the request is being issued.
  let sendTime = CommonUtil.getSystemTimeMsec();
  const request = HttpUtil.get({
    url: probeUrl(target, sendTime),
    timeoutSecs: timeoutMs / 1000,
    respDecrypt: false,
    keepAlive: false,
    callback: (success, _data, code, rawText) =>
      done(success, code, rawText, CommonUtil.getSystemTimeMsec() - sendTime),
  });
  sendTime = CommonUtil.getSystemTimeMsec();
  return request;
};
