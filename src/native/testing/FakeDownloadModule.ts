import { DeviceEventEmitter } from 'react-native';
import { AppConstants } from '../../lib/AppConstants';
import type { DownloadModuleNative } from '../DownloadModule';
import type { FakeNativeHelper } from './FakeNativeHelper';

/** How one download behaves. */
export interface DownloadScript {
  /** Progress fractions emitted, one every `stepMs`, before the completion. */
  progress?: number[];
  stepMs?: number;
  success: boolean;
  /** On success, the content written to the target file (none: no file). */
  fileContent?: string;
}

export interface FakeDownloadCall {
  url: string;
  path: string;
  overwrite: boolean;
}

/**
 * Test double of the package download module. Each `start` is recorded and
 * played from `onStart`: progress events ("Event_Progress") on timers, then
 * the completion; on success the file is written into the linked
 * FakeNativeHelper's file system when the script gives its content.
 */
export class FakeDownloadModule implements DownloadModuleNative {
  readonly calls: FakeDownloadCall[] = [];
  onStart: (call: FakeDownloadCall, n: number) => DownloadScript = () => ({
    success: false,
  });
  listenerCount = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly helper?: FakeNativeHelper) {}

  /** Emits one progress event now. */
  emitProgress(fraction: unknown): void {
    DeviceEventEmitter.emit(AppConstants.OnDownloadProgressEvent, fraction);
  }

  cancelPending(): void {
    this.timers.forEach(t => clearTimeout(t));
    this.timers.clear();
  }

  start(
    url: string,
    path: string,
    overwrite: boolean,
    completion: (success: boolean) => void,
  ): void {
    const call = { url, path, overwrite };
    const n = this.calls.length;
    this.calls.push(call);
    const script = this.onStart(call, n);
    const stepMs = script.stepMs ?? 10;
    const progress = script.progress ?? [];
    progress.forEach((fraction, i) =>
      this.later(stepMs * (i + 1), () => this.emitProgress(fraction)),
    );
    this.later(stepMs * (progress.length + 1), () => {
      if (script.success && script.fileContent !== undefined) {
        this.helper?.writeFile(path, script.fileContent);
      }
      completion(script.success);
    });
  }

  addListener(_eventName: string): void {
    this.listenerCount++;
  }

  removeListeners(count: number): void {
    this.listenerCount -= count;
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}
