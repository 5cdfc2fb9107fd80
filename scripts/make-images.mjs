// Draws the app's packaged pictures (the failed-picture placeholder, the picker tile and the
// logo) and the local backend's demonstration pictures (advertisements with their titles drawn
// in, the starter character's avatar) from SVG with the local Chromium, so they can be redrawn
// at any size: `node scripts/make-images.mjs`. The titles need a CJK font (Debian:
// fonts-noto-cjk); the pictures are committed, so only redrawing needs it.
import { mkdirSync } from 'node:fs';

import { renderSvgs } from './render-svgs.mjs';

/**
 * These pictures are square, so one `size` serves as width and height. It equals the side of the
 * viewBox, which makes one SVG unit one pixel: the picker tile's border, inset by 6 in 240, leaves
 * 228 between its edges. To redraw at another resolution change `size` alone; the shapes scale
 * with the viewBox.
 */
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

/**
 * The family names carry single quotes because the list is placed inside double-quoted SVG
 * attributes. It must be defined above SEED_PICTURES, whose SVG texts are built while the module
 * loads.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif`;

/** An advertisement: its colours, a few soft circles, the title and a line under it. */
function advertisement({ width, height, from, to, title, subtitle, size }) {
  // The circles are measured by the shorter side, so they keep their proportion in tall and wide
  // formats. For a 750 by 260 banner r is 260, giving radii of 88.4 and 62.4.
  const r = Math.min(width, height);
  // The title's baseline lies at half the height and the subtitle's 1.1 title sizes below it: with
  // height 260 and size 48 they are at 130 and 182.8, the subtitle set at 21.6. Nothing wraps or
  // shrinks a long title, so `size` has to suit its length. The texts go into the markup as they
  // are. The gradient id can be the same in every picture because each is drawn as a page content
  // of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width * 0.82}" cy="${height * 0.2}" r="${r * 0.34}" fill="#fff" fill-opacity="0.14"/>
    <circle cx="${width * 0.12}" cy="${height * 0.86}" r="${r * 0.24}" fill="#fff" fill-opacity="0.12"/>
    <g font-family="${FONT}" fill="#fff" text-anchor="middle">
      <text x="${width / 2}" y="${height / 2}" font-size="${size}" font-weight="700">${title}</text>
      <text x="${width / 2}" y="${height / 2 + size * 1.1}" font-size="${size * 0.45}"
            fill-opacity="0.9">${subtitle}</text>
    </g>
  </svg>`;
}

/**
 * Relative, like the paths in PICTURES, so the script has to be started from the project's root.
 */
const SEED_MEDIA = 'server/seed/media';

/**
 * Width and height stand twice in an advertisement: the outer pair sets the PNG's size, the inner
 * pair the viewBox and the layout. Keep them equal; with different proportions the browser would
 * fit the drawing inside the PNG and leave empty bands. The avatar centres its character by moving
 * the baseline down 0.35em, which at font size 120 is 42 units, from 128 to 170.
 */
const SEED_PICTURES = {
  [`${SEED_MEDIA}/splash-1.png`]: {
    width: 540,
    height: 960,
    svg: advertisement({
      width: 540,
      height: 960,
      from: '#5b4bd6',
      to: '#ff8fab',
      size: 44,
      title: '开启你的专属AI伙伴',
      subtitle: 'Velmora · 随时陪你聊天',
    }),
  },
  [`${SEED_MEDIA}/banner-1.png`]: {
    width: 750,
    height: 260,
    svg: advertisement({
      width: 750,
      height: 260,
      from: '#2ec5ce',
      to: '#6a5acd',
      size: 48,
      title: '创建角色，聊出新故事',
      subtitle: '性格、语言风格由你决定',
    }),
  },
  [`${SEED_MEDIA}/banner-2.png`]: {
    width: 750,
    height: 260,
    svg: advertisement({
      width: 750,
      height: 260,
      from: '#1d2b64',
      to: '#f8cdda',
      size: 48,
      title: '夜晚也有人陪你说话',
      subtitle: '小暖一直在',
    }),
  },
  [`${SEED_MEDIA}/list-1.png`]: {
    width: 750,
    height: 360,
    svg: advertisement({
      width: 750,
      height: 360,
      from: '#141e30',
      to: '#5b86e5',
      size: 56,
      title: '星空夜话',
      subtitle: '和AI伙伴聊聊星星',
    }),
  },
  [`${SEED_MEDIA}/list-2.png`]: {
    width: 750,
    height: 360,
    svg: advertisement({
      width: 750,
      height: 360,
      from: '#f7971e',
      to: '#ffd200',
      size: 56,
      title: '城市漫游',
      subtitle: '说说你去过的地方',
    }),
  },
  [`${SEED_MEDIA}/list-3.png`]: {
    width: 750,
    height: 360,
    svg: advertisement({
      width: 750,
      height: 360,
      from: '#808080',
      to: '#c0c0c0',
      size: 56,
      title: '旧版活动（已下线）',
      subtitle: '',
    }),
  },
  [`${SEED_MEDIA}/avatar-1.png`]: {
    width: 256,
    height: 256,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#ffb199"/><stop offset="1" stop-color="#ff0844"/>
        </linearGradient>
      </defs>
      <rect width="256" height="256" fill="url(#g)"/>
      <text x="128" y="128" dy="0.35em" font-family="${FONT}" font-size="120" font-weight="700"
            fill="#fff" text-anchor="middle">暖</text>
    </svg>`,
  },
};

// Creates missing parent folders as well, and does nothing when the folder is already there.
mkdirSync(SEED_MEDIA, { recursive: true });
// Brings both tables to the one shape renderSvgs takes, doubling `size` for the square ones. No
// entry sets `opaque`, so what an SVG leaves undrawn, such as the logo's rounded corners, comes
// out transparent. Existing files at these paths are overwritten.
await renderSvgs([
  ...Object.entries(PICTURES).map(([path, { size, svg }]) => ({
    path,
    width: size,
    height: size,
    svg,
  })),
  ...Object.entries(SEED_PICTURES).map(([path, { width, height, svg }]) => ({
    path,
    width,
    height,
    svg,
  })),
]);
