// Build step: the first frame of the sign-in and home screens, shown before the app's bundle runs.
// The finished build is opened in headless Chromium against fixed replies; the markup of both
// screens, the rows and banner picture they fill in, and only the CSS rules that markup uses go
// into index.html as templates and one inline stylesheet. src/shell/boot.ts (built here into one
// plain script) draws them; the entry stylesheets become preloads so they no longer hold the
// first paint back.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { usedRules } from './used-css.mjs';

// localhost counts as a secure origin, so the position is given; nothing listens there: every request is answered here
const ORIGIN = 'http://localhost:9';
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
// a row of markers, each of which the frame's template turns back into a field
const STATION = {
  gasId: 1,
  gasName: 'FRAMEGASNAME',
  gasAddress: 'FRAMEADDRESS',
  gasLogoBig: '',
  gasAddressLatitude: 36.65,
  gasAddressLongitude: 117.12,
  km: 1234.5,
  oilNo: '92',
  priceYfq: '7.77',
  priceOfficial: '9.99',
};
const ROW_FIELDS = [
  ['FRAMEGASNAME', 'gasName'],
  ['FRAMEADDRESS', 'gasAddress'],
  ['1234.50', 'km'],
  ['7.77', 'priceYfq'],
  ['9.99', 'priceOfficial'],
  ['2.22', 'reduction'],
];

