// Draws the wordmark pictures with headless Chromium: the full wordmark for light
// screens, and for the intro the wordmark without its heart plus the heart alone.
// The heart floats over the middle of the word, in the box the intro animates.
// Run once: node scripts/make-wordmark.mjs (the PNGs are committed).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

const W = 840;
const H = 234;
const HEART = { x: 384, y: 25, w: 61, h: 54 };
const HEART_PATH =
  'M30.5 52 C 12 38, 0 28, 0 15 C 0 6, 7 0, 15.5 0 C 22 0, 27.5 4, 30.5 9 C 33.5 4, 39 0, 45.5 0 C 54 0, 61 6, 61 15 C 61 28, 49 38, 30.5 52 Z';

function page(textColor, { text = true, heart = true } = {}) {
  return `<!doctype html><html><body style="margin:0;background:transparent">
  <div id="mark" style="position:relative;width:${W}px;height:${H}px;overflow:hidden">
    <div id="word" style="position:absolute;top:84px;left:0;width:100%;text-align:center;font:800 136px/1 'DejaVu Sans','Liberation Sans',sans-serif;
      letter-spacing:-2px;color:${textColor};white-space:nowrap;visibility:${text ? 'visible' : 'hidden'}">Kinloop</div>
    <svg style="position:absolute;left:${HEART.x}px;top:${HEART.y}px;visibility:${heart ? 'visible' : 'hidden'}"
      width="${HEART.w}" height="${HEART.h}" viewBox="0 0 61 54"><path d="${HEART_PATH}" fill="#FA5252"/></svg>
  </div>
</body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  const tab = await browser.newPage({ viewport: { width: W, height: H } });
  const shots = [
    ['wordmark.png', page('#0F1B2D')],
    ['wordmark-noheart.png', page('#FFFFFF', { heart: false })],
    ['wordmark-heart.png', page('#FFFFFF', { text: false })],
  ];
  for (const [name, html] of shots) {
    await tab.setContent(html);
    let png = await tab.locator('#mark').screenshot({ omitBackground: true });
    if (name === 'wordmark-heart.png') {
      await tab.setViewportSize({ width: HEART.w, height: HEART.h });
      await tab.setContent(`<body style="margin:0;background:transparent"><svg width="${HEART.w}" height="${HEART.h}" viewBox="0 0 61 54"><path d="${HEART_PATH}" fill="#FA5252"/></svg></body>`);
      png = await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: HEART.w, height: HEART.h } });
      await tab.setViewportSize({ width: W, height: H });
    }
    writeFileSync(path.join(root, 'src/assets/images', name), png);
    console.log('wrote', name, png.length, 'bytes');
  }
} finally {
  await browser.close();
}
