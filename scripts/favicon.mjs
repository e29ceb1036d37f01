#!/usr/bin/env node
// Draws the mark's images from assets/brand_mark.svg (a white M on a brand-blue disc) in Debian's
// Chromium, into assets/:
//  - favicon.png, the browser build's favicon (web.favicon in app.config.ts);
//  - launch_badge.png, the Android launch screen's image (the expo-splash-screen plugin's);
//  - app_icon.png, the launcher icon of Android 7 (icon in app.config.ts): the disc, edge to edge,
//    since prebuild cuts the round icon from it with a circle of the image's width, giving the
//    circle's outermost pixels an alpha of their own: with a margin they would draw a dark ring;
//  - launcher_foreground.png, the adaptive icon's foreground and monochrome layers (Android 8 and
//    later; the background layer is the brand blue, a colour): the white M alone on the 108 dp
//    canvas, as large as on the disc when the launcher's mask is the 72 dp circle, inside the
//    66 dp safe zone whatever the mask;
//  - notification_icon.png, the status bar's small icon (the OneSignal plugin's smallIcons): the
//    disc with the M cut out, white on transparent (Android draws only its alpha), in the 24 dp
//    grid's 20 dp live area.
// Prebuild scales them down without premultiplying alpha, so a transparent pixel's colour bleeds
// into the edge beside it: each image's transparent pixels get the colour of its edges (`bleed`).
// Run it again after changing the mark; the native check reads what prebuild makes of them.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import pngjs from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(path.join(root, 'assets', 'brand_mark.svg'), 'utf8');
const letter = /<path d="([^"]+)"/.exec(svg)?.[1];
if (!letter) throw new Error('assets/brand_mark.svg has no <path d="..."> for the M');

/** The mark's 512-unit square drawn in a view of `size` units around it, centred. */
const inView = (size, body) => {
  const margin = (size - 512) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-margin} ${-margin} ${size} ${size}">${body}</svg>`;
};
const disc = 'M0 256a256 256 0 1 0 512 0a256 256 0 1 0 -512 0z';

// The launch screen shows the badge 80 dp wide: 320 px at the densest screens, drawn larger so
// it is only ever scaled down; prebuild scales the others down to each density.
const images = [
  { file: 'favicon.png', size: 192, svg },
  { file: 'launch_badge.png', size: 512, svg },
  { file: 'app_icon.png', size: 1024, svg, bleed: [0x25, 0x63, 0xeb] },
  {
    file: 'launcher_foreground.png',
    size: 1024,
    svg: inView((512 * 108) / 72, `<path d="${letter}" fill="#FFFFFF"/>`),
    bleed: [255, 255, 255],
  },
  {
    file: 'notification_icon.png',
    size: 96,
    svg: inView((512 * 24) / 20, `<path d="${disc}${letter}" fill="#FFFFFF" fill-rule="evenodd"/>`),
    bleed: [255, 255, 255],
  },
];

/** The PNG with every fully transparent pixel given the colour `rgb`, as the same PNG otherwise. */
function bled(png, rgb) {
  const image = pngjs.PNG.sync.read(png);
  for (let i = 0; i < image.data.length; i += 4) {
    if (image.data[i + 3] === 0) image.data.set(rgb, i);
  }
  return pngjs.PNG.sync.write(image);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const { file, size, svg: drawing, bleed } of images) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
    );
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    writeFileSync(path.join(root, 'assets', file), bleed ? bled(png, bleed) : png);
    console.log(`Wrote assets/${file}`);
  }
} finally {
  await browser.close();
}