function chromiumPath() {
  const candidates = [
    process.env.CHROME_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  return candidates.find((p) => p && existsSync(p));
}

function replyFor(path) {
  if (path.endsWith('/api/user/getUserInfo')) return { status: 1, msg: 'ok', data: { account: '13800000000' } };
  if (path.endsWith('/api/index/getIndexMidBanner'))
    return { status: 1, msg: 'ok', data: [{ id: 1, img: '/frame-banner.png' }] };
  if (path.endsWith('/api/Task/site')) return { status: 1, msg: 'ok', data: [STATION] };
  return { status: 1, msg: 'ok', data: [] };
}

/** Runs in the page: the screen now shown, as frame markup. */
function frameOf() {
  const win = document.querySelector('.app-window').cloneNode(true);
  win.querySelectorAll('.page-hidden').forEach((n) => n.remove());
  win.querySelectorAll('.page-host').forEach((n) => {
    n.classList.replace('page-host', 'frame-host');
    n.removeAttribute('aria-hidden');
    n.removeAttribute('data-route');
  });
  win.querySelectorAll('.banner').forEach((n) => n.replaceChildren());
  win.querySelectorAll('.notice-swipe').forEach((n) => n.remove());
  win.querySelectorAll('.list-area').forEach((n) => {
    n.replaceChildren();
    n.removeAttribute('style');
  });
  // typing waits for the page's own fields: a tap on one is handed on to it
  win.querySelectorAll('input').forEach((n) => {
    n.removeAttribute('value');
    n.setAttribute('readonly', '');
  });
  // ids belong to the page's own fields, which stand beside the frame for a moment
  win.querySelectorAll('[id]').forEach((n) => n.removeAttribute('id'));
  return win.outerHTML.replace(/<!--[^]*?-->/g, '');
}

/** Runs in the page: the parts the frame fills in, from the home page as shown. */
function homeParts(fields) {
  const chunk = document.querySelector('.page-host:not(.page-hidden) .row-chunk');
  const row = chunk.querySelector('.station-row');
  let rowHtml = row.outerHTML;
  for (const [marker, field] of fields) rowHtml = rowHtml.split(marker).join(`{{${field}}}`);
  const chunkEl = chunk.cloneNode(false);
  chunkEl.textContent = '{{rows}}';
  const img = document.querySelector('.page-host:not(.page-hidden) .banner-img').cloneNode(false);
  img.setAttribute('src', '{{image}}');
  // the screen's largest picture: ahead of the app's code
  img.setAttribute('fetchpriority', 'high');
  const area = document.querySelector('.page-host:not(.page-hidden) .list-area');
  const scope = [...area.attributes].map((a) => a.name).find((n) => n.startsWith('data-v-'));
  const part = (cls) => `<div class="${cls}" ${scope}="">{{text}}</div>`;
  return {
    'frame-row': rowHtml,
    'frame-chunk': chunkEl.outerHTML,
    'frame-banner': img.outerHTML,
    'frame-age': part('list-age'),
    'frame-empty': part('list-empty'),
    'frame-foot': part('list-foot'),
    'frame-end': area.querySelector('.list-end').outerHTML,
  };
}

export async function captureFrames(outDir) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 36.6512, longitude: 117.1201 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    await context.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (route.request().method() === 'POST')
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(replyFor(url.pathname)) });
      const path = url.pathname === '/' ? '/index.html' : url.pathname;
      const file = path === '/frame-banner.png' ? join(outDir, 'static/logo.png') : join(outDir, path);
      if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/#/pages/land/land/land`);
    await page.locator('.page-host:not(.page-hidden) .land-submit').waitFor({ timeout: 15000 });
    const land = await page.evaluate(frameOf);

    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('frame')));
    // the same document, so the sign-in page's styles stay beside the home page's
    await page.goto(`${ORIGIN}/#/pages/index/index/index`);
    await page.locator('.page-host:not(.page-hidden) .station-row').waitFor({ timeout: 15000 });
    await page.waitForFunction(
      () => document.querySelector('.page-host:not(.page-hidden) .banner-img')?.complete,
      null,
      {
        timeout: 15000,
      },
    );
    const home = await page.evaluate(frameOf);
    const parts = await page.evaluate(homeParts, ROW_FIELDS);
    // the frames' markup, out of sight, is what the kept rules must match
    await page.evaluate(
      (markup) => {
        const scratch = document.createElement('div');
        scratch.id = 'frame-scratch';
        scratch.style.display = 'none';
        scratch.innerHTML = markup.replace(/\{\{\w+\}\}/g, '');
        document.body.append(scratch);
      },
      [land, home, ...Object.values(parts)].join(''),
    );
    const rules = await page.evaluate(usedRules, {
      root: '#frame-scratch',
      always: '^(:root|html|body|\\*)',
      rename: ['\\.page-host\\b', '.frame-host'],
    });
    // the page's own font last: the base rules come in another order than the app loads them
    const css = await page.evaluate((rules) => {
      document.getElementById('frame-scratch').remove();
      return `${rules}html,body{font-family:${getComputedStyle(document.body).fontFamily}}`;
    }, rules);
    return { templates: { 'frame-land': land, 'frame-home': home, ...parts }, css };
  } finally {
    await browser.close();
  }
}

/** Custom properties of :root that the kept rules never read (Vant declares hundreds) go. */
export function pruneCustomProperties(css) {
  const rootRule = /(^|})(:root)\{([^}]*)\}/g;
  const declared = new Map();
  for (const m of css.matchAll(rootRule))
    for (const decl of m[3].split(';')) {
      const i = decl.indexOf(':');
      if (decl.trim().startsWith('--') && i > 0) declared.set(decl.slice(0, i).trim(), decl.slice(i + 1).trim());
    }
  const rest = css.replace(rootRule, '$1');
  const used = new Set();
  const read = (text) => {
    for (const m of text.matchAll(/var\((--[\w-]+)/g)) {
      if (used.has(m[1])) continue;
      used.add(m[1]);
      if (declared.has(m[1])) read(declared.get(m[1]));
    }
  };
  read(rest);
  for (const m of css.matchAll(rootRule)) read(m[3].replace(/--[\w-]+\s*:/g, ''));
  const keep = [...declared].filter(([name]) => used.has(name)).map(([n, v]) => `${n}:${v}`);
  return `:root{${keep.join(';')}}${rest}`;
}

