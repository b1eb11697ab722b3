/*
 * Sends in-process requests to the service to check picture uploads and the serving of static
 * files. Multipart bodies are put together by hand, posted to the save path, and compared with the
 * JSON reply, the stored bytes and the served bytes. The shared service handle is renewed before
 * each test and closed after it. The last group also starts a service of its own over a temporary
 * folder and has to clean up both.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetsDir } from '../../service/src/settings';
import { startService, type Service } from './harness';

// a complete 1x1 PNG
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Part {
  name: string;
  /**
   * When set, the part gets a filename attribute; without it the part is an ordinary text field.
   */
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/**
 * Returns payload and headers under the names inject expects, so the result can be spread into a
 * request. The boundary in the header and in the body must be the same string.
 */
function multipart(parts: Part[]) {
  const boundary = '----ranvelo-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    // The optional Content-Type line brings its own line break, so the header block ends in a
    // blank line with or without it.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // Binary content stays a Buffer, because a trip through a string would change its bytes.
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let svc: Service;
beforeEach(() => {
  svc = startService();
});
afterEach(() => svc.close());

const upload = async (parts: Part[]) =>
  (await svc.app.inject({ method: 'POST', url: '/api/index/saveImg', ...multipart(parts) })).json();

describe('picture upload', () => {
  it('stores a PNG under a generated name and serves it back', async () => {
    // The sent name climbs two folders up. The pattern below shows that none of it reaches the
    // stored path, which is a month folder plus 32 hex digits.
    const reply = await upload([
      { name: 'token', content: '' },
      { name: 'file', filename: '../../avatar.png', type: 'image/png', content: tinyPng },
    ]);
    expect(reply).toMatchObject({ status: 1, msg: '上传成功' });
    const [src] = reply.data.src as string[];
    expect(src).toMatch(/^\/uploads\/202612\/[0-9a-f]{32}\.png$/);
    // src starts with a slash; path.join still places it under dataDir, where path.resolve would
    // start again from the root.
    expect(readFileSync(path.join(svc.dataDir, src))).toEqual(tinyPng);

    const served = await svc.app.inject({ method: 'GET', url: src });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(tinyPng);
  });

  // Both cases claim a picture name and type, so the refusal has to come from the content.
  it.each([
    ['a text file named like a picture', 'notes.png', 'image/png', Buffer.from('hello, not a picture')],
    ['an empty file', 'empty.jpg', 'image/jpeg', Buffer.alloc(0)],
  ])('refuses %s', async (_case, filename, type, content) => {
    expect(await upload([{ name: 'file', filename, type, content }])).toEqual({ status: 0, msg: '只能上传图片' });
  });

  it('refuses a picture over 5 MB', async () => {
    // A real PNG comes first, so size is the reason for refusal: the padding alone is 5,242,880
    // bytes and the picture pushes the total past it.
    const big = Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024)]);
    const reply = await upload([{ name: 'file', filename: 'big.png', type: 'image/png', content: big }]);
    expect(reply).toEqual({ status: 0, msg: '图片不能超过5MB' });
  });

  it('refuses a request without a file part', async () => {
    expect(await upload([{ name: 'user', content: 'test' }])).toMatchObject({ status: 0 });
    expect(await svc.call('/api/index/saveImg', { file: 'x' })).toMatchObject({ status: 0 });
  });

  it.skipIf(!existsSync(path.join(assetsDir, 'banner', '1.png')))('serves the drawn banners and logos', async () => {
    for (const url of ['/uploads/banner/1.png', '/uploads/logo/station-6.png']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('does not serve files outside the upload folders', async () => {
    // The same climb is spelled with plain dots, encoded dots and encoded slashes, as these are
    // resolved at different stages.
    for (const url of [
      '/uploads/../package.json',
      '/uploads/%2e%2e/%2e%2e/package.json',
      '/uploads/..%2f..%2fpackage.json',
    ]) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('"name": "ranvelo"');
    }
  });
});

describe('the built app', () => {
  it('is served at "/" when a folder is set, next to the service paths', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'ranvelo-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ranvelo</title>');
    writeFileSync(path.join(dist, 'config.json'), '{"serviceUrl":"http://127.0.0.1:8790"}');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const withApp = startService({ staticDir: dist });
    try {
      const get = (url: string) => withApp.app.inject({ method: 'GET', url });
      expect((await get('/')).body).toContain('<title>Ranvelo</title>');
      expect((await get('/config.json')).json()).toEqual({ serviceUrl: 'http://127.0.0.1:8790' });
      expect((await get('/assets/app.js')).statusCode).toBe(200);
      expect((await get('/pages/nothing.html')).statusCode).toBe(404);
      expect((await withApp.call('/api/index/getIndexMidBanner')).status).toBe(1);
    } finally {
      // Runs even when an expectation fails; the service is closed before its folder is deleted.
      await withApp.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
