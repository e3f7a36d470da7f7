/**
 * The connect status report of the latest connect: whether the login data
 * has reporting on, the report the probes and attempts fill in, when the
 * connect was asked for, and its sending to the server. Reporting stays on
 * after the connect for the working states that follow it.
 */
import type { ApiLoginData } from '../../api/ApiLoginData';
import type { ConnectStatusReport } from '../../api/records';
import { consoleUtil } from '../../lib/consoleUtil';
import {
  completeReport,
  markConnectServer,
  newStatusReport,
} from '../statusReport';
import type { RunnerDeps } from './runnerDeps';

const TAG = 'CoreService';

export class ConnectReport {
  /** Reporting is on for the latest connect; stays after it for later working states. */
  connectStatusLog = false;
  statusLogItems?: ConnectStatusReport;
  connectTimeStart = 0;

  constructor(
    private readonly apiServer: RunnerDeps['apiServer'],
    private readonly now: () => number,
  ) {}

  /** A connect begins: a fresh report when the login data asks for one. */
  begin(loginData: ApiLoginData | undefined): void {
    this.connectStatusLog = loginData?.connectStatusLog === true;
    this.statusLogItems = this.connectStatusLog ? newStatusReport() : undefined;
    this.connectTimeStart = this.now();
  }

  /** An attempt starts on the node `key`. */
  markAttempt(key: string, isAuto: boolean): void {
    const report = this.open();
    if (report) {
      report.connectServer = key;
      report.connectMode = isAuto ? 'auto' : 'manual';
    }
  }

  markTimeout(): void {
    const report = this.open();
    if (report) {
      markConnectServer(report, 'timeout');
    }
  }

  /** The account's tunnel came up on the latest attempt's node: marked so and sent. */
  tunnelUp(): void {
    const report = this.open();
    if (report) {
      markConnectServer(report, 'ok');
      this.send();
    }
  }

  /** Sends the connect status report while reporting is on. */
  send(period?: number, autoMode?: boolean): void {
    const report = this.open();
    if (!report) {
      return;
    }
    completeReport(report, this.now(), this.connectTimeStart, period, autoMode);
    consoleUtil.info(TAG, 'this.statusLogItems:', report);
    try {
      this.apiServer?.connectstatuslog(report);
    } catch (e) {
      consoleUtil.error(TAG, 'report not sent:', e);
    }
  }

  /** Reporting ends for this connect: a cancelled connect says nothing of the nodes. */
  drop(): void {
    this.connectStatusLog = false;
    this.statusLogItems = undefined;
  }

  private open(): ConnectStatusReport | undefined {
    return this.connectStatusLog ? this.statusLogItems : undefined;
  }
}
