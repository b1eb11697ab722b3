import QRCode from 'qrcode';

/** A PNG QR code of `text`, big enough to scan from a phone screen held up face to face. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 500, margin: 2, errorCorrectionLevel: 'M' });
}
