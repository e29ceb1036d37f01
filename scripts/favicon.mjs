#!/usr/bin/env node
// Draws assets/favicon.png (the browser build's favicon, web.favicon in app.config.ts) from
// assets/brand_mark.svg in Debian's Chromium. Run it again after changing the mark.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const size = 192;
const svg = readFileSync(path.join(root, 'assets', 'brand_mark.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  await page.screenshot({ path: path.join(root, 'assets', 'favicon.png'), omitBackground: true });
} finally {
  await browser.close();
}
console.log('Wrote assets/favicon.png');
