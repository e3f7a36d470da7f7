import { CommonUtil } from '../../lib/CommonUtil';
import type { DownloadScript } from '../../native/testing';
import {
  startApp,
  type StartedApp,
  type StartOptions,
} from '../../screens/testing/startupKit';
import {
  DownloadFailAllAttempts,
  DownloadFailInvalidFile,
  PackageDownload,
  progressPercent,
} from './PackageDownload';
import type { UpdateParams } from './updateParams';

const PACKAGE = 'package bytes v2';
const PACKAGE_MD5 = CommonUtil.MD5String(PACKAGE);
const PACKAGE_PATH = '/data/cache/orvane/orvane.apk';
const T0 = 1_700_000_000_000;

let app: StartedApp | undefined;

function start(options: StartOptions = {}): StartedApp {
  app = startApp(options);
  return app;
}

function params(overrides: Partial<UpdateParams> = {}): UpdateParams {
  return {
    urls: ['http://dl-a.example/app.apk', 'http://dl-b.example/app.apk'],
    md5: PACKAGE_MD5,
    info: 'What is new',
    forced: true,
    ...overrides,
  };
}

function downloads(): string[] {
  return app!.natives.downloadModule.calls.map(c => c.url);
}

function scriptDownloads(fn: (n: number) => DownloadScript): void {
  app!.natives.downloadModule.onStart = (_call, n) => fn(n);
}

/** Runs a cycle and records what it reports. */
function run(download: PackageDownload): Array<[boolean, number | undefined]> {
  const reports: Array<[boolean, number | undefined]> = [];
  download.doDownloadAction((success, reason) =>
    reports.push([success, reason]),
  );
  return reports;
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a download cycle', () => {
  it('tries each address twice in list order, 2000 ms after each failure, then reports reason 0', () => {
    start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    const download = new PackageDownload(
      params({
        urls: [
          'http://dl-a.example/app.apk?v=2',
          'http://dl-b.example/app.apk',
        ],
      }),
      PACKAGE_PATH,
    );
    expect(download.mMaxRetryCount).toBe(4);
    const reports = run(download);
    expect(downloads().length).toBe(1);
    for (let n = 2; n <= 4; n++) {
      // The attempt fails after 10 ms; the next one follows 2000 ms later.
      jest.advanceTimersByTime(10 + 1999);
      expect(downloads().length).toBe(n - 1);
      expect(download.currentTryTimes).toBe(n - 1);
      jest.advanceTimersByTime(1);
      expect(downloads().length).toBe(n);
    }
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(9);
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(reports).toEqual([[false, DownloadFailAllAttempts]]);
    // An address that already has a query still gets "?_dc=" with the time of its attempt.
    expect(downloads()).toEqual([
      `http://dl-a.example/app.apk?v=2?_dc=${T0}`,
      `http://dl-a.example/app.apk?v=2?_dc=${T0 + 2010}`,
      `http://dl-b.example/app.apk?_dc=${T0 + 4020}`,
      `http://dl-b.example/app.apk?_dc=${T0 + 6030}`,
    ]);
    expect(app!.natives.downloadModule.calls.map(c => c.path)).toEqual(
      Array(4).fill(PACKAGE_PATH),
    );
    expect(app!.natives.downloadModule.calls.every(c => c.overwrite)).toBe(
      true,
    );
    expect(download.currentTryTimes).toBe(0);
    jest.advanceTimersByTime(10000);
    expect(downloads().length).toBe(4);
  });

  it('makes two attempts with one address, and starts a new cycle at the first address after a final failure', () => {
    start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    const download = new PackageDownload(
      params({ urls: ['http://one.example/a.apk'] }),
      PACKAGE_PATH,
    );
    const first = run(download);
    jest.advanceTimersByTime(10 + 2000 + 10);
    expect(downloads().length).toBe(2);
    expect(first).toEqual([[false, DownloadFailAllAttempts]]);
    jest.advanceTimersByTime(5000);
    expect(downloads().length).toBe(2);
    run(download);
    expect(downloads().length).toBe(3);
    expect(downloads()[2]).toBe(`http://one.example/a.apk?_dc=${T0 + 7020}`);
  });

  it('ends the cycle at the first successful attempt and resets the failure count', () => {
    start();
    scriptDownloads(n =>
      n === 2
        ? { success: true, fileContent: PACKAGE, stepMs: 10 }
        : { success: false, stepMs: 10 },
    );
    const download = new PackageDownload(params(), PACKAGE_PATH);
    const reports = run(download);
    jest.advanceTimersByTime(3 * 10 + 2 * 2000);
    expect(reports).toEqual([[true, undefined]]);
    expect(downloads().map(u => u.replace(/\?_dc=\d+$/, ''))).toEqual([
      'http://dl-a.example/app.apk',
      'http://dl-a.example/app.apk',
      'http://dl-b.example/app.apk',
    ]);
    expect(download.currentTryTimes).toBe(0);
  });

  it('counts a download module that cannot start as a failed attempt', () => {
    start({ without: ['downloadModule'] });
    const download = new PackageDownload(params(), PACKAGE_PATH);
    const reports = run(download);
    expect(download.currentTryTimes).toBe(1);
    jest.advanceTimersByTime(3 * 2000 - 1);
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(reports).toEqual([[false, DownloadFailAllAttempts]]);
  });

  it.each([
    ['no addresses', [], PACKAGE_PATH],
    ['no package path', ['http://one.example/a.apk'], ''],
  ])('with %s reports reason 0 at once', (_name, urls, path) => {
    start();
    const reports = run(new PackageDownload(params({ urls }), path));
    expect(reports).toEqual([[false, DownloadFailAllAttempts]]);
    expect(downloads()).toEqual([]);
  });
});

