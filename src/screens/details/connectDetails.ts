import type { ApiLoginData } from '../../api/ApiLoginData';
import { translate } from '../../lib/LangManager';
import type {
  AttemptResult,
  ConnectSummary,
  ProbeOutcome,
} from '../../vpn/CoreService';

/** How an attempt on a node ended, as the page marks it. */
export type TriedMark = AttemptResult['outcome'];

/** One bar of the probe picture: a probed node, in the client's order. */
export interface ProbeBar {
  /** Place in the client's order, from 1. */
  rank: number;
  address: string;
  /** Name of the node's region, when the login record still lists it. */
  regionName?: string;
  outcome: ProbeOutcome;
  rtt?: number;
  load?: number;
  /** Share of the longest response time of the probe, 0 to 1; 0 without an answer. */
  fraction: number;
  /** How the attempt on it ended, for the nodes that were tried. */
  tried?: TriedMark;
}

/**
 * The bars of a summary: one per probed node, in the order the summary
 * keeps (the nodes the attempts ranked, best first, then the rest as
 * probed), each scaled to the longest response time of the probe.
 */
export function probeBars(
  summary: ConnectSummary,
  regionOfNode: (nodeId: string | undefined) => string | undefined = () =>
    undefined,
): ProbeBar[] {
  let longest = 0;
  for (const probe of summary.probes) {
    if (probe.rtt !== undefined && probe.rtt > longest) {
      longest = probe.rtt;
    }
  }
  const tried = new Map<string, TriedMark>();
  for (const attempt of summary.attempts) {
    tried.set(attempt.address, attempt.outcome);
  }
  return summary.probes.map((probe, index) => ({
    rank: index + 1,
    address: probe.address,
    regionName: regionOfNode(probe.nodeId),
    outcome: probe.outcome,
    rtt: probe.rtt,
    load: probe.load,
    fraction:
      probe.outcome !== 'unanswered' && probe.rtt !== undefined && longest > 0
        ? Math.max(probe.rtt / longest, 0)
        : 0,
    tried: tried.get(probe.address),
  }));
}

/** The region name of every node of the login record, by node id. */
export function regionNamesByNode(
  loginData: ApiLoginData | undefined,
): (nodeId: string | undefined) => string | undefined {
  const names = new Map<string, string>();
  const lists = loginData?.serverItems;
  for (const item of [...(lists?.free ?? []), ...(lists?.vip ?? [])]) {
    for (const node of item.nodeItems ?? []) {
      if (node.id !== undefined && item.name !== undefined) {
        names.set(node.id, item.name);
      }
    }
  }
  return nodeId => (nodeId === undefined ? undefined : names.get(nodeId));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Time connected as "MM:SS", or "H:MM:SS" from one hour on; whole seconds. */
export function connectedTimeText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const rest = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** Milliseconds until the shown time of a tunnel up since `upAt` changes. */
export function msToNextSecond(upAt: number, now: number): number {
  const elapsed = Math.max(0, now - upAt);
  return 1000 - (elapsed % 1000);
}

/** String key of the mark of a probe outcome. */
export function outcomeKey(outcome: ProbeOutcome): string {
  switch (outcome) {
    case 'answered':
      return 'detailsAnswered';
    case 'busy':
      return 'detailsBusy';
    default:
      return 'detailsNoAnswer';
  }
}

/** String key of the mark of a tried node. */
export function triedKey(mark: TriedMark): string {
  switch (mark) {
    case 'ok':
      return 'detailsTriedWorking';
    case 'timeout':
      return 'detailsTriedTimeout';
    default:
      return 'detailsTriedUnfinished';
  }
}

/** The value shown beside a bar: response time and load, or the mark of no answer. */
export function barValueText(bar: ProbeBar): string {
  if (bar.outcome === 'unanswered') {
    return translate('detailsNoAnswer');
  }
  const parts: string[] = [];
  if (bar.rtt !== undefined) {
    parts.push(`${bar.rtt} ms`);
  }
  if (bar.load !== undefined) {
    parts.push(`${translate('detailsLoad')} ${bar.load}`);
  }
  return parts.join(' · ');
}

/** What a screen reader says for a bar: place, node, value, outcome and attempt. */
export function barAccessibilityLabel(bar: ProbeBar): string {
  const parts = [`${bar.rank}`];
  if (bar.regionName) {
    parts.push(bar.regionName);
  }
  parts.push(bar.address);
  if (bar.outcome === 'unanswered') {
    parts.push(translate('detailsNoAnswer'));
  } else {
    if (bar.rtt !== undefined) {
      parts.push(`${translate('detailsResponseTime')} ${bar.rtt} ms`);
    }
    if (bar.load !== undefined) {
      parts.push(`${translate('detailsLoad')} ${bar.load}`);
    }
    parts.push(translate(outcomeKey(bar.outcome)));
  }
  if (bar.tried) {
    parts.push(translate(triedKey(bar.tried)));
  }
  return parts.join(', ');
}
