/*
 * Boots the application on fake natives and checks the order of start-up: the context is published
 * and the UI context emptied before `init` runs, so the services can find it.
 */
import { AppConstants } from '../lib/AppConstants';
import { installFakeNatives, type InstalledFakes } from '../native/testing';
import { AppContext } from './AppContext';
import { ContextHolder } from '../lib/ContextHolder';
import { bootApplication } from './boot';

let fakes: InstalledFakes;

afterEach(() => {
  // The core service detaches while the fake natives are still installed.
  ContextHolder.context()?.unInit();
  fakes.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the context is published with an empty UI context before its services start', () => {
  jest.useFakeTimers();
  fakes = installFakeNatives();
  // Stored before the boot, since the region is restored while the services start.
  fakes.nativeHelper.records.set(
    AppConstants.Storage_Key_LastConnectedVpnServer,
    fakes.nativeHelper.encrypt_local(
      JSON.stringify({ name: 'Tokyo', flag: 'jp', id: 7, isAuto: false }),
    ),
  );
  ContextHolder.initUIContext();
  ContextHolder.uiContext().mainView = { navToPage: () => {} };
  const seenAtInit: unknown[] = [];
  const init = AppContext.prototype.init;
  jest
    .spyOn(AppContext.prototype, 'init')
    .mockImplementation(function (this: AppContext) {
      // The spread takes a snapshot, so screens registered later cannot change what was seen at
      // this moment.
      seenAtInit.push(ContextHolder.context(), {
        ...ContextHolder.uiContext(),
      });
      init.call(this);
    });

  const context = bootApplication();

  expect(seenAtInit).toEqual([context, {}]);
  expect(ContextHolder.context()).toBe(context);
  // the core service found the published data center and restored the region
  expect(context.coreService?.currentServerItem?.name).toBe('Tokyo');
});
