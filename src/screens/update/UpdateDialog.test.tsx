import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Text } from 'react-native';
import { CommonUtil } from '../../lib/CommonUtil';
import type { DownloadScript } from '../../native/testing';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { Overlay, OverlayHost } from '../../widgets/Overlay';
import { Toast } from '../../widgets/Toast';
import {
  startApp,
  type StartedApp,
  type StartOptions,
} from '../testing/startupKit';
import { AppUpdater, type UpdateParams } from '../../app/flows/AppUpdater';
import { UpdateDialog } from './UpdateDialog';

// Jest lifts this call above the imports, so the modules loaded there already get the Android
// back-key handling. It applies to the whole file, the iOS cases included.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const PACKAGE = 'package bytes v2';
const PACKAGE_MD5 = CommonUtil.MD5String(PACKAGE);
const PACKAGE_PATH = '/data/cache/orvane/orvane.apk';

let app: StartedApp | undefined;

function start(options: StartOptions = {}): StartedApp {
  app = startApp(options);
  render(<OverlayHost />);
  return app;
}

function params(overrides: Partial<UpdateParams> = {}): UpdateParams {
  return {
    urls: ['http://dl-a.example/app.apk', 'http://dl-b.example/app.apk'],
    md5: PACKAGE_MD5,
    info: 'What is new',
    forced: false,
    ...overrides,
  };
}

