// Draws the phone build's launcher icons and boot splash picture from the logo's shapes with the
// local Chromium: `node scripts/make-app-icons.mjs`. The iOS icon is opaque and square (the system
// rounds it); Android's adaptive foreground keeps the bubble inside the middle 66 % that every
// launcher mask shows, over the background colour set in app.json.
import { renderSvgs } from './render-svgs.mjs';

const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#5C6BC0"/><stop offset="1" stop-color="#8E24AA"/>
</linearGradient></defs>`;
/** The bubble of the logo, drawn on its 360-unit square. */
const BUBBLE = `<path d="M96 112 h168 a28 28 0 0 1 28 28 v92 a28 28 0 0 1 -28 28 h-96 l-44 36 v-36 h-28
    a28 28 0 0 1 -28 -28 v-92 a28 28 0 0 1 28 -28 z" fill="#FFFFFF"/>
  <path d="M180 142 l11 27 l27 11 l-27 11 l-11 27 l-11 -27 l-27 -11 l27 -11 z" fill="#7E57C2"/>
  <circle cx="236" cy="158" r="8" fill="#B39DDB"/>
  <circle cx="128" cy="206" r="6" fill="#B39DDB"/>`;

const PICTURES = {
  'assets/images/icon.png': {
    size: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360">${GRADIENT}
      <rect width="360" height="360" fill="url(#g)"/>${BUBBLE}</svg>`,
  },
  'assets/images/adaptive-icon.png': {
    size: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-90 -90 540 540">${BUBBLE}</svg>`,
  },
  'assets/images/splash-icon.png': {
    size: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360">${GRADIENT}
      <rect width="360" height="360" rx="80" fill="url(#g)"/>${BUBBLE}</svg>`,
  },
};

await renderSvgs(
  Object.entries(PICTURES).map(([path, { size, svg }]) => ({
    path,
    width: size,
    height: size,
    svg,
    opaque: path.endsWith('/icon.png'),
  })),
);
