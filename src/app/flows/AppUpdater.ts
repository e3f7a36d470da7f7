import React from 'react';
import type { Upgrade } from '../../api/records';
import { ContextHolder } from '../../lib/ContextHolder';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { nativeHelper } from '../../native/NativeHelper';
import { Overlay, type OverlayHandle } from '../../widgets/Overlay';
import { UpdateDialog } from '../../screens/update/UpdateDialog';
import {
  checkUpdateParams,
  isAndroidNonStoreBuild,
  toUpdateParams,
  type UpdateParams,
  type UpdateSource,
} from './updateParams';

export {
  checkUpdateParams,
  isAndroidNonStoreBuild,
  toUpdateParams,
  type UpdateParams,
  type UpdateSource,
} from './updateParams';

const TAG = 'AppUpdater';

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
        selfUpdating: isAndroidNonStoreBuild(),
        updater: AppUpdater,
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
    return checkUpdateParams(upgrade);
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
