import { consoleUtil } from '../app/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';

/**
 * Height of the status bar in layout units, which screens add to their top
 * bar; 0 when the host cannot tell.
 */
export function statusBarHeight(): number {
  try {
    const height = nativeHelper.getStatusBarHeight();
    return typeof height === 'number' && height > 0 ? height : 0;
  } catch (e) {
    consoleUtil.error('statusBar', 'getStatusBarHeight failed', e);
    return 0;
  }
}

let firstRead: number | undefined;

/**
 * The status-bar height as first read in this run; the bar does not change
 * height while the app runs, so layouts built later ask the host no more.
 */
export function statusBarHeightOnce(): number {
  if (firstRead === undefined) {
    firstRead = statusBarHeight();
  }
  return firstRead;
}