describe('checking the package', () => {
  it('keeps a verified download for the next start, with forced set whatever the offer said', () => {
    const a = start();
    scriptDownloads(() => ({ success: true, fileContent: PACKAGE }));
    const reports = run(
      new PackageDownload(
        params({ forced: false, urls: ['http://one.example/a.apk'] }),
        PACKAGE_PATH,
      ),
    );
    jest.advanceTimersByTime(10);
    expect(reports).toEqual([[true, undefined]]);
    expect(a.dataCenter.getUpdateInfo()).toEqual({
      urls: ['http://one.example/a.apk'],
      md5: PACKAGE_MD5,
      info: 'What is new',
      forced: true,
    });
  });

  it.each([
    ['a wrong MD5', CommonUtil.MD5String('other'), PACKAGE],
    ['an upper-case MD5', PACKAGE_MD5.toUpperCase(), PACKAGE],
    ['an empty MD5', '', PACKAGE],
    ['no file after the download', PACKAGE_MD5, undefined],
  ])(
    'reports reason 1 for a completed download with %s: file deleted, nothing kept, no retry',
    (_name, md5, fileContent) => {
      const a = start();
      scriptDownloads(() => ({ success: true, fileContent }));
      const reports = run(new PackageDownload(params({ md5 }), PACKAGE_PATH));
      jest.advanceTimersByTime(10);
      expect(reports).toEqual([[false, DownloadFailInvalidFile]]);
      expect(a.natives.nativeHelper.exitFile(PACKAGE_PATH)).toBe(false);
      expect(a.dataCenter.getUpdateInfo()).toBeFalsy();
      jest.advanceTimersByTime(10000);
      expect(downloads().length).toBe(1);
    },
  );

  it('takes a verified package already in place without downloading', () => {
    const a = start();
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, PACKAGE);
    const reports = run(new PackageDownload(params(), PACKAGE_PATH));
    expect(reports).toEqual([[true, undefined]]);
    expect(downloads()).toEqual([]);
    expect(a.dataCenter.getUpdateInfo()).toMatchObject({ forced: true });
  });

  it('deletes a kept package with a wrong MD5 before downloading again', () => {
    const a = start();
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, 'stale package');
    const deleted = jest.spyOn(a.natives.nativeHelper, 'deleteTarget');
    scriptDownloads(() => {
      // The stale file is gone before the download starts.
      expect(a.natives.nativeHelper.exitFile(PACKAGE_PATH)).toBe(false);
      return { success: true, fileContent: PACKAGE };
    });
    const reports = run(new PackageDownload(params(), PACKAGE_PATH));
    expect(deleted).toHaveBeenCalledWith(PACKAGE_PATH);
    expect(downloads().length).toBe(1);
    jest.advanceTimersByTime(10);
    expect(reports).toEqual([[true, undefined]]);
    expect(a.natives.nativeHelper.getFileMd5(PACKAGE_PATH)).toBe(PACKAGE_MD5);
  });
});

describe('progress', () => {
  it.each([
    [0.421, 42],
    [0.425, 42],
    [0.43, 43],
    [0.57, 57],
    [0.999, 99],
    [1, 100],
  ])('fraction %d is %d%%', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });

  it('reports each whole percentage once per change, until it stops watching', () => {
    const a = start();
    const download = new PackageDownload(params(), PACKAGE_PATH);
    const seen: number[] = [];
    download.watchProgress(p => seen.push(p));
    for (const f of [0.421, 0.425, 0.43, 'bad', 0.57, 0.57]) {
      a.natives.downloadModule.emitProgress(f);
    }
    expect(seen).toEqual([42, 43, 57]);
    expect(download.downloadProgress).toBe(57);
    download.stopWatchingProgress();
    a.natives.downloadModule.emitProgress(0.9);
    expect(seen).toEqual([42, 43, 57]);
  });

  it('keeps one progress subscription for the whole update code, and starts each watch afresh', () => {
    const a = start();
    const first = new PackageDownload(params(), PACKAGE_PATH);
    const second = new PackageDownload(params(), PACKAGE_PATH);
    const seenFirst: number[] = [];
    const seenSecond: number[] = [];
    first.watchProgress(p => seenFirst.push(p));
    a.natives.downloadModule.emitProgress(0.5);
    second.watchProgress(p => seenSecond.push(p));
    a.natives.downloadModule.emitProgress(0.6);
    expect(seenFirst).toEqual([50]);
    expect(seenSecond).toEqual([60]);
    second.watchProgress(p => seenSecond.push(p));
    a.natives.downloadModule.emitProgress(0.6);
    expect(seenSecond).toEqual([60, 60]);
    second.stopWatchingProgress();
  });
});

describe('cancel', () => {
  it('starts no further attempt and drops the completion of the attempt under way', () => {
    const a = start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    const download = new PackageDownload(params(), PACKAGE_PATH);
    const reports = run(download);
    jest.advanceTimersByTime(10);
    expect(download.retryTimer).toBeDefined();
    download.cancel();
    expect(download.retryTimer).toBeUndefined();
    jest.advanceTimersByTime(10000);
    expect(downloads().length).toBe(1);

    scriptDownloads(() => ({ success: true, fileContent: PACKAGE }));
    const other = new PackageDownload(params(), PACKAGE_PATH);
    const otherReports = run(other);
    other.cancel();
    jest.advanceTimersByTime(10);
    expect(otherReports).toEqual([]);
    expect(reports).toEqual([]);
    // The file arrived, but nothing was kept for the next start.
    expect(a.dataCenter.getUpdateInfo()).toBeFalsy();
  });
});
