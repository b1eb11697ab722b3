import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Store } from './repos';

export const maxImageBytes = 5 * 1024 * 1024;

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

function startsWith(buf: Buffer, bytes: number[] | string, at = 0): boolean {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return buf.length >= at + expected.length && buf.subarray(at, at + expected.length).equals(expected);
}

/** The picture format by its leading bytes; the file name and declared type are not trusted. */
export function imageKind(buf: Buffer): ImageKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a')) return 'gif';
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8)) return 'webp';
  return undefined;
}

/** A generated path as served ("/uploads/YYYYMM/<hex>.<kind>") for a new picture. */
export function newImagePath(kind: ImageKind, now: number): string {
  const d = new Date(now);
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  return `/uploads/${month}/${randomBytes(16).toString('hex')}.${kind}`;
}

/** Writes the picture at its served path below uploadsDir; never over an existing file. */
export async function writeImage(uploadsDir: string, served: string, buf: Buffer): Promise<void> {
  const file = path.join(uploadsDir, served.replace(/^\/uploads\//, ''));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, buf, { flag: 'wx' });
}

/** Stores the picture under a generated name in uploads/YYYYMM/ and returns its path as served ("/uploads/..."). */
export async function storeImage(uploadsDir: string, buf: Buffer, kind: ImageKind, now: number): Promise<string> {
  const served = newImagePath(kind, now);
  await writeImage(uploadsDir, served, buf);
  return served;
}

/** How long a picture sent without a sign-in may wait for a form to name it before it is removed. */
export const tokenlessKeepMs = 24 * 60 * 60_000;

/**
 * Removes tokenless pictures older than a day that no record names (an onboarding form
 * started and never sent); returns how many went.
 */
export async function sweepTokenless(store: Store, uploadsDir: string, now: number, batch = 50): Promise<number> {
  let removed = 0;
  for (const served of await store.uploadLog.tokenlessBefore(now - tokenlessKeepMs, batch)) {
    if (await store.uploadLog.isReferenced(served)) {
      // a form names it now: it is kept, and no longer counts as loose
      await store.uploadLog.keep(served);
      continue;
    }
    const relative = served.replace(/^\/uploads\//, '');
    // only names this service generated: a month folder and a hex name
    if (/^\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(relative)) {
      await fs.rm(path.join(uploadsDir, relative), { force: true });
    }
    await store.uploadLog.forget(served);
    removed += 1;
  }
  return removed;
}
