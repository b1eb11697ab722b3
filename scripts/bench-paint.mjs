// Largest contentful paint of a screen of ours beside the same screen saved as one static HTML page
// with only the CSS it uses, both under the same slow phone and network, in the same run.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { usedRules } from './used-css.mjs';

/** 4x CPU, 150 ms round trip, 1.6 Mbit/s down. */
export const SLOW = { cpu: 4, latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 };

const observeLcp = () => {
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

async function slowPage(context, { cold }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latency,
    downloadThroughput: SLOW.down,
    uploadThroughput: SLOW.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  return page;
}

/** One load: the LCP in ms once `ready` is visible and the page has settled. */
export async function measureLcp(context, address, ready, { cold = true, keepOpen } = {}) {
  const page = await slowPage(context, { cold });
  await page.addInitScript(observeLcp);
  await page.goto(address);
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30000 });
  // late candidates (a picture still arriving) land within this
  await page.waitForLoadState('load');
  await page.waitForTimeout(600);
  const lcp = await page.evaluate(() => (window.__lcp.length ? window.__lcp[window.__lcp.length - 1] : NaN));
  if (keepOpen) return { lcp, page };
  await page.close();
  return { lcp };
}

/** The screen now shown, as one HTML page: its markup, no scripts, only the CSS rules that match it. */
export async function snapshotStatic(page) {
  const css = await page.evaluate(usedRules, { always: '^:root$', fontFaces: true });
  return page.evaluate((css) => {
    const root = document.documentElement.cloneNode(true);
    root.querySelectorAll('script, link, style, .page-hidden').forEach((n) => n.remove());
    root.querySelectorAll('img').forEach((img) => img.setAttribute('src', img.src));
    root.querySelectorAll('[style]').forEach((n) => {
      const style = n.getAttribute('style');
      if (style) n.setAttribute('style', style.replace(/url\((['"]?)(?!data:|https?:)/g, `url($1${location.origin}/`));
    });
    const head = root.querySelector('head');
    const style = document.createElement('style');
    style.textContent = css.replace(/url\((['"]?)(?!data:|https?:|#)/g, `url($1${location.origin}/`);
    head.appendChild(style);
    return { html: `<!doctype html>${root.outerHTML}`, cssBytes: css.length };
  }, css);
}

/** Serves one HTML text, gzip -9, as a production host would. */
export async function serveStatic(html) {
  const body = gzipSync(Buffer.from(html), { level: 9 });
  const server = createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
