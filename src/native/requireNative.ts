import { NativeModules } from './reactNative';

/**
 * The host's native module of that name, read from `NativeModules` at each
 * call so that a host (or a test) may register it after this file loads.
 * Throws an error naming the module when the host has not registered it.
 */
export function requireNativeModule<T>(name: string): T {
  const mod: unknown = (NativeModules as Record<string, unknown>)[name];
  if (mod === null || mod === undefined) {
    throw new Error(`Native module "${name}" is not available`);
  }
  return mod as T;
}

/** Calls one operation of a native module, failing clearly when it is missing. */
export function callNative<R>(
  moduleName: string,
  operation: string,
  args: unknown[],
): R {
  const mod = requireNativeModule<Record<string, any>>(moduleName);
  const fn = mod[operation];
  if (typeof fn !== 'function') {
    throw new Error(
      `Native module "${moduleName}" has no operation "${operation}"`,
    );
  }
  return fn.apply(mod, args) as R;
}
