/*
 * Checks what a connect's report records: the line for each probe, the outcome of the latest
 * attempted node, the time span and the mode. An attempt's result is first marked on the node's
 * entry, and `completeReport` then copies it to the report, so the calls must come in that order.
 */
import {
  HttpErrorAbort,
  HttpErrorNetwork,
  HttpErrorTimeout,
} from '../api/HttpUtil';
import {
  completeReport,
  markConnectServer,
  newStatusReport,
  probeLogItem,
  ReportPeriodPingError,
} from './statusReport';

describe('status report', () => {
  it.each([
    ['a success', true, 0, { rtt: 40, load: 7, pingStatus: 'ok' }],
    [
      'a time-out',
      false,
      HttpErrorTimeout,
      { rtt: 1000, load: 0, pingStatus: 'timeout' },
    ],
    [
      'a cancel',
      false,
      HttpErrorAbort,
      { rtt: 40, load: 0, pingStatus: 'abort' },
    ],
    [
      'a network failure',
      false,
      HttpErrorNetwork,
      { rtt: 40, load: 0, pingStatus: 'error' },
    ],
  ])('records %s of a probe', (_n, success, code, entry) => {
    // Each case passes the same 40 ms, load 7 and budget 1000. Only a time-out records the budget
    // as its time, and only a success keeps the load.
    expect(probeLogItem(success, code, 40, 7, 1000)).toEqual({
      ...entry,
      connectStatus: '',
    });
  });

  it('takes the outcome of the latest node, or none before any attempt', () => {
    const report = newStatusReport();
    report.server['10.0.0.1:8001'] = probeLogItem(true, 0, 5, 1, 1000);
    // `connectServer` is still empty here, so the mark reaches no entry even though the node is
    // listed.
    markConnectServer(report, 'ok');
    completeReport(report, 1500, 1000);
    expect(report).toMatchObject({ connectStatus: '', connectTimespan: 500 });

    report.connectServer = '10.0.0.1:8001';
    report.connectMode = 'manual';
    markConnectServer(report, 'timeout');
    completeReport(report, 2000, 1000);
    expect(report).toMatchObject({
      connectStatus: 'timeout',
      connectTimespan: 1000,
      connectMode: 'manual',
    });
  });

  it.each([
    [ReportPeriodPingError, true, 'auto'],
    [ReportPeriodPingError, false, 'manual'],
    [undefined, true, ''],
  ])(
    'with period %p and automatic %p sends the mode %p',
    (period, auto, mode) => {
      const report = newStatusReport();
      // Only the ping error period derives the mode from the `auto` flag; without a period the
      // mode stays empty, as no attempt has set it.
      completeReport(report, 0, 0, period, auto);
      expect(report.connectMode).toBe(mode);
    },
  );
});
