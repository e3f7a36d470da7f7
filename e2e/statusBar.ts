/**
 * Contrast of the status bar that the host draws over the client: its text
 * colour against the strip behind it, which is the host's scrim over
 * whatever the client draws there (top bar, screen background, dialog).
 */
import type { Frame } from 'playwright-core';

export interface StatusBarReading {
  /** The bar's content style, as the client asked for it. */
  barStyle: string;
  /** Text colour and the strip behind it, opaque, "rgb(r, g, b)". */
  text: string;
  strip: string;
  ratio: number;
}

/*
 * Runs in the page as it is written: plain script, so that the test's own
 * compilation (which would call helpers of this module) does not touch it.
 */
const readInPage = String.raw`(() => {
  const parse = css => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, below) => {
    const a = top[3];
    return [0, 1, 2].map(i => top[i] * a + below[i] * (1 - a)).concat([1]);
  };
  const luminance = c => {
    const ch = v => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const css = c => 'rgb(' + c.slice(0, 3).map(Math.round).join(', ') + ')';
  const bar = document.querySelector('[data-testid="host-status-bar"]');
  if (!bar) throw new Error('no status bar on the page');
  const barStyle = getComputedStyle(bar);
  const rect = bar.getBoundingClientRect();
  const readings = [12, rect.width - 12].map(x => {
    const y = rect.top + rect.height / 2;
    // The bar takes no pointer events: the stack is what lies beneath it.
    const layers = [];
    for (const el of document.elementsFromPoint(x, y)) {
      const bg = parse(getComputedStyle(el).backgroundColor);
      if (bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
    }
    let strip = [255, 255, 255, 1];
    for (const layer of layers.reverse()) strip = over(layer, strip);
    strip = over(parse(barStyle.backgroundColor), strip);
    const text = over(parse(barStyle.color), strip);
    const l1 = luminance(text);
    const l2 = luminance(strip);
    const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    return { text: css(text), strip: css(strip), ratio };
  });
  readings.sort((a, b) => a.ratio - b.ratio);
  return {
    barStyle: bar.dataset.barStyle || '',
    text: readings[0].text,
    strip: readings[0].strip,
    ratio: readings[0].ratio,
  };
})()`;

/** Reads the status bar in the app page; the worse of its two ends. */
export async function readStatusBar(app: Frame): Promise<StatusBarReading> {
  return (await app.evaluate(readInPage)) as StatusBarReading;
}
