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
