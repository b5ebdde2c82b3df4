// Draws the small first-screen pictures the app ships: the logo at the size the bar shows it, and
// the home pane's Urdu line as an alpha mask, so the first screen needs no Nastaliq font.
// Run: npx tsx app/scripts/draw-assets.ts (the results are committed under app/public/assets).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../../tools/chromium.js';
import { URDU_DRAWINGS } from '../src/brand/urdu-drawings.js';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(app, 'public/assets/images');
/** Pixels per CSS pixel of the drawings: sharp on a 3x phone screen. */
const DENSITY = 3;

async function logo(): Promise<void> {
  const out = join(images, 'logo-small.png');
  // The bar's 30-pixel mark and the drawer's 52-pixel one, sharp on 2.5x to 3x screens.
  await sharp(join(images, 'logo.png')).resize(128, 128).png({ palette: true, quality: 90, effort: 10 }).toFile(out);
}

async function favicon(): Promise<void> {
  // The tab's icon: a browser asks for it on every first visit, so it is drawn at tab size.
  await sharp(join(app, 'public/icons/icon-192.png'))
    .resize(48, 48)
    .png({ palette: true, effort: 10 })
    .toFile(join(app, 'public/icons/favicon-48.png'));
}

async function urduLines(): Promise<void> {
  const font = readFileSync(
    join(app, '../node_modules/@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2'),
  ).toString('base64');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: DENSITY });
    for (const drawing of URDU_DRAWINGS) {
      await page.setContent(`<!doctype html><style>
        @font-face { font-family: N; src: url(data:font/woff2;base64,${font}) format('woff2'); }
        html, body { margin: 0; background: transparent; }
        p { display: inline-block; margin: 0; font: 400 ${drawing.size}px/2.2 N; color: #000; direction: rtl; }
      </style><p dir="rtl" lang="ur">${drawing.text}</p>`);
      await page.evaluate(() => document.fonts.ready);
      const box = await page.locator('p').boundingBox();
      if (!box) throw new Error('The Urdu line was not drawn.');
      const width = Math.ceil(box.width);
      const height = Math.ceil(box.height);
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true });
      // Only the alpha matters: the page paints the line in its own colour through the mask.
      await sharp(shot).png({ palette: true, colours: 16, effort: 10 }).toFile(join(images, drawing.file));
      console.log(`${drawing.file}: ${width} x ${height} CSS pixels`);
      if (width !== drawing.width || height !== drawing.height)
        console.log(`  update URDU_DRAWINGS: width ${width}, height ${height}`);
    }
  } finally {
    await browser.close();
  }
}

await logo();
await favicon();
await urduLines();
