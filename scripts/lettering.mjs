// Words and line icons for the drawn pictures, set by headless Chromium on a canvas in Noto Sans CJK:
// the pixel drawing cannot shape Chinese text, a browser can.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { ensureChromium } from './lib.mjs';

export const FONT = 'Noto Sans CJK SC';

function fontInstalled() {
  const r = spawnSync('fc-list', [`:family=${FONT}`, 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes(FONT);
}

// Runs in the page: lays the items over the pixels and hands the pixels back.
async function compose({ w, h, base, items, font }) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  const bytes = Uint8ClampedArray.from(atob(base), (ch) => ch.charCodeAt(0));
  ctx.putImageData(new ImageData(bytes, w, h), 0, 0);
  for (const it of items) {
    ctx.save();
    if (it.svg) {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(it.svg)}`;
      await img.decode();
      ctx.drawImage(img, it.x ?? 0, it.y ?? 0, it.w ?? w, it.h ?? h);
      ctx.restore();
      continue;
    }
    const size = it.size;
    ctx.font = `${it.weight ?? 700} ${size}px "${font}"`;
    await document.fonts.load(ctx.font, it.text);
    ctx.textAlign = it.align ?? 'left';
    ctx.textBaseline = 'middle';
    if (it.spacing) ctx.letterSpacing = `${it.spacing}px`;
    if (it.shadow) {
      ctx.shadowColor = it.shadow;
      ctx.shadowBlur = it.shadowBlur ?? size / 6;
      ctx.shadowOffsetY = it.shadowY ?? size / 14;
    }
    ctx.globalAlpha = it.opacity ?? 1;
    ctx.fillStyle = it.color ?? '#FFFFFF';
    // CJK glyphs sit a little high on the middle line
    ctx.fillText(it.text, it.x, it.y + size * 0.04, it.maxWidth);
    ctx.restore();
  }
  const out = ctx.getImageData(0, 0, w, h).data;
  let s = '';
  for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Opens Chromium once; `letter(w, h, rgba, items)` returns the pixels with the items laid over them. */
export async function openLettering() {
  if (!fontInstalled()) {
    throw new Error(`the pictures need the font "${FONT}" (Debian: apt-get install fonts-noto-cjk)`);
  }
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  return {
    async letter(w, h, rgba, items) {
      const base = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength).toString('base64');
      const out = await page.evaluate(compose, { w, h, base, items, font: FONT });
      return new Uint8Array(Buffer.from(out, 'base64'));
    },
    close: () => browser.close(),
  };
}
