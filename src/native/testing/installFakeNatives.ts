import { NativeModules, Platform } from 'react-native';
import { FakeDownloadModule } from './FakeDownloadModule';
import {
  FakeNativeHelper,
  type FakeNativeHelperOptions,
} from './FakeNativeHelper';
import { FakeVpnSocks } from './FakeVpnSocks';

export interface InstalledFakes {
  nativeHelper: FakeNativeHelper;
  vpnSocks: FakeVpnSocks;
  downloadModule: FakeDownloadModule;
  /** Removes the fakes from NativeModules, cancels their timers, restores the OS. */
  uninstall(): void;
}

export interface InstallOptions extends FakeNativeHelperOptions {
  /** The OS the platform reports while installed; "android" unless given. */
  os?: 'android' | 'ios' | string;
  /** Leave one module out, to test the "not available" paths. */
  without?: Array<'nativeHelper' | 'vpnSocks' | 'downloadModule'>;
}

/**
 * Puts fresh doubles of the three host modules into `NativeModules` (for
 * Jest suites only) and makes `Platform.OS` report `os`. Call `uninstall` in
 * afterEach. Note that `AppContext.platformOS` caches its answer per module
 * registry.
 */
export function installFakeNatives(
  options: InstallOptions = {},
): InstalledFakes {
  const nativeHelper = new FakeNativeHelper(options);
  const vpnSocks = new FakeVpnSocks();
  const downloadModule = new FakeDownloadModule(nativeHelper);
  const modules = NativeModules as Record<string, unknown>;
  const fakes = { nativeHelper, vpnSocks, downloadModule };
  const names = Object.keys(fakes) as Array<keyof typeof fakes>;
  const previous = new Map(names.map(name => [name, modules[name]]));
  for (const name of names) {
    if (!options.without?.includes(name)) {
      modules[name] = fakes[name];
    } else {
      delete modules[name];
    }
  }
  const os = jest.replaceProperty(
    Platform,
    'OS',
    (options.os ?? 'android') as any,
  );
  return {
    ...fakes,
    uninstall() {
      vpnSocks.cancelPending();
      downloadModule.cancelPending();
      for (const name of names) {
        const prior = previous.get(name);
        if (prior === undefined) {
          delete modules[name];
        } else {
          modules[name] = prior;
        }
      }
      os.restore();
    },
  };
}
