import { ApiError, type RegistType } from '../../api/ApiServer';
import { ApiLoginData } from '../../api/ApiLoginData';
import { HttpErrorNetwork } from '../../api/HttpUtil';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { AlertDialog } from '../../widgets/AlertDialog';

const TAG = 'LoginHelper';

export type LoginCompletion = (success: boolean) => void;

/**
 * The one network login of the client, used by the start-up flow and the
 * login and register screens. Each caller shows its own progress.
 */
export class LoginHelper {
  /**
   * Logs in with the API client. On success the raw answer and the parsed
   * login data go to the data center; on failure the user is told why.
   * The completion receives the outcome once.
   */
  static doLogin(
    userName: string,
    password: string,
    registType: RegistType,
    callback?: LoginCompletion,
  ): void {
    const context = ContextHolder.context();
    const apiServer = context?.apiServer;
    if (!apiServer) {
      consoleUtil.error(TAG, 'no api client');
      LoginHelper.showErrorAlert(translate('dataError'));
      callback?.(false);
      return;
    }
    apiServer.login(userName, password, registType, (ok, data, code, raw) => {
      if (ok && data instanceof ApiLoginData) {
        const dataCenter = context?.dataCenter;
        if (raw !== undefined) {
          dataCenter?.setOriginLoginDataMemory(raw);
        }
        dataCenter?.setLoginData(data);
        callback?.(true);
        return;
      }
      const serverMessage = data instanceof ApiError ? data.message : undefined;
      let message: string;
      if (typeof serverMessage === 'string' && serverMessage !== '') {
        message = serverMessage;
      } else if (code === HttpErrorNetwork) {
        message = translate('networkError');
      } else {
        message = translate('dataError');
      }
      LoginHelper.showErrorAlert(message);
      callback?.(false);
    });
  }

  /** The alert with the heading "messageTitle", the message and one OK button. */
  static showErrorAlert(message: string): void {
    AlertDialog.show({
      title: translate('messageTitle'),
      message,
      button0: translate('buttonOK'),
    });
  }
}
