import { randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';

/** A PNG QR code of `text`, big enough to scan from a phone screen held up face to face. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 500, margin: 2, errorCorrectionLevel: 'M' });
}

/** Draws the QR picture of `address` into dir/name once; later calls find it there. */
export async function ensureQrPicture(dir: string, name: string, address: string): Promise<void> {
  const file = path.join(dir, name);
  try {
    await fs.access(file);
    return;
  } catch {
    // not drawn yet
  }
  await fs.mkdir(dir, { recursive: true });
  // written aside and renamed, so a reader never sees half a picture
  const temp = `${file}.${process.pid}.${randomInt(1e9)}.tmp`;
  await fs.writeFile(temp, await qrPng(address));
  await fs.rename(temp, file);
}
