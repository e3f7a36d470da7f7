import { useEffect, useState } from 'react';

import { CommonUtil } from '../../lib/CommonUtil';

/**
 * Draws the calling piece again each time a whole second has passed since
 * `from` (ms), while `from` is given, and returns the time to draw with.
 *
 * The time is read at each drawing rather than kept from the last second,
 * so that a drawing for a new status (a new `from`, or the same one with
 * other text) is never a second behind. Only the piece that shows the
 * seconds redraws; the timer goes with it when it is taken away.
 */
export function useSecondsTick(from: number | undefined): number {
  const [, setSecond] = useState(0);
  useEffect(() => {
    if (from === undefined) {
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (): void => {
      const elapsed = CommonUtil.getSystemTimeMsec() - from;
      const ms = 1000 - (((elapsed % 1000) + 1000) % 1000);
      timer = setTimeout(() => {
        setSecond(second => second + 1);
        schedule();
      }, ms);
    };
    schedule();
    return () => {
      if (timer !== undefined) {
        clearTimeout(timer);
      }
    };
  }, [from]);
  return CommonUtil.getSystemTimeMsec();
}
