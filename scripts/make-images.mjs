// Draws the app's packaged pictures (the failed-picture placeholder, the picker tile and the
// logo) from SVG with the local Chromium, so they can be redrawn at any size:
// `node scripts/make-images.mjs`.
import { chromium } from 'playwright-core';

import { findChromium } from './find-chromium.mjs';

const PICTURES = {
  'assets/images/default_image.png': {
    size: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
      <rect width="240" height="240" fill="#EEEEEE"/>
      <g fill="none" stroke="#BDBDBD" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
        <rect x="56" y="66" width="128" height="108" rx="10"/>
        <path d="M64 160 L104 118 L132 144 L150 128 L176 160"/>
      </g>
      <circle cx="152" cy="98" r="11" fill="#BDBDBD"/>
    </svg>`,
  },
  'assets/images/image_picker.png': {
    size: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
      <rect x="6" y="6" width="228" height="228" rx="16" fill="#F5F5F5" stroke="#BDBDBD"
            stroke-width="4" stroke-dasharray="14 10"/>
      <path d="M120 78 V162 M78 120 H162" stroke="#9E9E9E" stroke-width="10" stroke-linecap="round"/>
    </svg>`,
  },
  'assets/images/default_logo.png': {
    size: 360,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#5C6BC0"/>
          <stop offset="1" stop-color="#8E24AA"/>
        </linearGradient>
      </defs>
      <rect width="360" height="360" rx="80" fill="url(#g)"/>
      <path d="M96 112 h168 a28 28 0 0 1 28 28 v92 a28 28 0 0 1 -28 28 h-96 l-44 36 v-36 h-28
               a28 28 0 0 1 -28 -28 v-92 a28 28 0 0 1 28 -28 z" fill="#FFFFFF"/>
      <path d="M180 142 l11 27 l27 11 l-27 11 l-11 27 l-11 -27 l-27 -11 l27 -11 z" fill="#7E57C2"/>
      <circle cx="236" cy="158" r="8" fill="#B39DDB"/>
      <circle cx="128" cy="206" r="6" fill="#B39DDB"/>
    </svg>`,
  },
};

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage();
  for (const [path, { size, svg }] of Object.entries(PICTURES)) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
