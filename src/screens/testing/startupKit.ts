import { act } from '@testing-library/react-native';
import { ApiInitData } from '../../api/ApiInitData';
import type { ApiServer } from '../../api/ApiServer';
import { HttpUtil, type XhrLike } from '../../api/HttpUtil';
import { nodeXhrFactory } from '../../api/testing/nodeXhr';
import type { AppContext } from '../../app/AppContext';
import { setUpTestContext } from '../../app/testing/testContext';
import {
  type InstallOptions,
  type InstalledFakes,
  type StateStep,
} from '../../native/testing';
import type { DataCenter } from '../../storage/DataCenter';
import { CoreService } from '../../vpn/CoreService';
import { AlertDialog } from '../../widgets/AlertDialog';
import { Overlay } from '../../widgets/Overlay';
import { Toast } from '../../widgets/Toast';
import { LoginHelper } from '../../app/flows/LoginHelper';
import { AppUpdater } from '../../app/flows/AppUpdater';

export interface StartedApp {
  natives: InstalledFakes;
  context: AppContext;
  dataCenter: DataCenter;
  apiServer: ApiServer;
  coreService: CoreService;
  /** Addresses of every HTTP request the client started, in order. */
  requests: string[];
  tearDown(): void;
}

export interface StartOptions extends InstallOptions {
  /** States the engine reports after `initVpnsocks`; [] for an engine that never reports. */
  engineInit?: StateStep[];
  /** Raw records in the store before the start. */
  records?: Record<string, string>;
}

/**
 * Starts the application context over the native doubles, as the entry
 * does, with the real VPN core service on the fake engine. HTTP requests
 * go out over Node's http module (real sockets) and are recorded.
 */
export function startApp(options: StartOptions = {}): StartedApp {
  const requests: string[] = [];
  HttpUtil.setRequestFactory(() => {
    const xhr: XhrLike = nodeXhrFactory();
    const open = xhr.open.bind(xhr);
    xhr.open = (method: string, url: string, async?: boolean) => {
      requests.push(url);
      open(method, url, async);
    };
    return xhr;
  });
  const built = setUpTestContext(options);
  const { natives, context } = built;
  if (!context.dataCenter || !context.apiServer) {
    throw new Error('context did not start');
  }
  let coreService = context.coreService as CoreService | undefined;
  if (!(coreService instanceof CoreService)) {
    coreService = new CoreService(undefined, undefined, {
      dataCenter: context.dataCenter,
      apiServer: context.apiServer,
      loginMode: () => context.loginMode,
    });
    context.coreService = coreService;
    coreService.init();
  }
  return {
    natives,
    context,
    dataCenter: context.dataCenter,
    apiServer: context.apiServer,
    coreService,
    requests,
    tearDown() {
      coreService?.unInit();
      AppUpdater.hide();
      AlertDialog.hide();
      Toast.hide();
      Overlay.removeAll();
      HttpUtil.setRequestFactory(undefined);
      built.tearDown();
    },
  };
}

/**
 * Prepares `app` for a remote login with a stored account (an API address,
 * empty init data, a stored e-mail and password) and holds the login: the
 * returned function completes it with the given outcome. Call it before the
 * flow runs; the login helper is spied on, so restore mocks after the test.
 */
export function holdStoredAccountLogin(
  app: StartedApp,
): (success: boolean) => void {
  app.apiServer.setApiUrl('http://127.0.0.1:9');
  app.dataCenter.setApiInitData(new ApiInitData({}));
  app.dataCenter.storageUserName('me@example.com');
  app.dataCenter.storagePassword('secret');
  let completion: ((success: boolean) => void) | undefined;
  jest.spyOn(LoginHelper, 'doLogin').mockImplementation((_u, _p, _t, cb) => {
    completion = cb;
  });
  return success =>
    act(() => {
      completion?.(success);
    });
}
