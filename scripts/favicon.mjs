#!/usr/bin/env node
// Draws the mark's images from assets/brand_mark.svg in Debian's Chromium: assets/favicon.png (the
// browser build's favicon, web.favicon in app.config.ts) and assets/launch_badge.png (the Android
// launch screen's image, the expo-splash-screen plugin's in app.config.ts). Run it again after
// changing the mark.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(path.join(root, 'assets', 'brand_mark.svg'), 'utf8');
// The launch screen shows the badge 80 dp wide: 320 px at the densest screens, drawn larger so
// it is only ever scaled down.
const images = [
  { file: 'favicon.png', size: 192 },
  { file: 'launch_badge.png', size: 512 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const { file, size } of images) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: path.join(root, 'assets', file), omitBackground: true });
    await page.close();
    console.log(`Wrote assets/${file}`);
  }
} finally {
  await browser.close();
}
