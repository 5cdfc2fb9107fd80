// Draws SVG pictures to PNG files with the local Chromium, at the given pixel size each.
import { chromium } from 'playwright-core';

import { findChromium } from './find-chromium.mjs';

/**
 * `pictures`: `{ path, width, height, svg, opaque }` each; an opaque picture keeps the page's
 * white where the SVG draws nothing, the others are transparent there.
 */
export async function renderSvgs(pictures) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    for (const { path, width, height, svg, opaque = false } of pictures) {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
      );
      // Titles drawn in a web font are drawn only once it has loaded.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path, omitBackground: !opaque, clip: { x: 0, y: 0, width, height } });
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
  }
}
