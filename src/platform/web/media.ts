/*
 * Picks, uploads and saves pictures with plain browser means, starts calls and loads the scanner
 * on demand. Picked files are kept in a map under their object address, which callers receive as
 * the path, so a later upload finds the file again; other paths are fetched first. Failed uploads
 * and saves reject with an errMsg object.
 */
import type { ChooseImageOptions, MediaService } from '../types';

// Picked files by their object address, so uploadFile can send what chooseImage returned.
const picked = new Map<string, Blob>();

export function rememberFile(file: Blob): string {
  const url = URL.createObjectURL(file);
  picked.set(url, file);
  return url;
}

function pickFiles({ count = 9, sourceType = ['album', 'camera'] }: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // The input's multiple flag sets no upper limit, so the surplus is cut here: with count 3,
      // five chosen files become the first three.
      const files = Array.from(input.files ?? []).slice(0, count);
      input.remove();
      // leaving the picker empty-handed settles nothing
      if (files.length) resolve(files);
    });
    input.addEventListener('cancel', () => input.remove());
    document.body.appendChild(input);
    input.click();
  });
}

async function fileFor(path: string): Promise<Blob> {
  const known = picked.get(path);
  if (known) return known;
  const res = await fetch(path);
  return res.blob();
}

export const webMedia: MediaService = {
  async chooseImage(options) {
    const files = await pickFiles(options);
    return { tempFilePaths: files.map(rememberFile) };
  },

  async uploadFile({ url, filePath, name, formData = {} }) {
    const blob = await fileFor(filePath);
    const body = new FormData();
    for (const [key, value] of Object.entries(formData)) body.append(key, value);
    // A plain blob has no name, so one is made from its type: image/jpeg gives image.jpg, an empty
    // type gives image.png.
    const fileName =
      blob instanceof File ? blob.name : `image.${(blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')}`;
    body.append(name, blob, fileName);
    // The 60 seconds cover reading the reply as well as sending, since the timer is cleared only
    // in finally. An HTTP error status still resolves, so callers must check statusCode.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 60000);
    try {
      const res = await fetch(url, { method: 'POST', body, signal: controller.signal });
      return { statusCode: res.status, data: await res.text() };
    } catch (e) {
      throw { errMsg: `uploadFile:fail ${(e as Error).message ?? ''}`.trim() };
    } finally {
      clearTimeout(timer);
    }
  },

  async scanCode() {
    // the scanner's camera and panel code stays out of the first screen
    const { scanCode } = await import('./scanner');
    return scanCode();
  },

  async makePhoneCall(phoneNumber) {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  },

  async saveImageToAlbum(url) {
    if (!url) throw { errMsg: 'saveImageToPhotosAlbum:fail no picture' };
    // a download link is ignored for pictures of another origin: save the fetched bytes instead
    let href = url;
    let revoke = false;
    try {
      // A path such as /img/a.png resolves against the page, counts as same-origin and is linked
      // without a fetch.
      if (new URL(url, window.location.href).origin !== window.location.origin) {
        const res = await fetch(url);
        if (!res.ok) throw new Error(String(res.status));
        href = URL.createObjectURL(await res.blob());
        revoke = true;
      }
    } catch {
      throw { errMsg: 'saveImageToPhotosAlbum:fail download' };
    }
    const a = document.createElement('a');
    a.href = href;
    // /img/qr.png?v=2 is saved as qr.png; an address ending in a slash falls back to image.png.
    a.download = url.split('/').pop()?.split('?')[0] || 'image.png';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoking right after the click could cut off the download, which starts asynchronously.
    if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10000);
  },
};
