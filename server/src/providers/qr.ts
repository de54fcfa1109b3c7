import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Bucket, StoredObject } from './bucket.js';

/** QR pictures: rendered once per content and kept, so a shared address keeps working. */
export interface QrProvider {
  /** folder served at /qr/ (for a bucket: unused, the pictures are served through `read`) */
  readonly dir: string;
  /** a drawn picture's bytes, null when there is none; only a bucket's pictures are read this way */
  read?(fileName: string): Promise<StoredObject | null>;
  /** the file name (under `dir`) of a PNG that encodes the text */
  png(text: string): Promise<string>;
}

/**
 * Longest text drawn: far beyond any address of the shop, well inside what a QR code of level M
 * holds. A longer one only comes from a forged `Host` header, so it is bad input, not a fault.
 */
export const QR_MAX_TEXT = 1000;

/** Thrown for a text too long to draw; its status makes the error handler answer 400. */
export class QrTextTooLong extends Error {
  readonly statusCode = 400;
  constructor() {
    super('text too long for a QR code');
  }
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

// named by content: the address reveals nothing and the same text is drawn once
const pictureName = (text: string) => `${createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`;

function draw(text: string): Promise<Buffer> {
  if (text.length > QR_MAX_TEXT) throw new QrTextTooLong();
  // loaded at the first picture drawn, not by every process at start
  return import('qrcode').then(({ default: QRCode }) =>
    QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 }),
  );
}

export function localQr(dir: string): QrProvider {
  return {
    dir,
    async png(text) {
      const fileName = pictureName(text);
      const target = path.join(dir, fileName);
      if (await exists(target)) return fileName;
      const bytes = await draw(text);
      await fs.mkdir(dir, { recursive: true });
      // a name no other request (or process) can pick, so concurrent first requests never share one
      const temp = `${target}.${randomBytes(8).toString('hex')}.part`;
      await fs.writeFile(temp, bytes);
      try {
        await fs.rename(temp, target);
      } catch (error) {
        // another request drew the same picture first: its file is as good as ours
        await fs.rm(temp, { force: true });
        if (!(await exists(target))) throw error;
      }
      return fileName;
    },
  };
}

/** QR pictures in a bucket under qr/; two processes drawing the same text at once write the same bytes. */
export function bucketQr(bucket: Bucket, dir: string): QrProvider {
  return {
    dir,
    read: (fileName) => bucket.get(`qr/${path.basename(fileName)}`),
    async png(text) {
      const fileName = pictureName(text);
      if (!(await bucket.has(`qr/${fileName}`)))
        await bucket.put(`qr/${fileName}`, await draw(text), 'image/png');
      return fileName;
    },
  };
}
