// Time from a press to the frame that first shows what it opens, measured
// inside the phone's page: the press is marked on pointerdown over
// `pressed`, the drawing once the frame that first holds an element matching
// `drawn` is painted. An animation frame's callback runs before that frame's
// paint; the callback of the next one runs after it, so the mark is taken
// there, when the user sees the rows.
import type { FrameLocator } from 'playwright-core';

interface Marks {
  pressAt: number;
  drawnAt: number;
}

/** Sets the marks up; call before the press. */
export async function armPressTimer(
  frame: FrameLocator,
  pressed: string,
  drawn: string,
): Promise<void> {
  await frame.locator('body').evaluate(
    (_body, selectors) => {
      const w = window as unknown as { __bench: Marks };
      w.__bench = { pressAt: 0, drawnAt: 0 };
      document.addEventListener(
        'pointerdown',
        ev => {
          const target = ev.target as Element | null;
          if (target?.closest(selectors.pressed)) {
            w.__bench.pressAt = performance.now();
          }
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (document.querySelector(selectors.drawn)) {
          observer.disconnect();
          requestAnimationFrame(() => {
            requestAnimationFrame(() => {
              w.__bench.drawnAt = performance.now();
            });
          });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { pressed, drawn },
  );
}

/** The press-to-drawn time, ms; fails naming `what` when nothing was drawn within 3 s. */
export async function readPressTimer(
  frame: FrameLocator,
  what: string,
): Promise<number> {
  const marks = await frame.locator('body').evaluate(async () => {
    const w = window as unknown as { __bench: Marks };
    for (let i = 0; i < 300 && !w.__bench.drawnAt; i++) {
      await new Promise(r => setTimeout(r, 10));
    }
    return w.__bench;
  });
  if (!marks.drawnAt || !marks.pressAt) {
    throw new Error(`${what} was not drawn within 3 s of the press`);
  }
  return marks.drawnAt - marks.pressAt;
}
