import { NativeModules } from './reactNative';

declare global {
  var __ORVANE_HOST_OS__: string | undefined;
}

const DEFAULT_OS = 'android';

/**
 * The operating system that the browser host emulates. react-native-web
 * reports "web", which takes none of the client's platform branches, so the
 * host tells the client which OS it plays: either as the constant `hostOS`
 * of the `nativeHelper` module it registers, or as
 * `globalThis.__ORVANE_HOST_OS__`. Without either the host counts as Android.
 */
export function platformName(): string {
  const helper = (NativeModules as Record<string, any>).nativeHelper;
  const fromHelper: unknown = helper?.hostOS;
  if (typeof fromHelper === 'string' && fromHelper !== '') {
    return fromHelper;
  }
  const fromGlobal: unknown = globalThis.__ORVANE_HOST_OS__;
  if (typeof fromGlobal === 'string' && fromGlobal !== '') {
    return fromGlobal;
  }
  return DEFAULT_OS;
}