function showDialog(p: UpdateParams, isInitToUpdate = false): void {
  // act flushes state updates and effects, so a background download that begins with the dialog is
  // already recorded when this returns.
  act(() => AppUpdater.show(p, isInitToUpdate));
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Labels of the dialog's buttons, in their order. */
function buttons(): string[] {
  // The query form gives an empty list when there is no button, which the background cases expect;
  // getAllByRole would throw.
  return screen
    .queryAllByRole('button')
    .map(b => String(b.props.accessibilityLabel));
}

function updateButton() {
  return screen.getByRole('button', { name: 'Update' });
}

/** The failure the dialog itself shows, if any. */
function shownFailure(): string | undefined {
  const line = screen.queryByTestId('updateFailure');
  return line ? String(line.props.children) : undefined;
}

function downloads(): string[] {
  return app!.natives.downloadModule.calls.map(c => c.url);
}

function scriptDownloads(fn: (n: number) => DownloadScript): void {
  app!.natives.downloadModule.onStart = (_call, n) => fn(n);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the dialog shows', () => {
  // The columns are platform, store build, forced, offered at start, expected buttons and whether
  // a download begins unasked. Forced offers leave out Cancel, and so does the offer at start,
  // even though its row is not forced. The last row shows nothing yet, because a voluntary update
  // on an Android build from outside the store is fetched before it is offered.
  it.each([
    ['android', true, true, false, ['Update'], false],
    ['android', true, false, false, ['Cancel', 'Update'], false],
    ['ios', false, true, false, ['Update'], false],
    ['ios', false, false, false, ['Cancel', 'Update'], false],
    ['android', false, false, true, ['Install'], false],
    ['android', false, true, false, ['Update'], false],
    ['android', false, false, false, [], true],
  ])(
    'on %s (store %s), forced %s, at start %s: buttons %j, background download %s',
    (os, fromStore, forced, atStart, expected, downloading) => {
      const a = start({ os, facts: { fromGooglePlay: fromStore } });
      if (atStart) {
        a.natives.nativeHelper.writeFile(PACKAGE_PATH, PACKAGE);
      }
      showDialog(params({ forced }), atStart);
      expect(buttons()).toEqual(expected);
      expect(screen.queryByText('A new version') !== null).toBe(
        expected.length > 0,
      );
      expect(downloads().length).toBe(downloading ? 1 : 0);
    },
  );

  it('opens the store page on a store build and stays', () => {
    const a = start({ facts: { fromGooglePlay: true } });
    showDialog(params({ forced: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(a.natives.nativeHelper.storeJumps).toEqual([
      'http://dl-a.example/app.apk',
    ]);
    expect(buttons()).toEqual(['Update']);
  });

  it('opens the first address with the URL opener on iOS', () => {
    start({ os: 'ios' });
    // Mocked so the press records the address without asking the platform to open it.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    showDialog(params());
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(open).toHaveBeenCalledWith('http://dl-a.example/app.apk');
  });

  it('removes the dialog on cancel', () => {
    start({ facts: { fromGooglePlay: true } });
    showDialog(params());
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(Overlay.count()).toBe(0);
    expect(AppUpdater.isShown()).toBe(false);
  });

  it('swallows the back key while mounted on Android', () => {
    start();
    const toast = jest.spyOn(Toast, 'show');
    showDialog(params({ forced: true }));
    act(() => pressBackKey());
    expect(buttons()).toEqual(['Update']);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('foreground download of a forced update', () => {
  it('toasts "downloadFailed" for 5000 ms once every attempt has failed, and keeps its update button', () => {
    start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    const toast = jest.spyOn(Toast, 'show');
    showDialog(params({ forced: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    advance(4 * 10 + 3 * 2000 - 1);
    expect(toast).not.toHaveBeenCalled();
    advance(1);
    expect(downloads().length).toBe(4);
    expect(toast).toHaveBeenCalledWith('Download failed', 5000);
    advance(10000);
    expect(downloads().length).toBe(4);
    expect(buttons()).toEqual(['Update']);
    expect(shownFailure()).toBe('Download failed');
    expect(app!.natives.nativeHelper.installed).toEqual([]);
  });

  it('starts a new cycle at the first address when update is pressed again', () => {
    start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    showDialog(params({ forced: true, urls: ['http://one.example/a.apk'] }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    advance(10 + 2000 + 10);
    expect(downloads().length).toBe(2);
    expect(shownFailure()).toBe('Download failed');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(downloads().length).toBe(3);
    expect(downloads()[2]).toMatch(/^http:\/\/one\.example\/a\.apk\?_dc=/);
    // The new try clears the old failure while it runs.
    expect(shownFailure()).toBeUndefined();
  });

  it('disables the update button while the package downloads, and gives it back when the cycle ends', () => {
    start();
    scriptDownloads(() => ({ success: false, progress: [0.3], stepMs: 10 }));
    showDialog(params({ forced: true, urls: ['http://one.example/a.apk'] }));
    expect(updateButton().props.accessibilityState).toMatchObject({
      disabled: false,
    });
    fireEvent.press(updateButton());
    expect(updateButton().props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Pressed again meanwhile, nothing more is started.
    fireEvent.press(updateButton());
    advance(10);
    fireEvent.press(updateButton());
    expect(downloads().length).toBe(1);
    // The second attempt of the cycle follows 2000 ms after the first ends
    // (at 20 ms), and ends 20 ms later: the button waits until then.
    advance(10 + 2000);
    expect(downloads().length).toBe(2);
    advance(19);
    expect(updateButton().props.accessibilityState).toMatchObject({
      disabled: true,
    });
    advance(1);
    expect(updateButton().props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(downloads().length).toBe(2);
  });

  it('installs a verified package and keeps nothing for the next start', () => {
    const a = start();
    scriptDownloads(() => ({ success: true, fileContent: PACKAGE }));
    showDialog(params({ forced: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    // No progress was scripted, so no "100%" pause follows and the installer is called at the
    // completion itself.
    advance(10);
    expect(a.natives.nativeHelper.installed).toEqual([PACKAGE_PATH]);
    // PackageDownload records a verified update before it reports success, so the falsy value
    // shows that the record is cleared again on the way to the installer; otherwise the next start
    // could offer the same package once more.
    expect(a.dataCenter.getUpdateInfo()).toBeFalsy();
  });

  it.each([
    [
      'a wrong MD5',
      params({ forced: true, md5: CommonUtil.MD5String('other') }),
    ],
    [
      'an upper-case MD5',
      params({ forced: true, md5: PACKAGE_MD5.toUpperCase() }),
    ],
  ])(
    'never installs a package with %s: deleted, "updateInfoFailed", no repeat',
    (_name, p) => {
      const a = start();
      scriptDownloads(() => ({ success: true, fileContent: PACKAGE }));
      const toast = jest.spyOn(Toast, 'show');
      showDialog(p);
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      advance(10);
      expect(a.natives.nativeHelper.installed).toEqual([]);
      expect(a.natives.nativeHelper.exitFile(PACKAGE_PATH)).toBe(false);
      expect(toast).toHaveBeenCalledWith(
        'Upgrade information validation failed',
      );
      expect(shownFailure()).toBe('Upgrade information validation failed');
      advance(10000);
      expect(downloads().length).toBe(1);
      expect(a.dataCenter.getUpdateInfo()).toBeFalsy();
      // Still there after the toast has long gone, with the update button.
      expect(shownFailure()).toBe('Upgrade information validation failed');
      expect(buttons()).toEqual(['Update']);
    },
  );

  it('installs a verified package already in place without downloading', () => {
    const a = start();
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, PACKAGE);
    showDialog(params({ forced: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(downloads()).toEqual([]);
    expect(a.natives.nativeHelper.installed).toEqual([PACKAGE_PATH]);
  });

  it('shows the progress as a whole percentage, once per change, below the notes', () => {
    start();
    scriptDownloads(() => ({
      success: false,
      progress: [0.421, 0.425, 0.43, 0.57],
      stepMs: 10,
    }));
    const shown = jest.spyOn(UpdateDialog.prototype, 'showProgress');
    showDialog(params({ forced: true, urls: ['http://one.example/a.apk'] }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(screen.getByTestId('updateProgress')).toBeTruthy();
    expect(screen.queryByText(/%$/)).toBeNull();
    advance(20);
    expect(screen.getByText('42%')).toBeTruthy();
    advance(20);
    expect(screen.getByText('57%')).toBeTruthy();
    expect(shown.mock.calls.map(c => c[0])).toEqual([undefined, 42, 43, 57]);
    // The notes stay on screen above the progress, nothing laid over them.
    const texts = screen
      .UNSAFE_getAllByType(Text)
      .map(t => t.props.children as unknown);
    expect(texts.indexOf('What is new')).toBeLessThan(texts.indexOf('57%'));
  });

  it('shows "100%" for exactly 500 ms after a download with progress, then hides it and installs', () => {
    const a = start();
    scriptDownloads(() => ({
      success: true,
      fileContent: PACKAGE,
      progress: [0.5, 0.95],
      stepMs: 10,
    }));
    showDialog(params({ forced: true, urls: ['http://one.example/a.apk'] }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    advance(20);
    expect(screen.getByText('95%')).toBeTruthy();
    advance(10);
    expect(screen.getByText('100%')).toBeTruthy();
    advance(499);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(a.natives.nativeHelper.installed).toEqual([]);
    advance(1);
    expect(a.natives.nativeHelper.installed).toEqual([PACKAGE_PATH]);
    expect(screen.queryByText('100%')).toBeNull();
    expect(screen.queryByTestId('updateProgress')).toBeNull();
  });

  it('installs nothing when the dialog goes away while "100%" is shown', () => {
    const a = start();
    scriptDownloads(() => ({
      success: true,
      fileContent: PACKAGE,
      progress: [0.5],
      stepMs: 10,
    }));
    showDialog(params({ forced: true, urls: ['http://one.example/a.apk'] }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    advance(20);
    expect(screen.getByText('100%')).toBeTruthy();
    // Hiding lands inside the 500 ms pause, when the package is verified but not yet handed over.
    // The pending step must then install nothing, and 10 seconds is far beyond the point where it
    // would have run.
    act(() => AppUpdater.hide());
    advance(10000);
    expect(a.natives.nativeHelper.installed).toEqual([]);
  });

  it('ignores a progress event that arrives after the cycle ended, so the update button stays usable', () => {
    const a = start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    showDialog(params({ forced: true, urls: ['http://one.example/a.apk'] }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    advance(10 + 2000 + 10);
    expect(downloads().length).toBe(2);
    expect(screen.queryByTestId('updateProgress')).toBeNull();
    act(() => a.natives.downloadModule.emitProgress(0.99));
    expect(screen.queryByTestId('updateProgress')).toBeNull();
    expect(screen.queryByText('99%')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(downloads().length).toBe(3);
  });
});

describe('background download of a voluntary update', () => {
  it('offers the install with cancel once the package is verified, and keeps it for the next start', () => {
    const a = start();
    scriptDownloads(() => ({ success: true, fileContent: PACKAGE }));
    showDialog(params({ urls: ['http://one.example/a.apk'] }));
    expect(buttons()).toEqual([]);
    advance(10);
    expect(buttons()).toEqual(['Cancel', 'Install']);
    expect(a.dataCenter.getUpdateInfo()).toEqual({
      urls: ['http://one.example/a.apk'],
      md5: PACKAGE_MD5,
      info: 'What is new',
      forced: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(Overlay.count()).toBe(0);
    // Next start: the install-only offer, without cancel.
    const kept = AppUpdater.checkIfStartToUpdate();
    // Cancel removed the dialog but left the record and the file, the two things
    // checkIfStartToUpdate looks for.
    expect(kept).toEqual({
      urls: ['http://one.example/a.apk'],
      md5: PACKAGE_MD5,
      info: 'What is new',
      forced: true,
    });
    showDialog(kept!, true);
    expect(buttons()).toEqual(['Install']);
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(a.natives.nativeHelper.installed).toEqual([PACKAGE_PATH]);
    expect(a.dataCenter.getUpdateInfo()).toBeFalsy();
  });

  it('shows nothing when every attempt fails', () => {
    start();
    scriptDownloads(() => ({ success: false, stepMs: 10 }));
    const toast = jest.spyOn(Toast, 'show');
    showDialog(params());
    advance(4 * 10 + 3 * 2000);
    expect(downloads().length).toBe(4);
    advance(10000);
    expect(buttons()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    // The overlay stays mounted with nothing in it to press, so isShown means that an overlay
    // exists, not that the user sees an offer.
    expect(AppUpdater.isShown()).toBe(true);
  });

  it('goes straight to the install offer when a verified package is already in place', () => {
    const a = start();
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, PACKAGE);
    showDialog(params());
    expect(downloads()).toEqual([]);
    expect(buttons()).toEqual(['Cancel', 'Install']);
    // The record is written even though nothing was downloaded, since the package in place passes
    // the same check.
    expect(a.dataCenter.getUpdateInfo()).toMatchObject({ forced: true });
  });
});

describe('install-only offer at start', () => {
  it('never installs a kept package whose MD5 no longer matches: deleted and offered for download', () => {
    const a = start();
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, 'changed since');
    a.dataCenter.storageUpdateInfo({ ...params(), forced: true });
    const toast = jest.spyOn(Toast, 'show');
    showDialog(AppUpdater.checkIfStartToUpdate()!, true);
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(a.natives.nativeHelper.installed).toEqual([]);
    expect(a.natives.nativeHelper.exitFile(PACKAGE_PATH)).toBe(false);
    expect(a.dataCenter.getUpdateInfo()).toBeFalsy();
    expect(toast).toHaveBeenCalledWith('Upgrade information validation failed');
    expect(shownFailure()).toBe('Upgrade information validation failed');
    expect(buttons()).toEqual(['Update']);
  });
});

describe('AppUpdater checks', () => {
  it('finds kept update information only while the package file exists', () => {
    const a = start();
    expect(AppUpdater.checkIfStartToUpdate()).toBeUndefined();
    a.dataCenter.storageUpdateInfo({ ...params(), forced: true });
    // A record alone is not enough; the file must be there too. The last step is the reverse: the
    // file stays and the record is removed.
    expect(AppUpdater.checkIfStartToUpdate()).toBeUndefined();
    a.natives.nativeHelper.writeFile(PACKAGE_PATH, PACKAGE);
    expect(AppUpdater.checkIfStartToUpdate()).toMatchObject({ forced: true });
    a.dataCenter.storageUpdateInfo(null);
    expect(AppUpdater.checkIfStartToUpdate()).toBeUndefined();
  });

  // Nothing passes that could not be fetched or checked: an empty address list fails, and so does
  // an empty or missing MD5. The form of the MD5 is not examined, so 'abc' passes.
  it.each([
    [undefined, false],
    [{ urls: [], md5: 'abc' }, false],
    [{ urls: ['u'], md5: '' }, false],
    [{ urls: ['u'] }, false],
    [{ urls: ['u'], md5: 'abc' }, true],
  ])('checkUpdateParams(%j) is %s', (upgrade, expected) => {
    expect(AppUpdater.checkUpdateParams(upgrade)).toBe(expected);
  });

  it('puts the package in the product folder of the cache directory, creating it when missing', () => {
    const a = start();
    // The spy still calls through, so the first call really creates the folder and the second
    // finds it. mockClear forgets the first call, leaving the last check to cover the second
    // alone.
    const makeDir = jest.spyOn(a.natives.nativeHelper, 'makeDir');
    expect(AppUpdater.getApkStoragePath()).toBe(PACKAGE_PATH);
    expect(makeDir).toHaveBeenCalledWith('/data/cache', 'orvane');
    makeDir.mockClear();
    AppUpdater.getApkStoragePath();
    expect(makeDir).not.toHaveBeenCalled();
  });
});

describe('accessibility', () => {
  it('a forced update labels its heading and button, also while the package downloads', () => {
    start();
    scriptDownloads(() => ({ success: false, progress: [0.42], stepMs: 10 }));
    showDialog(params({ forced: true }));
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toEqual(['A new version']);
    expect(buttons()).toEqual(['Update']);
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    advance(10);
    expect(screen.getByText('42%')).toBeTruthy();
    expect(auditAccessibility()).toEqual([]);
  });

  it('a voluntary update downloaded in the background labels its install offer', () => {
    start();
    scriptDownloads(() => ({ success: true, fileContent: PACKAGE }));
    showDialog(params({ urls: ['http://one.example/a.apk'] }));
    // The audit has to wait for the background download, because no offer is shown before it.
    advance(10);
    expect(buttons()).toEqual(['Cancel', 'Install']);
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toEqual(['A new version']);
  });
});
