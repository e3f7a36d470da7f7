import {
  installFakeNatives,
  type InstallOptions,
  type InstalledFakes,
  type StateStep,
} from '../../native/testing';
import {
  buildTestContext,
  type BuiltTestContext,
  type TestContextOptions,
} from './buildTestContext';

export interface TestContext extends BuiltTestContext {
  natives: InstalledFakes;
  /** Disposes of the context, then uninstalls the native doubles. */
  tearDown(): void;
}

export interface EngineOptions {
  /** States the fake engine reports after `initVpnsocks`; [] for an engine that never reports. */
  engineInit?: StateStep[];
}

/**
 * A context on fresh native doubles (record store, device facts, engine,
 * downloads), for Jest suites. The `services` start builds the core service
 * on the fake engine.
 */
export function setUpTestContext(
  options: InstallOptions & TestContextOptions & EngineOptions = {},
): TestContext {
  const natives = installFakeNatives(options);
  const engineInit = options.engineInit;
  if (engineInit) {
    natives.vpnSocks.onInit = () => engineInit;
  }
  const built = buildTestContext({
    ...options,
    engine: options.engine ?? natives.vpnSocks,
  });
  return {
    ...built,
    natives,
    tearDown() {
      built.dispose();
      natives.uninstall();
    },
  };
}
