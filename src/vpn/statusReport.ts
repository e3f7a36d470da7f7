import { HttpErrorAbort, HttpErrorTimeout } from '../api/HttpUtil';
import { ConnectStatusLogItem } from '../api/records';
import type { ConnectStatusReport, ServerNodeItem } from '../api/records';

/** Report period of a probe phase that found no node. */
export const ReportPeriodPingError = 10;

/** A new, empty report for one connect. */
export function newStatusReport(): ConnectStatusReport {
  return {
    server: {},
    connectMode: '',
    connectStatus: '',
    connectServer: '',
    connectTimespan: 0,
  };
}

/**
 * A node's key in the report and the engine's server address: the connect
 * port, not the probe port, since the report is about where the tunnel goes.
 */
export function nodeKey(node: ServerNodeItem): string {
  return `${node.ip}:${node.port}`;
}

/** A probe's line in the report. */
export function probeLogItem(
  success: boolean,
  code: number,
  rtt: number,
  load: number | undefined,
  maxRTT: number,
): ConnectStatusLogItem {
  const entry = new ConnectStatusLogItem();
  if (success) {
    entry.rtt = rtt;
    // A body without a leading number has no load: NaN, sent as null.
    entry.load = load ?? NaN;
    entry.pingStatus = 'ok';
  } else if (code === HttpErrorTimeout) {
    entry.rtt = maxRTT;
    entry.pingStatus = 'timeout';
  } else if (code === HttpErrorAbort) {
    entry.rtt = rtt;
    entry.pingStatus = 'abort';
  } else {
    entry.rtt = rtt;
    entry.pingStatus = 'error';
  }
  return entry;
}

/** Marks how the attempt on the report's latest node ended. */
export function markConnectServer(
  report: ConnectStatusReport,
  connectStatus: 'ok' | 'timeout',
): void {
  const entry = report.server[report.connectServer];
  if (report.connectServer !== '' && entry) {
    entry.connectStatus = connectStatus;
  }
}

/**
 * Fills in the report's outcome just before it is sent. A probe phase that
 * found no node never reached an attempt, so only then does the request's
 * own mode stand for `connectMode`.
 */
export function completeReport(
  report: ConnectStatusReport,
  now: number,
  connectTimeStart: number,
  period?: number,
  autoMode?: boolean,
): void {
  const entry =
    report.connectServer !== ''
      ? report.server[report.connectServer]
      : undefined;
  report.connectStatus =
    report.connectServer !== '' && entry ? entry.connectStatus : '';
  report.connectTimespan = now - connectTimeStart;
  if (period === ReportPeriodPingError) {
    report.connectMode = autoMode ? 'auto' : 'manual';
  }
}
