import { NativeEventEmitter, NativeModules } from './reactNative';
import { AppConstants } from '../lib/AppConstants';
import { requireNativeModule } from './requireNative';

/** Name of the download progress event; carries the fraction done, 0 to 1. */
export const DOWNLOAD_PROGRESS_EVENT = AppConstants.OnDownloadProgressEvent;

/** What the client requires of the host's package download module. */
export interface DownloadModuleNative {
  /**
   * Downloads `url` into the file `path`; `completion` receives the success
   * flag once. The client always passes true as the third argument.
   */
  start(
    url: string,
    path: string,
    overwrite: boolean,
    completion: (success: boolean) => void,
  ): void;
}

const MODULE = 'downloadModule';

/**
 * Typed access to `NativeModules.downloadModule`. `start` fails with
 * `Error('Native module "downloadModule" is not available')` when the host
 * has not registered the module. The completion is called at most once, with
 * a boolean.
 */
export const downloadModule: DownloadModuleNative = {
  start(url, path, overwrite, completion) {
    const mod = requireNativeModule<Record<string, any>>(MODULE);
    if (typeof mod.start !== 'function') {
      throw new Error(`Native module "${MODULE}" has no operation "start"`);
    }
    let done = false;
    mod.start(url, path, overwrite, (success: unknown) => {
      if (!done) {
        done = true;
        completion(success === true);
      }
    });
  },
};

/** Reads a progress payload (a number, or its text) as a fraction, or undefined. */
export function readDownloadProgress(payload: unknown): number | undefined {
  const value =
    typeof payload === 'string' && payload.trim() !== ''
      ? Number(payload)
      : payload;
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : undefined;
}

/**
 * Subscribes to "Event_Progress". The listener receives each fraction as a
 * number; other payloads are ignored. A browser host emits it with
 * `DeviceEventEmitter.emit('Event_Progress', 0.42)` from react-native-web.
 */
export function addDownloadProgressListener(
  listener: (fraction: number) => void,
): { remove(): void } {
  requireNativeModule(MODULE);
  const emitter = new NativeEventEmitter(NativeModules[MODULE]);
  const subscription = emitter.addListener(
    DOWNLOAD_PROGRESS_EVENT,
    (payload: any) => {
      const fraction = readDownloadProgress(payload);
      if (fraction !== undefined) {
        listener(fraction);
      }
    },
  );
  return { remove: () => subscription.remove() };
}
