// Draws the web app's icons from the SVG sources in app/assets/ with Debian's Chromium, so no
// image tool needs installing. `npm run assets -w app` runs it after the native icons.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/chromium.mjs';
import { repoRoot } from './lib/paths.mjs';

const sources = path.join(repoRoot, 'app', 'assets');
const out = path.join(repoRoot, 'app', 'public', 'assets');
const svg = (name) => readFileSync(path.join(sources, name), 'utf8');
const rounded = readFileSync(path.join(out, 'appicon.svg'), 'utf8');

/** Layers drawn on top of each other, each filling the square. */
const ICONS = [
  { file: 'icon-192.png', size: 192, layers: [rounded] },
  { file: 'icon-512.png', size: 512, layers: [rounded] },
  // Full bleed with the glyph inside the safe zone: the platform cuts its own shape.
  { file: 'icon-maskable-512.png', size: 512, layers: [svg('icon-background.svg'), svg('icon-foreground.svg')] },
  { file: 'apple-touch-icon.png', size: 180, layers: [svg('icon-only.svg')] },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const { file, size, layers } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const images = layers
      .map((layer) => {
        const src = `data:image/svg+xml;base64,${Buffer.from(layer).toString('base64')}`;
        return `<img src="${src}" style="position:absolute;inset:0;width:${size}px;height:${size}px">`;
      })
      .join('');
    await page.setContent(`<body style="margin:0;background:transparent">${images}</body>`);
    await page.screenshot({ path: path.join(out, file), omitBackground: true });
    console.log(`app/public/assets/${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
