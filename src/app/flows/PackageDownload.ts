import { CommonUtil } from '../../lib/CommonUtil';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import {
  addDownloadProgressListener,
  downloadModule,
} from '../../native/DownloadModule';
import { nativeHelper } from '../../native/NativeHelper';
import type { UpdateParams } from './updateParams';

const TAG = 'PackageDownload';

/** Download attempts per address in one cycle. */
export const AttemptsPerUrl = 2;
/** Pause between two download attempts. */
export const RetryDelayMs = 2000;

/** Why a package could not be had: every attempt failed, or the file is missing or its MD5 is wrong. */
export const DownloadFailAllAttempts = 0;
export const DownloadFailInvalidFile = 1;

export type DownloadCompletion = (success: boolean, reason?: number) => void;

// One progress subscription at most, for the whole update code.
let progressSubscription: { remove(): void } | null = null;

function dropProgressSubscription(): void {
  progressSubscription?.remove();
  progressSubscription = null;
}

/**
 * The integer percentage of a download fraction. A small allowance keeps
 * fractions such as 0.57, whose product with 100 falls just short of 57 in
 * binary floating point, at their exact percentage.
 */
export function progressPercent(fraction: number): number {
  return Math.floor(fraction * 100 + 1e-9);
}

/**
 * Getting a verified update package into `apkStoragePath`: the one in place
 * when its MD5 matches, else a download cycle over the update's addresses,
 * two attempts per address in list order with a pause between attempts. A
 * completed download whose file is missing or has another MD5 is deleted
 * and not retried. A verified package is kept for the next start.
 */
export class PackageDownload {
  /** Download attempts allowed in one cycle. */
  readonly mMaxRetryCount: number;
  /** Failed attempts so far in this cycle. */
  currentTryTimes = 0;
  /** The last percentage reported to the progress watcher. */
  downloadProgress: number | undefined = undefined;
  /** The pause before the next attempt, while pending. */
  retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  // Bumped by `cancel`: completions of attempts started before it are dropped.
  private generation = 0;

  constructor(
    readonly updateParam: UpdateParams,
    readonly apkStoragePath: string,
  ) {
    this.mMaxRetryCount = updateParam.urls.length * AttemptsPerUrl;
  }

  /**
   * Reports the download's progress as whole percentages, each only when it
   * differs from the last one. Replaces any earlier progress subscription.
   */
  watchProgress(onPercent: (percent: number) => void): void {
    dropProgressSubscription();
    this.downloadProgress = undefined;
    try {
      progressSubscription = addDownloadProgressListener(fraction => {
        const percent = progressPercent(fraction);
        if (percent !== this.downloadProgress) {
          this.downloadProgress = percent;
          onPercent(percent);
        }
      });
    } catch (e) {
      consoleUtil.error(TAG, 'progress subscription failed', e);
    }
  }

  stopWatchingProgress(): void {
    dropProgressSubscription();
  }

  /**
   * Stops the cycle: no further attempt starts, the completion of one under
   * way is dropped, and progress is no longer watched.
   */
  cancel(): void {
    this.generation += 1;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.currentTryTimes = 0;
    dropProgressSubscription();
  }

  /** Gets a verified package: the one in place when it is valid, else a download. */
  doDownloadAction(completion: DownloadCompletion): void {
    if (this.fileExists()) {
      if (this.isApkFileMd5Valid()) {
        this.storageNextUpdateInfo();
        completion(true);
        return;
      }
      this.deletePackage();
    }
    this.toDownload(completion);
  }

  /** One download attempt; each address gets two in a row, in list order. */
  toDownload(completion: DownloadCompletion): void {
    const urls = this.updateParam.urls;
    if (urls.length === 0 || this.apkStoragePath === '') {
      completion(false, DownloadFailAllAttempts);
      return;
    }
    const generation = this.generation;
    const index =
      Math.floor(this.currentTryTimes / AttemptsPerUrl) % urls.length;
    const url = `${urls[index]}?_dc=${CommonUtil.getSystemTimeMsec()}`;
    const onDone = (success: boolean): void => {
      if (generation !== this.generation) {
        return;
      }
      if (success) {
        this.currentTryTimes = 0;
        if (this.fileExists() && this.isApkFileMd5Valid()) {
          this.storageNextUpdateInfo();
          completion(true);
        } else {
          this.deletePackage();
          completion(false, DownloadFailInvalidFile);
        }
        return;
      }
      this.currentTryTimes += 1;
      if (this.currentTryTimes < this.mMaxRetryCount) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.toDownload(completion);
        }, RetryDelayMs);
      } else {
        this.currentTryTimes = 0;
        completion(false, DownloadFailAllAttempts);
      }
    };
    try {
      downloadModule.start(url, this.apkStoragePath, true, onDone);
    } catch (e) {
      consoleUtil.error(TAG, 'download start failed', e);
      onDone(false);
    }
  }

  /** The package file exists and its MD5 is exactly the update's. */
  isApkFileMd5Valid(): boolean {
    const md5 = this.updateParam.md5;
    if (!this.fileExists() || CommonUtil.isEmpty(md5)) {
      return false;
    }
    try {
      return nativeHelper.getFileMd5(this.apkStoragePath) === md5;
    } catch (e) {
      consoleUtil.error(TAG, 'getFileMd5 failed', e);
      return false;
    }
  }

  /** Keeps the update for the next start, where it is offered without a way out. */
  storageNextUpdateInfo(): void {
    const { urls, md5, info } = this.updateParam;
    ContextHolder.context()?.dataCenter?.storageUpdateInfo({
      urls,
      md5,
      info,
      forced: true,
    });
  }

  fileExists(): boolean {
    if (this.apkStoragePath === '') {
      return false;
    }
    try {
      return nativeHelper.exitFile(this.apkStoragePath);
    } catch (e) {
      consoleUtil.error(TAG, 'exitFile failed', e);
      return false;
    }
  }

  deletePackage(): void {
    try {
      if (this.fileExists()) {
        nativeHelper.deleteTarget(this.apkStoragePath);
      }
    } catch (e) {
      consoleUtil.error(TAG, 'deleteTarget failed', e);
    }
  }
}
