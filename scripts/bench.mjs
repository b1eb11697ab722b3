// npm run bench: the performance figures beside their budgets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, ensureChromium, ensureDependencies, freePort, root, startService } from './lib.mjs';
import { benchEngines } from './bench-engines.mjs';
import { measureLcp, median, serveStatic, snapshotStatic } from './bench-paint.mjs';

const ROW = '.page-host:not(.page-hidden) .station-row';
const JINAN = { latitude: 36.6512, longitude: 117.1201 };

ensureDependencies();
const chromePath = ensureChromium();
// BENCH_DIST measures another build (an older one, say) beside the same service
const distDir = process.env.BENCH_DIST || join(root, 'dist');
if (!process.env.BENCH_DIST) build();

const gz = (file) => gzipSync(readFileSync(join(distDir, file))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const rows = [];
const report = (name, value, budget, ok) => {
  rows.push({ name, value, budget, ok });
  // each figure as it is taken: a long run shows where it is
  console.log(`  … ${name}: ${value}`);
};

// --- sizes -------------------------------------------------------------------
const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'));
function closure(key, seen = new Set()) {
  const entry = manifest[key];
  if (!entry || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of entry.imports ?? []) closure(dep, seen);
  return seen;
}
function files(keys) {
  const out = new Set();
  for (const key of keys) {
    out.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) out.add(css);
  }
  return [...out];
}
const entryKey = 'index.html';
const homeKey = 'src/pages/index/index/index.vue';
const firstScreen = files(new Set([...closure(entryKey), ...closure(homeKey)]));
// the pre-script and the frame's inline styles in index.html are first-screen code too
const indexHtml = readFileSync(join(distDir, 'index.html'), 'utf8');
const inline = [...indexHtml.matchAll(/<script>([^]*?)<\/script>|<style id="frame-css">([^]*?)<\/style>/g)];
const firstBytes =
  firstScreen.reduce((sum, f) => sum + gz(f), 0) + inline.reduce((sum, m) => sum + gzipSync(m[1] ?? m[2]).length, 0);
report('first screen JS+CSS (gzip)', kb(firstBytes), '≤ 90 KB', firstBytes <= 90 * 1024);

const entryFiles = new Set(files(closure(entryKey)));
let largest = { key: '', bytes: 0 };
for (const [key, entry] of Object.entries(manifest)) {
  if (!entry.isDynamicEntry || !key.startsWith('src/pages/')) continue;
  const own = [entry.file, ...(entry.css ?? [])].filter((f) => !entryFiles.has(f));
  const bytes = own.reduce((sum, f) => sum + gz(f), 0);
  if (bytes > largest.bytes) largest = { key, bytes };
}
report(
  `largest page chunk (${largest.key.replace('src/pages/', '')})`,
  kb(largest.bytes),
  '≤ 30 KB',
  largest.bytes <= 30 * 1024,
);

// --- browser figures ---------------------------------------------------------
const dataDir = mkdtempSync(join(tmpdir(), 'ranvelo-bench-'));
const port = await freePort();
const service = startService({
  port,
  dataDir,
  quiet: true,
  env: { RANVELO_STATIONS: '1200', RANVELO_BACKUP_STATIONS: '5000', RANVELO_STATIC: distDir },
});
const url = await service.ready;
const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

