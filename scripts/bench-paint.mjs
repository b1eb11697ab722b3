// Largest contentful paint of a screen of ours beside the same screen saved as one static HTML page
// with only the CSS it uses, both under the same slow phone and network, in the same run.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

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
  return page.evaluate(() => {
    const used = (selector) => {
      // pseudo states and elements do not match querySelector; their element does
      const base = selector
        .replace(/::?(before|after|placeholder|-webkit-[\w-]+|-moz-[\w-]+|selection|marker)\b/g, '')
        .replace(/:(hover|active|focus|focus-visible|focus-within|visited|checked|disabled)\b/g, '')
        .trim();
      if (!base) return true;
      try {
        return !!document.querySelector(base);
      } catch {
        return false;
      }
    };
    const keep = (rules) => {
      let out = '';
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          const selectors = rule.selectorText.split(',').filter((s) => s.trim() === ':root' || used(s));
          if (selectors.length) out += `${selectors.join(',')}{${rule.style.cssText}}`;
        } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
          const inner = keep(rule.cssRules);
          if (inner) out += `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}`;
        } else if (rule instanceof CSSFontFaceRule || rule instanceof CSSKeyframesRule) {
          out += rule.cssText;
        }
      }
      return out;
    };
    let css = '';
    for (const sheet of document.styleSheets) {
      try {
        css += keep(sheet.cssRules);
      } catch {
        // a sheet of another origin: not ours
      }
    }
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
  });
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
