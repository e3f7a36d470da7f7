import { StatusBar, type StatusBarStyle } from 'react-native';

import { consoleUtil } from '../lib/consoleUtil';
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

const styleStack: Array<{ id: number; style: StatusBarStyle }> = [];
let nextStyleId = 1;

function applyTopStyle(): void {
  const top = styleStack[styleStack.length - 1];
  if (top) {
    try {
      StatusBar.setBarStyle(top.style, true);
    } catch (e) {
      consoleUtil.error('statusBar', 'setBarStyle failed', e);
    }
  }
}

/**
 * Asks for the status bar's content style (light or dark) while the caller
 * is on top; the returned function withdraws the request, and the request
 * made before it is in force again.
 */
export function requestStatusBarStyle(style: StatusBarStyle): () => void {
  const id = nextStyleId++;
  styleStack.push({ id, style });
  applyTopStyle();
  return () => {
    const at = styleStack.findIndex(entry => entry.id === id);
    if (at >= 0) {
      styleStack.splice(at, 1);
      applyTopStyle();
    }
  };
}

/** The style in force, for tests; undefined before any request. */
export function requestedStatusBarStyle(): StatusBarStyle | undefined {
  return styleStack[styleStack.length - 1]?.style;
}
