/**
 * Every frame the browser draws, as it draws it: Chromium's screencast of
 * a page (through the developer tools protocol), each frame decoded from
 * its PNG, so that a test can look at the pixels of a region in each one.
 * A screenshot taken now and then can miss a frame that shows for 16 ms;
 * the screencast sends each new frame of the page's compositor.
 */
import type { CDPSession, Page } from 'playwright-core';

import {
  decodePng,
  lightShare,
  type Pixels,
  type Region,
} from '../scripts/testing/png';

export type { Pixels, Region } from '../scripts/testing/png';

export interface Frame {
  /** When the frame was drawn, in the page's clock (ms). */
  at: number;
  pixels: Pixels;
  /** Pixels of the frame per unit of the page's viewport. */
  scale: number;
}

/** `lightShare` of a region given in the page's units. */
export function frameLightShare(frame: Frame, region: Region): number {
  return lightShare(frame.pixels, {
    x: region.x * frame.scale,
    y: region.y * frame.scale,
    width: region.width * frame.scale,
    height: region.height * frame.scale,
  });
}

export interface FrameRecorder {
  /** How many frames have come since the start. */
  count(): number;
  /** The frames drawn since the start, decoded, oldest first. */
  frames(): Frame[];
  stop(): Promise<void>;
}

/**
 * Starts recording every frame the page draws, at `scale` of the page's
 * size (a smaller frame costs the browser less to send while it draws).
 */
export async function recordFrames(
  page: Page,
  scale = 0.5,
): Promise<FrameRecorder> {
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const pending: Array<{ at: number; png: Buffer; width: number }> = [];
  const decoded: Frame[] = [];
  cdp.on('Page.screencastFrame', frame => {
    pending.push({
      at: frame.metadata.timestamp ?? 0,
      png: Buffer.from(frame.data, 'base64'),
      width: frame.metadata.deviceWidth,
    });
    // The next frame comes only once this one is acknowledged.
    cdp
      .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
      .catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    everyNthFrame: 1,
    maxWidth: Math.round(viewport.width * scale),
    maxHeight: Math.round(viewport.height * scale),
  });
  return {
    count: () => pending.length,
    frames: () => {
      for (const f of pending.slice(decoded.length)) {
        const pixels = decodePng(f.png);
        decoded.push({
          at: f.at * 1000,
          pixels,
          scale: pixels.width / f.width,
        });
      }
      return decoded.slice();
    },
    stop: async () => {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
