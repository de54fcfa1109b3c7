import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';

/** QR pictures: rendered once per content and kept, so a shared address keeps working. */
export interface QrProvider {
  /** folder served at /qr/ */
  readonly dir: string;
  /** the file name (under `dir`) of a PNG that encodes the text */
  png(text: string): Promise<string>;
}

export function localQr(dir: string): QrProvider {
  return {
    dir,
    async png(text) {
      // named by content: the address reveals nothing and the same text is drawn once
      const fileName = `${createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`;
      const target = path.join(dir, fileName);
      try {
        await fs.access(target);
        return fileName;
      } catch {
        // not drawn yet
      }
      const bytes = await QRCode.toBuffer(text, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 360,
      });
      await fs.mkdir(dir, { recursive: true });
      const temp = `${target}.${process.pid}.${Date.now()}.part`;
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, target);
      return fileName;
    },
  };
}
