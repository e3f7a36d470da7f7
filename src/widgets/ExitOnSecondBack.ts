import { CommonUtil } from '../lib/CommonUtil';
import { translate } from '../lib/LangManager';
import { Toast, type ToastPlacement } from './Toast';

/** Window of the second back press, and how long the exit notice stays. */
export const ExitPressWindowMs = 2000;

/**
 * "Press back again to exit" of the welcome, login and main screens: the
 * first press shows the notice, a second one within the window (its last
 * millisecond included) hides it and ends the application.
 */
export class ExitOnSecondBack {
  /** Time of the last press that showed the exit notice; 0 until then. */
  currentTimeMillions = 0;

  /**
   * @param exitApp ends the application (the context's `exitApp`)
   * @param noticePlacement where the screen wants the notice, asked at each
   *   press; the usual place when it gives none
   */
  constructor(
    private readonly exitApp: () => void,
    private readonly noticePlacement: () => ToastPlacement | undefined = () =>
      undefined,
  ) {}

  /** Handles one press; true when the key is consumed. */
  press(): boolean {
    const now = CommonUtil.getSystemTimeMsec();
    if (now - this.currentTimeMillions > ExitPressWindowMs) {
      const placement = this.noticePlacement();
      if (placement) {
        Toast.show(translate('pressAgainExit'), ExitPressWindowMs, placement);
      } else {
        Toast.show(translate('pressAgainExit'), ExitPressWindowMs);
      }
      this.currentTimeMillions = now;
      return true;
    }
    Toast.hide();
    this.exitApp();
    return false;
  }
}
