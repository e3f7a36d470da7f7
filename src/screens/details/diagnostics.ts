import { Platform } from 'react-native';

import { ContextHolder } from '../../lib/ContextHolder';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import { nativeHelper } from '../../native/NativeHelper';
import { platformName } from '../../native/platform';
import {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorTimeout,
  type ConnectionStatus,
  type ConnectSummary,
  type ProbeOutcome,
} from '../../vpn/CoreService';
import { regionNamesByNode, type TriedMark } from './connectDetails';

/**
 * What a report of the connection says: facts of the client and the last
 * connect, gathered so that no secret can reach it. Credentials (password,
 * tokens, the engine's account key and password) are never read, and the
 * account name is held masked only.
 */
export interface DiagnosticsFacts {
  /** When the report was made, ms of wall-clock time. */
  readonly madeAt: number;
  /** Version name and code, e.g. "1.0.0 (100)". */
  readonly clientVersion: string;
  /** The operating system, its version and the device; the build it runs in. */
  readonly platform: string;
  readonly apiAddress?: string;
  readonly login?: 'local' | 'network';
  /** The account, masked ("j***@example.com"), and its plan. */
  readonly account?: string;
  readonly plan?: string;
  readonly intelligentMode?: boolean;
  /** The connection's status now, as one word or two. */
  readonly status?: string;
  readonly summary?: ConnectSummary;
  /** The region of a probed node, by node id. */
  readonly regionOfNode: (nodeId: string | undefined) => string | undefined;
  /** The engine's latest states, oldest first, each named. */
  readonly engineStates: readonly {
    readonly name: string;
    readonly state: number;
    readonly at: number;
  }[];
}

/**
 * An account name with all but its first letter hidden before the "@":
 * "jane@example.com" reads "j***@example.com"; a name that is no e-mail
 * address keeps its first letter alone.
 */
export function maskAccount(name: string | undefined): string | undefined {
  if (!name) {
    return undefined;
  }
  const at = name.lastIndexOf('@');
  const local = at > 0 ? name.slice(0, at) : name;
  const domain = at > 0 ? name.slice(at) : '';
  return `${Array.from(local)[0] ?? ''}***${domain}`;
}

function textOf(read: () => unknown): string {
  try {
    const value = read();
    return value === null || value === undefined ? '' : String(value);
  } catch {
    return '';
  }
}

/** The status as a report names it. */
function statusText(status: ConnectionStatus | undefined): string | undefined {
  if (!status) {
    return undefined;
  }
  switch (status.kind) {
    case 'connecting':
      return `connecting (${status.stage.step})`;
    case 'reconnecting':
      return `reconnecting (${status.attempt} of ${status.of})`;
    case 'failed':
      return `failed (${resultName(status.code)})`;
    default:
      return status.kind;
  }
}

/**
 * Everything the report says, read from the published context: the host's
 * version and device facts, the API address and login in use, the masked
 * account, the last connect's summary and the engine's latest states.
 */
export function gatherDiagnostics(madeAt: number): DiagnosticsFacts {
  const context = ContextHolder.context();
  const core = context?.coreService;
  const dataCenter = context?.dataCenter;
  const versionName = textOf(() => nativeHelper.versionName());
  const versionCode = textOf(() => dataCenter?.appBuildVersion);
  const device = [
    platformName(),
    dataCenter?.deviceOsVer,
    dataCenter?.deviceModel ? `(${dataCenter.deviceModel})` : '',
  ]
    .filter(part => !!part)
    .join(' ');
  const loginMode = context?.loginMode;
  return {
    madeAt,
    clientVersion:
      [versionName, versionCode ? `(${versionCode})` : '']
        .filter(part => part !== '')
        .join(' ') || 'unknown',
    platform: Platform.OS === 'web' ? `${device}, in the browser host` : device,
    apiAddress: context?.apiServer?.getApiUrl() || undefined,
    login:
      loginMode === LoginModeLocal
        ? 'local'
        : loginMode === LoginModeNetwork
        ? 'network'
        : undefined,
    account: maskAccount(dataCenter?.getUserName()),
    plan: dataCenter?.loginData?.serviceType,
    intelligentMode: dataCenter?.getIntelligentMode(),
    status: statusText(core?.status()),
    summary: core?.lastConnectSummary(),
    regionOfNode: regionNamesByNode(dataCenter?.loginData),
    engineStates: (core?.engineStateHistory() ?? []).map(entry => ({
      ...entry,
      name: core?.engineStateName(entry.state) ?? String(entry.state),
    })),
  };
}

