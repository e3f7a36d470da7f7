// Renders the SVG sources in src/assets/imgs/svg to PNG files at 1x, 2x and 3x
// (name.png, name@2x.png, name@3x.png) in src/assets/imgs, with a transparent
// background. Uses the system Chromium (CHROMIUM_PATH or `chromium` on PATH).
//
//   node scripts/render-svg-images.mjs [name ...]
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'src/assets/imgs/svg');
const outDir = path.join(root, 'src/assets/imgs');

/**
 * CHROMIUM_PATH wins and is used as given. Otherwise the path comes from which, trimmed of its
 * newline; if which finds nothing, execFileSync throws before a browser is launched.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const wanted = process.argv.slice(2);
const files = readdirSync(srcDir)
  .filter(f => f.endsWith('.svg'))
  .filter(f => wanted.length === 0 || wanted.includes(f.replace(/\.svg$/, '')));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const file of files) {
    const svg = readFileSync(path.join(srcDir, file), 'utf8');
    // Takes the first match in the text as CSS pixels, so the root element's size must come first
    // and be a plain number: "24" gives 24, while "24px" matches nothing and indexing null throws.
    const width = Number(/width="([\d.]+)"/.exec(svg)[1]);
    const height = Number(/height="([\d.]+)"/.exec(svg)[1]);
    const name = file.replace(/\.svg$/, '');
    // The scale is fixed when a page is created, hence a new page for each. A 24x24 image gives
    // PNGs of 24, 48 and 72 pixels a side.
    for (const scale of [1, 2, 3]) {
      const page = await browser.newPage({
        viewport: { width, height },
        deviceScaleFactor: scale,
      });
      // Without margin:0 the body's default margin would shift the image partly out of a viewport
      // that is exactly its size.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const png = await page
        .locator('svg')
        .screenshot({ omitBackground: true });
      const suffix = scale === 1 ? '' : `@${scale}x`;
      writeFileSync(path.join(outDir, `${name}${suffix}.png`), png);
      await page.close();
    }
    console.log(`rendered ${name}`);
  }
} finally {
  await browser.close();
}
