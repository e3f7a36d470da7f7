import React from 'react';
import type { Upgrade } from '../../api/records';
import { platformOS } from '../../app/platformCode';
import { ContextHolder } from '../../app/ContextHolder';
import { AppConstants } from '../../app/AppConstants';
import { CommonUtil } from '../../app/CommonUtil';
import { consoleUtil } from '../../app/consoleUtil';
import { nativeHelper } from '../../native/NativeHelper';
import { Overlay, type OverlayHandle } from '../../widgets/Overlay';
import { UpdateDialog } from './UpdateDialog';

const TAG = 'AppUpdater';

/** What the update dialog updates to. */
export interface UpdateParams {
  urls: string[];
  md5: string;
  info: string;
  forced: boolean;
}

/** An offered update as the init data holds it, or update information read back from the store. */
export type UpdateSource =
  | Upgrade
  | Partial<UpdateParams>
  | Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The update parameters of an offered update or of stored update information. */
export function toUpdateParams(source: UpdateSource): UpdateParams {
  const record = source as Record<string, unknown>;
  const urls = Array.isArray(record.urls)
    ? record.urls.filter((u): u is string => typeof u === 'string')
    : [];
  return {
    urls,
    md5: text(record.md5),
    info: text(record.info),
    forced: record.forced === true,
  };
}

/** True on Android builds that were not installed from the store. */
export function isAndroidNonStoreBuild(): boolean {
  if (platformOS() !== AppConstants.Device_Type_android) {
    return false;
  }
  try {
    return !nativeHelper.isFromGooglePlay();
  } catch (e) {
    consoleUtil.error(TAG, 'isFromGooglePlay failed', e);
    return false;
  }
}

/**
 * Showing and hiding the update dialog, the package path, the checks made
 * at start and on an offered update, and handing a package to the installer.
 */
export class AppUpdater {
  private static overlay: OverlayHandle | null = null;

  /** Shows the update dialog for these parameters on the overlay layer (the one current update overlay). */
  static show(params: UpdateSource, isInitToUpdate: boolean = false): void {
    AppUpdater.hide();
    AppUpdater.overlay = Overlay.add(
      React.createElement(UpdateDialog, {
        updateParam: toUpdateParams(params),
        isInitToUpdate,
      }),
    );
  }

  /** Destroys the current update overlay, if any. */
  static hide(): void {
    const overlay = AppUpdater.overlay;
    AppUpdater.overlay = null;
    overlay?.remove();
  }

  /** True while an update dialog is on the overlay layer. */
  static isShown(): boolean {
    return AppUpdater.overlay?.isShown() === true;
  }

  /**
   * The stored update information when a package downloaded in an earlier
   * run is waiting at the package path; otherwise nothing.
   */
  static checkIfStartToUpdate(): UpdateParams | undefined {
    const info = ContextHolder.context()?.dataCenter?.getUpdateInfo();
    if (!CommonUtil.isObject(info)) {
      return undefined;
    }
    try {
      if (!nativeHelper.exitFile(AppUpdater.getApkStoragePath())) {
        return undefined;
      }
    } catch (e) {
      consoleUtil.error(TAG, 'checkIfStartToUpdate failed', e);
      return undefined;
    }
    return { ...toUpdateParams(info as Record<string, unknown>), forced: true };
  }

  /** True when the update has download addresses and a digest to check the package against. */
  static checkUpdateParams(upgrade: Upgrade | null | undefined): boolean {
    return (
      upgrade !== null &&
      upgrade !== undefined &&
      Array.isArray(upgrade.urls) &&
      upgrade.urls.length > 0 &&
      !CommonUtil.isEmpty(upgrade.md5)
    );
  }

  /** Where the package lives; creates its folder in the cache directory when missing. */
  static getApkStoragePath(): string {
    const cachedPath = nativeHelper.getCachedPath();
    const dir = `${cachedPath}/${AppConstants.Storage_domain}`;
    if (!nativeHelper.exitDir(dir)) {
      nativeHelper.makeDir(cachedPath, AppConstants.Storage_domain);
    }
    return `${dir}/${AppConstants.Product_Model}.apk`;
  }

  /** Hands the package (the package path when none is given) to the system installer. */
  static doApkInstall(path?: string): void {
    const target =
      path === undefined || path === '' ? AppUpdater.getApkStoragePath() : path;
    nativeHelper.installApk(target);
  }
}
