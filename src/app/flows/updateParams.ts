import type { Upgrade } from '../../api/records';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { platformOS } from '../../lib/platformCode';
import { nativeHelper } from '../../native/NativeHelper';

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

/**
 * What the dialog asks of the updater that shows it. The updater hands
 * itself in, so the dialog never imports it and the two load in either order.
 */
export interface UpdaterOperations {
  hide(): void;
  getApkStoragePath(): string;
  doApkInstall(path?: string): void;
}

/** Everything the updater hands the update dialog. */
export interface UpdateDialogProps {
  updateParam: UpdateParams;
  /** Shown at start for a package that is already on the device. */
  isInitToUpdate: boolean;
  /** Android, not from the store: the client gets and installs the package itself; otherwise the store does. */
  selfUpdating: boolean;
  updater: UpdaterOperations;
}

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

/** True when the update has download addresses and a digest to check the package against. */
export function checkUpdateParams(
  upgrade: Upgrade | null | undefined,
): boolean {
  return (
    upgrade !== null &&
    upgrade !== undefined &&
    Array.isArray(upgrade.urls) &&
    upgrade.urls.length > 0 &&
    !CommonUtil.isEmpty(upgrade.md5)
  );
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
