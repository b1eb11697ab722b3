import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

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

/** Stores the picture under a generated name in uploads/YYYYMM/ and returns its path as served ("/uploads/..."). */
export async function storeImage(uploadsDir: string, buf: Buffer, kind: ImageKind, now: number): Promise<string> {
  const d = new Date(now);
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.mkdir(path.join(uploadsDir, month), { recursive: true });
  await fs.writeFile(path.join(uploadsDir, month, name), buf, { flag: 'wx' });
  return `/uploads/${month}/${name}`;
}
