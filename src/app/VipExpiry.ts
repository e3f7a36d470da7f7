import type { AppContext } from './AppContext';
import { AppConstants } from '../lib/AppConstants';
import { consoleUtil } from '../lib/consoleUtil';
import { translate } from '../lib/LangManager';
import { showAlert } from './showAlert';

/** Period of the VIP expiry check. */
export const ExpiredDetectPeriodMs = 30000;

/**
 * Arms the VIP expiry check of the context (its timer lives in
 * `context.expiredTimer`). Only a VIP plan is watched; a plan that has
 * already expired is handled at once and nothing is armed. The start-up
 * flow is the only caller, just before it shows the main screen.
 */
export function scheduleExpiredDetectTimer(context: AppContext): void {
  context.clearExpiredTimer();
  const dataCenter = context.dataCenter;
  if (dataCenter?.loginData?.serviceType !== AppConstants.ServiceTypeVip) {
    return;
  }
  if (dataCenter.isAccountExpired()) {
    handleExpired(context);
    return;
  }
  context.expiredTimer = setInterval(() => {
    if (context.dataCenter?.isAccountExpired()) {
      context.clearExpiredTimer();
      handleExpired(context);
    }
    consoleUtil.info('detect if expired');
  }, ExpiredDetectPeriodMs);
}

/** Stops a tunnel that is starting or working and tells the user the plan expired. */
export function handleExpired(context: AppContext): void {
  // The tunnel stops because the plan ended: it must not come back by itself.
  context.coreService?.stop('expiry');
  showAlert({
    title: translate('messageTitle'),
    message: translate('accountExpired'),
    button0: translate('buttonOK'),
  });
}