/** A connect result as the report names it. */
function resultName(code: number | undefined): string {
  switch (code) {
    case ConnectErrorNull:
      return 'no usable node';
    case ConnectErrorTimeout:
      return 'timed out';
    case ConnectErrorDataException:
      return 'data error';
    case ConnectErrorCancelled:
      return 'cancelled';
    default:
      return `code ${code}`;
  }
}

const outcomeNames: Readonly<Record<ProbeOutcome, string>> = {
  answered: 'answered',
  busy: 'busy',
  unanswered: 'no answer',
};

const triedNames: Readonly<Record<TriedMark, string>> = {
  ok: 'working',
  timeout: 'timed out',
  unfinished: 'not finished',
};

/** A time of the report: UTC, to the millisecond, the same in every time zone. */
function timeText(ms: number): string {
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : String(ms);
}

/** A time after (or before) the connect's request, in seconds. */
function sinceText(ms: number, from: number | undefined): string {
  if (from === undefined) {
    return '';
  }
  const seconds = (ms - from) / 1000;
  return ` (${seconds >= 0 ? '+' : '-'}${Math.abs(seconds).toFixed(3)} s)`;
}

function connectLines(facts: DiagnosticsFacts): string[] {
  const summary = facts.summary;
  if (!summary) {
    return ['Last connect: none yet'];
  }
  const from = summary.requestedAt;
  const region = summary.region;
  const lines = [
    'Last connect',
    `Requested: ${timeText(from)}`,
    `Chosen: ${summary.chosen === 'auto' ? 'automatically' : 'by the user'}`,
    `Region: ${
      region
        ? `${region.name ?? ''} (${region.free ? 'free' : 'vip'}, id ${
            region.id
          })`
        : 'automatic'
    }`,
    `Result: ${
      summary.success ? 'connected' : `failed, ${resultName(summary.error)}`
    }`,
    `Node: ${summary.node ?? 'none tried'}`,
  ];
  if (summary.tunnelUpAt !== undefined) {
    lines.push(
      `Tunnel up: ${timeText(summary.tunnelUpAt)}${sinceText(
        summary.tunnelUpAt,
        from,
      )}`,
    );
  }
  lines.push('', `Probed nodes (${summary.probes.length}), best first`);
  summary.probes.forEach((probe, i) => {
    const parts = [`${i + 1}. ${probe.address}`];
    const regionName = facts.regionOfNode(probe.nodeId);
    if (regionName) {
      parts.push(regionName);
    }
    parts.push(outcomeNames[probe.outcome]);
    if (probe.outcome !== 'unanswered') {
      if (probe.rtt !== undefined) {
        parts.push(`${probe.rtt} ms`);
      }
      parts.push(probe.load !== undefined ? `load ${probe.load}` : 'no load');
    }
    lines.push(parts.join(', '));
  });
  lines.push('', `Attempts (${summary.attempts.length})`);
  summary.attempts.forEach((attempt, i) => {
    lines.push(`${i + 1}. ${attempt.address}, ${triedNames[attempt.outcome]}`);
  });
  return lines;
}

/**
 * The report as plain text, one fact a line, in English whatever the
 * client's language, so that whoever it is sent to reads every report
 * alike. It holds no secret: only what `DiagnosticsFacts` holds.
 */
export function diagnosticsText(facts: DiagnosticsFacts): string {
  const onOff = (on: boolean | undefined) =>
    on === undefined ? 'unknown' : on ? 'on' : 'off';
  const from = facts.summary?.requestedAt;
  const lines = [
    'Orvane connection diagnostics',
    `Made: ${timeText(facts.madeAt)}`,
    `Client: ${facts.clientVersion}`,
    `Platform: ${facts.platform || 'unknown'}`,
    `API address: ${facts.apiAddress ?? 'none'}`,
    `Login: ${facts.login ?? 'unknown'}`,
    `Account: ${facts.account ?? 'none'}${
      facts.plan ? ` (plan ${facts.plan})` : ''
    }`,
    `Intelligent mode: ${onOff(facts.intelligentMode)}`,
    `Connection now: ${facts.status ?? 'unknown'}`,
    '',
    ...connectLines(facts),
    '',
    `Engine states (latest ${facts.engineStates.length})`,
    ...facts.engineStates.map(
      entry =>
        `${timeText(entry.at)}${sinceText(entry.at, from)} ${entry.name} (${
          entry.state
        })`,
    ),
  ];
  return lines.join('\n') + '\n';
}
