import { EntryReview } from '../../../api/EntryReview';
import { consoleUtil } from '../../../lib/consoleUtil';
import { nativeHelper } from '../../../native/NativeHelper';
import type { AppContext } from '../../AppContext';
import { AppUpdater, isAndroidNonStoreBuild } from '../AppUpdater';
import { LoginHelper } from '../LoginHelper';
import type { StartupServices, StartupUpdater } from './startupTypes';

const TAG = 'StartupFlow';

/** The update dialog's owner, as the flow asks for it. */
const updater: StartupUpdater = {
  isSelfUpdating: () => isAndroidNonStoreBuild(),
  checkIfStartToUpdate: () => AppUpdater.checkIfStartToUpdate(),
  show: (params, isInitToUpdate) => AppUpdater.show(params, isInitToUpdate),
};

/**
 * The application's collaborators of the start-up flow: the context's
 * services (read when the flow asks, so a context that never got them, as
 * when the record store did not open, gives none), the updater, the login
 * helper and a new entry discovery on each remote login. The screen that
 * shows the flow wires it; the flow itself imports no screen.
 */
export function startupServices(
  context: AppContext | undefined,
): StartupServices {
  return {
    get coreService() {
      return context?.coreService;
    },
    get dataCenter() {
      return context?.dataCenter;
    },
    get apiServer() {
      return context?.apiServer;
    },
    get langManager() {
      return context?.langManager;
    },
    setLoginMode: mode => context?.setLoginMode(mode),
    scheduleExpiredDetectTimer: () => context?.scheduleExpiredDetectTimer(),
    updater,
    login: (userName, password, registType, done) =>
      LoginHelper.doLogin(userName, password, registType, done),
    createEntryReview: () => {
      const apiServer = context?.apiServer;
      const dataCenter = context?.dataCenter;
      if (!apiServer || !dataCenter) {
        return undefined;
      }
      return new EntryReview({
        apiList: dataCenter,
        apiServer,
        passList: context?.coreService,
      });
    },
    deviceMac: () => {
      try {
        return String(nativeHelper.getDeviceMac() ?? '');
      } catch (e) {
        consoleUtil.error(TAG, 'getDeviceMac failed', e);
        return '';
      }
    },
  };
}
