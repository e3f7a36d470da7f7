import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { LoginModeNetwork } from '../lib/platformCode';
import type { DataCenter } from '../storage/DataCenter';

const TAG = 'CoreService';

/**
 * Keeps what a local login at the next start needs, once a tunnel is up
 * after a network login: the API address and the raw answers. Only a
 * working tunnel proves they lead to a usable connection, so nothing is
 * stored before; the memory copies go so that they are stored only once.
 */
export function storeNetworkLogin(
  loginMode: number | undefined,
  apiUrl: string | undefined,
  dataCenter: DataCenter,
): void {
  if (
    loginMode !== LoginModeNetwork ||
    CommonUtil.isEmpty(apiUrl) ||
    CommonUtil.isEmpty(dataCenter.originInitDataMemory) ||
    CommonUtil.isEmpty(dataCenter.originLoginDataMemory)
  ) {
    return;
  }
  dataCenter.storageLastLoggedApiUrl(apiUrl);
  dataCenter.storageOriginInitData(dataCenter.originInitDataMemory);
  dataCenter.storageOriginLoginData(dataCenter.originLoginDataMemory);
  dataCenter.originInitDataMemory = undefined;
  dataCenter.originLoginDataMemory = undefined;
  consoleUtil.info(
    TAG,
    '~~~~connect success and do local storage.............',
  );
}
