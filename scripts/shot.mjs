// Screenshots of pages at 375x667: node scripts/shot.mjs BASE_URL OUT_DIR route [route...]
// A route may carry "@token" to seed a signed-in store first: "pages/index/index/index@token".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './lib.mjs';

const [base, outDir, ...pages] = process.argv.slice(2);
if (!base || !outDir || !pages.length) {
  console.error('usage: node scripts/shot.mjs BASE_URL OUT_DIR route[@token] ...');
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
/**
 * At scale factor 2 the image files are 750x1334 pixels. The permission is granted up front, so no
 * location prompt blocks a page.
 */
const context = await browser.newContext({
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: { latitude: 36.6512, longitude: 117.1201 },
  permissions: ['geolocation'],
});
for (const spec of pages) {
  const [route, token] = spec.split('@');
  const page = await context.newPage();
  // localStorage belongs to an origin, so the site must be open before its store can be cleared or
  // seeded.
  await page.goto(`${base}/`);
  await page.evaluate((t) => {
    localStorage.clear();
    if (t) localStorage.setItem('token', JSON.stringify(t));
  }, token ?? '');
  await page.goto(`${base}/#/${route}`);
  // Going to another hash on the same address does not load the document again; the reload
  // restarts the app with the seeded store.
  await page.reload();
  await page.waitForTimeout(1500);
  // Makes one flat file name: pages/index/index becomes pages_index_index.png.
  const file = join(outDir, `${route.replace(/[/?=&]/g, '_')}.png`);
  await page.screenshot({ path: file });
  console.log(file);
  await page.close();
}
await browser.close();