/** Small pictures of the frame go inline, so they take no connection from the first requests. */
function inlinePictures(markup, outDir) {
  return markup.replace(/src="\.\/(static\/[\w-]+\.png)"/g, (whole, file) => {
    const path = join(outDir, file);
    if (!existsSync(path)) return whole;
    const bytes = readFileSync(path);
    return bytes.length > 2048 ? whole : `src="data:image/png;base64,${bytes.toString('base64')}"`;
  });
}

const FRAME_CSS =
  '.boot-frame{position:absolute;top:0;left:0;right:0;height:100%;max-width:480px;margin:0 auto;' +
  'overflow:hidden;z-index:10;background:var(--app-page-bg)}';

/** Vite plugin: boot script, non-blocking entry styles, and the captured frames in index.html. */
export function bootFrames({ entry = 'src/shell/boot.ts' } = {}) {
  let root = '';
  let outDir = '';
  return {
    name: 'ranvelo-boot-frames',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    // before the service worker's list of files is written (closeBundle), so it holds the final page
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const htmlFile = join(outDir, 'index.html');
        if (!existsSync(htmlFile)) return;
        const built = await esbuild({
          entryPoints: [join(root, entry)],
          bundle: true,
          format: 'iife',
          minify: true,
          write: false,
          target: 'es2020',
          alias: { '@': join(root, 'src') },
          legalComments: 'none',
        });
        const code = built.outputFiles[0].text;
        // inline, so the frame waits for no second trip; the service's page policy allows it by its hash
        const boot = `<script>${code.replace(/<\/script/gi, '<\\/script').trim()}</script>`;
        const BOOT = '<script>';

        let html = readFileSync(htmlFile, 'utf8').replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-entry-css>',
        );
        // what the frame needs comes first; the app's code and styles after it
        html = html
          .replace(
            /<link rel="(modulepreload|preload)"(?![^>]*(?:fetchpriority|as="fetch"|as="image"))/g,
            '<link rel="$1" fetchpriority="low"',
          )
          .replace('<script type="module"', '<script type="module" fetchpriority="low"')
          .replace(/<link rel="preload" as="image"/g, '<link rel="preload" as="image" fetchpriority="high"')
          .replace(
            /<link rel="preload" href="\.\/config\.json"/,
            '<link rel="preload" fetchpriority="high" href="./config.json"',
          )
          .replace('</body>', () => `  ${boot}\n  </body>`);
        // the app's code is asked for by the pre-script once the home page's first requests and its
        // banner picture are in (or a moment has passed), so they do not share a slow line with it
        const later = [];
        html = html.replace(
          /\s*(<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>|<link rel="preload"[^>]*crossorigin=""[^>]*>)/g,
          (tag) => {
            if (tag.includes('as="fetch"')) return tag;
            later.push(tag.trim());
            return '';
          },
        );
        html = html.replace(
          `  ${BOOT}`,
          () => `  <template id="frame-preloads">${later.join('')}</template>\n    ${BOOT}`,
        );
        writeFileSync(htmlFile, html);

        if (process.env.RANVELO_FRAMES === '0' || !chromiumPath()) {
          console.warn('boot frames: no Chromium (CHROME_PATH), the first screen waits for the app');
          return;
        }
        let captured;
        try {
          captured = await captureFrames(outDir);
        } catch (e) {
          // a page that no longer draws as the capture expects must not stop everyone's build
          console.warn(`boot frames: not captured, the first screen waits for the app (${e?.message ?? e})`);
          return;
        }
        const { templates, css } = captured;
        const tags = Object.entries(templates)
          .map(([id, markup]) => `<template id="${id}">${inlinePictures(markup, outDir)}</template>`)
          .join('\n    ');
        html = html
          .replace(
            '</head>',
            () => `<style id="frame-css">${FRAME_CSS}${pruneCustomProperties(css)}</style>\n  </head>`,
          )
          .replace(`<template id="frame-preloads">`, () => `${tags}\n    <template id="frame-preloads">`);
        writeFileSync(htmlFile, html);
      },
    },
  };
}