try {
  const login = await fetch(`${url}/api/index/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 2,
      account: process.env.RANVELO_DEMO_PHONE || '13800000000',
      password: process.env.RANVELO_DEMO_PASSWORD || 'ranvelo123',
    }),
  }).then((r) => r.json());
  const token = login?.data?.token;
  if (!token) throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`);

  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    geolocation: JINAN,
    permissions: ['geolocation'],
    // a cold start has no worker to answer from its cache
    serviceWorkers: 'block',
  });
  // signed in, but a first launch: no rows of an earlier one to show at once
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.removeItem('stationRows');
  }, token);

  // cold start: a fresh page, 4x CPU slowdown, until the first station row is painted, drawn by the
  // frame before the app runs or by the page; and until the page's own rows (that answer a tap) are.
  // Timed in the page from its navigation, frame by frame: a locator's wait polls every 500 ms by
  // then, which would time the polling rather than the page.
  await context.addInitScript(
    ([shown, live]) => {
      const painted = (window.__painted = {});
      const onScreen = (sel) =>
        [...document.querySelectorAll(sel)].some((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.top < innerHeight && el.checkVisibility();
        });
      const check = () => {
        // checked before the frame is drawn; the time is taken once it has been
        for (const [key, sel] of [
          ['shown', shown],
          ['live', live],
        ])
          if (!(key in painted) && onScreen(sel)) {
            painted[key] = 0;
            setTimeout(() => (painted[key] = performance.now()), 0);
          }
        if (!('live' in painted)) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [`${ROW}, .boot-frame .station-row`, ROW],
  );
  const coldTimes = [];
  const liveTimes = [];
  for (let i = 0; i < 3; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/#/pages/index/index/index`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__painted.live > 0, null, { timeout: 20000 });
    const { shown, live } = await page.evaluate(() => window.__painted);
    coldTimes.push(Math.round(shown));
    liveTimes.push(Math.round(live));
    await page.close();
  }
  const cold = median(coldTimes);
  report('cold start to station rows (4x CPU, median of 3)', `${cold} ms`, '≤ 800 ms', cold <= 800);
  const liveCold = median(liveTimes);
  report('  … to the page’s own rows, which answer taps', `${liveCold} ms`, '(shown, no budget)', true);

  // tap to the next page's first paint, and scrolling 1,000 stations paged in
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/#/pages/index/index/index`);
  await page.locator(ROW).first().waitFor({ state: 'visible' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tapOnce = () =>
    page.evaluate(
      (sel) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const hosts = () => document.querySelectorAll('.page-host').length;
          const before = hosts();
          const observer = new MutationObserver(() => {
            if (hosts() > before) {
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            }
          });
          observer.observe(document.querySelector('.app-window'), { childList: true, subtree: true });
          document.querySelector(sel).click();
        }),
      ROW,
    );
  // the first tap as soon as the rows show, then four more after coming back: one slow moment of a
  // shared machine does not make the figure
  const taps = [];
  for (let i = 0; i < 5; i++) {
    taps.push(await tapOnce());
    await page.goBack();
    await page.locator(ROW).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
  }
  const tap = median(taps);
  report('tap to the next page’s first paint (4x CPU, median of 5)', `${tap.toFixed(0)} ms`, '≤ 80 ms', tap <= 80);
  report('  … the first of them, as the rows show', `${taps[0].toFixed(0)} ms`, '(shown, no budget)', true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const scroll = await page.evaluate(async (sel) => {
    const longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({
      type: 'longtask',
      buffered: false,
    });
    const row = document.querySelector(sel);
    let area = row.parentElement;
    while (area && !(area.scrollHeight > area.clientHeight + 10 && getComputedStyle(area).overflowY !== 'visible'))
      area = area.parentElement;
    const start = performance.now();
    while (document.querySelectorAll(sel).length < 1000 && performance.now() - start < 60000) {
      area.scrollTop = area.scrollHeight;
      area.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 120));
    }
    const count = document.querySelectorAll(sel).length;
    longTasks.length = 0;
    for (let i = 0; i < 60; i++) {
      area.scrollTop = (area.scrollHeight * i) / 60;
      await new Promise((r) => requestAnimationFrame(() => r()));
    }
    await new Promise((r) => setTimeout(r, 200));
    return { count, worst: Math.max(0, ...longTasks) };
  }, ROW);
  report(
    `longest task scrolling ${scroll.count} stations`,
    `${scroll.worst.toFixed(0)} ms`,
    '≤ 50 ms (1,000 rows)',
    scroll.worst <= 50 && scroll.count >= 1000,
  );

  // largest paint on a slow phone and network, ours beside a static copy of the same screen
  const screens = [
    { name: 'signed-in home', route: '#/pages/index/index/index', ready: ROW, signedIn: true },
    { name: 'sign-in', route: '#/pages/land/land/land', ready: '.page-host:not(.page-hidden) .land-submit' },
  ];
  for (const screen of screens) {
    const fresh = async ({ workers = 'allow' } = {}) => {
      const ctx = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        geolocation: JINAN,
        permissions: ['geolocation'],
        serviceWorkers: workers,
      });
      if (screen.signedIn) await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
      return ctx;
    };
    const shotCtx = await fresh({ workers: 'block' });
    const shot = await shotCtx.newPage();
    await shot.goto(`${url}/${screen.route}`);
    await shot.locator(screen.ready).first().waitFor({ state: 'visible' });
    await shot.waitForLoadState('networkidle');
    const { html } = await snapshotStatic(shot);
    await shotCtx.close();
    const copy = await serveStatic(html);
    const staticReady = screen.ready.replace('.page-host:not(.page-hidden) ', '');
    const ours = [];
    const theirs = [];
    for (let i = 0; i < 5; i++) {
      // a new phone each time: no cache, no stored rows, no service worker; alternated, so a slow
      // moment of the machine falls on both
      for (const [list, address, ready] of [
        [ours, `${url}/${screen.route}`, screen.ready],
        [theirs, copy.url, staticReady],
      ]) {
        const ctx = await fresh({ workers: 'block' });
        list.push((await measureLcp(ctx, address, ready)).lcp);
        await ctx.close();
      }
    }
    // a returning user: the same phone again, its cache, storage and service worker kept
    const oursAgain = [];
    const theirsAgain = [];
    const back = await fresh();
    await measureLcp(back, `${url}/${screen.route}`, screen.ready, { cold: false });
    await measureLcp(back, copy.url, staticReady, { cold: false });
    for (let i = 0; i < 5; i++) {
      oursAgain.push((await measureLcp(back, `${url}/${screen.route}`, screen.ready, { cold: false })).lcp);
      theirsAgain.push((await measureLcp(back, copy.url, staticReady, { cold: false })).lcp);
    }
    await back.close();
    await copy.close();
    const [a, b, c, d] = [median(ours), median(theirs), median(oursAgain), median(theirsAgain)];
    report(
      `LCP ${screen.name}, cold: ours ${a.toFixed(0)} ms, static ${b.toFixed(0)} ms`,
      `${(a / b).toFixed(2)}x`,
      '≤ 1.3x',
      a / b <= 1.3,
    );
    report(
      `LCP ${screen.name}, returning: ours ${c.toFixed(0)} ms, static ${d.toFixed(0)} ms`,
      `${(c / d).toFixed(2)}x`,
      '≤ 1.1x',
      c / d <= 1.1,
    );
  }
} finally {
  await browser.close();
  service.child.kill('SIGTERM');
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 200);
}

// the service on each engine: the station list over 5,000 stations and a write path
await benchEngines(report);

console.log('');
const width = Math.max(...rows.map((r) => r.name.length));
for (const r of rows)
  console.log(`${r.ok ? 'ok  ' : 'OVER'}  ${r.name.padEnd(width)}  ${r.value.padStart(10)}   budget ${r.budget}`);
