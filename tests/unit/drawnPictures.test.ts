import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPictures, encodePicture, goodsPictures, servicePictures } from '../../scripts/pictures/index.mjs';

// The committed pictures are what the catalogues draw, to the byte: an engine change that moves one sample
// of one edge shows here. Pictures with words need Chromium, so only wordless ones are redrawn, chosen so that
// every part of the engine is used: JPEG, radial paint, erasing, turning, dashes, shadows, flat layers.

const root = path.resolve(__dirname, '../..');
const all = [...appPictures, ...servicePictures, ...goodsPictures];

describe('drawn pictures', () => {
  it('are written to a file each', () => {
    const files = all.map((p) => p.file);
    expect(new Set(files).size).toBe(files.length);
    expect(files).toContain('public/static/logo.png');
    expect(files).toContain('service/assets/goods/wash.png');
  });

  it.each([
    'public/static/shangpin.jpg',
    'public/static/saving.png',
    'public/static/zhuanfa.png',
    'public/static/shoucang_fill.png',
    'public/static/meiaddress.png',
    'public/static/paizhao.png',
    'public/icons/apple-touch-icon.png',
    'service/assets/logo/station-4.png',
    'service/assets/logo/station-5.png',
    // a flat-layer picture with samples lying exactly on polygon edges
    'service/assets/goods/wash.png',
    'service/assets/goods/umbrella.png',
  ])('%s redraws to the committed bytes', (file) => {
    const picture = all.find((p) => p.file === file);
    expect(picture?.words).toBeUndefined();
    const drawing = picture!.draw();
    const bytes = encodePicture(file, drawing.w, drawing.h, drawing.pixels());
    expect(bytes.equals(readFileSync(path.join(root, file)))).toBe(true);
  });
});
