/**
 * The size of what a user can touch on the screen as it is: every control
 * that is topmost at its centre (not covered by a dialog's or the drawer's
 * dim layer) must be at least 48 x 48 units. A text field counts as its
 * row, which takes the touch around it.
 */
import type { Frame } from 'playwright-core';

/** The least width and height of a touch target, in CSS pixels (units). */
export const LeastTouchTarget = 48;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

// Plain script, untouched by the test's own compilation.
const measureInPage = `((least) => {
  const selector =
    '[role="button"],[role="link"],[role="switch"],[role="tab"],button,a,input,textarea';
  const found = [];
  for (const el of document.querySelectorAll(selector)) {
    const target =
      el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' ? el.parentElement : el;
    const r = target.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
    if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(target === hit || target.contains(hit))) continue;
    if (r.width + 0.5 < least || r.height + 0.5 < least) {
      found.push({
        name: el.getAttribute('aria-label') || el.textContent || el.tagName,
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
      });
    }
  }
  return found;
})`;

/** The touchable controls of the screen smaller than 48 x 48. */
export async function smallTouchTargets(frame: Frame): Promise<SmallTarget[]> {
  return (await frame.evaluate(
    `${measureInPage}(${LeastTouchTarget})`,
  )) as SmallTarget[];
}
