/*
 * Pins the Cache-Control value that `cacheControlFor` gives a built file's path: entry files with
 * fixed names must be revalidated, assets with a hash in the name may be kept for a year, and a
 * `.br` or `.gz` suffix changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from '../../service/src/appFiles';

describe('cache headers of the built app', () => {
  it.each([
    ['dist/index.html', 'no-cache'],
    ['dist/index.html.br', 'no-cache'],
    ['dist/sw.js.gz', 'no-cache'],
    ['dist/sw.js', 'no-cache'],
    ['dist/config.json', 'no-cache'],
    ['dist/manifest.webmanifest', 'no-cache'],
    ['dist/assets/main-BMiFzQ9J.js.br', 'public, max-age=31536000, immutable'],
    ['dist/assets/main-BMiFzQ9J.js', 'public, max-age=31536000, immutable'],
    ['dist/icons/icon-192.png', 'public, max-age=3600'],
  ])('%s: %s', (file, header) => {
    expect(cacheControlFor(file)).toBe(header);
  });
});
