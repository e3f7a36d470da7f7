import { AppConstants } from '../lib/AppConstants';
import { consoleUtil } from '../lib/consoleUtil';
import { translate } from '../lib/LangManager';
import { showAlert } from './showAlert';

/** Period of the VIP expiry check. */
export const ExpiredDetectPeriodMs = 30000;

/** What the expiry is handled with: the plan and the connection. */
export interface ExpiryServices {
  readonly dataCenter?: {
    readonly loginData?: { readonly serviceType?: string };
    isAccountExpired(): boolean;
  };
  /** A stop for the plan's end, which also ends a pending reconnect. */
  readonly coreService?: { stop(reason: 'expiry'): void };
}

/** The services and the slot the armed check's timer is kept in (the context's). */
export interface ExpiryWatch extends ExpiryServices {
  expiredTimer?: ReturnType<typeof setInterval>;
  clearExpiredTimer(): void;
}

/**
 * Arms the VIP expiry check (its timer lives in `context.expiredTimer`).
 * Only a VIP plan is watched; a plan that has already expired is handled
 * at once and nothing is armed. The start-up flow is the only caller, just
 * before it shows the main screen.
 */
export function scheduleExpiredDetectTimer(context: ExpiryWatch): void {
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
export function handleExpired(context: ExpiryServices): void {
  // The tunnel stops because the plan ended: it must not come back by itself.
  context.coreService?.stop('expiry');
  showAlert({
    title: translate('messageTitle'),
    message: translate('accountExpired'),
    button0: translate('buttonOK'),
  });
}
