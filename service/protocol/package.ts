/**
 * Format of the update packages that the reference service offers.
 *
 * A package file is a UTF-8 JSON text:
 *
 *   {"format": "orvane-package", "versionCode": 101,
 *    "versionName": "1.0.1", "notes": "...", "padding": "000..."}
 *
 * (`padding` only gives the file a size worth a progress display.)
 *
 * The update's `md5` is the lower-case hexadecimal MD5 of the file's bytes.
 * The browser host's `installApk` reads the file with `parsePackage` and
 * reports `versionCode`/`versionName` of the installed package from the
 * next start on; a file that does not parse is refused by the installer.
 */

export const PackageFormat = 'orvane-package';

export interface PackageInfo {
  versionCode: number;
  versionName: string;
  notes: string;
}

export function encodePackage(info: PackageInfo, paddingLength = 0): string {
  return JSON.stringify({
    format: PackageFormat,
    versionCode: info.versionCode,
    versionName: info.versionName,
    notes: info.notes,
    padding: '0'.repeat(Math.max(0, Math.floor(paddingLength))),
  });
}

/** The package's facts from the file text; null when it is not a package. */
export function parsePackage(text: string): PackageInfo | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const v = value as Record<string, unknown>;
  if (
    v.format !== PackageFormat ||
    typeof v.versionCode !== 'number' ||
    !Number.isInteger(v.versionCode) ||
    typeof v.versionName !== 'string'
  ) {
    return null;
  }
  return {
    versionCode: v.versionCode,
    versionName: v.versionName,
    notes: typeof v.notes === 'string' ? v.notes : '',
  };
}
