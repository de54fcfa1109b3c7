import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type FileKind = 'image' | 'video';

export interface SniffedType {
  ext: string;
  mime: string;
  kind: FileKind;
}

/** Recognises the accepted file types from their first bytes; the name a client gives is never trusted. */
export function sniffType(head: Buffer): SniffedType | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png', kind: 'image' };
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' };
  if (at(0, [0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) {
    return { ext: 'gif', mime: 'image/gif', kind: 'image' };
  }
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) {
    return { ext: 'webp', mime: 'image/webp', kind: 'image' };
  }
  // ISO base media: "ftyp" at offset 4 with an mp4 family brand
  if (at(4, [0x66, 0x74, 0x79, 0x70])) {
    const brand = head.subarray(8, 12).toString('latin1');
    if (/^(isom|iso2|iso4|iso5|iso6|mp41|mp42|avc1|M4V |dash|3gp4|3gp5)$/.test(brand)) {
      return { ext: 'mp4', mime: 'video/mp4', kind: 'video' };
    }
  }
  return null;
}

export interface StoredFile {
  fileName: string;
  hash: string;
}

/** Where uploaded files live. The local implementation keeps them under the data folder. */
export interface StorageProvider {
  /** folder served at /uploads/ */
  readonly dir: string;
  save(bytes: Buffer, type: SniffedType): Promise<StoredFile>;
}

export function localStorage(dir: string): StorageProvider {
  return {
    dir,
    async save(bytes, type) {
      const hash = createHash('sha256').update(bytes).digest('hex');
      // named by content: the same picture uploaded twice is stored once
      const fileName = `${hash.slice(0, 32)}.${type.ext}`;
      await fs.mkdir(dir, { recursive: true });
      const target = path.join(dir, fileName);
      const temp = `${target}.${process.pid}.${Date.now()}.part`;
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, target);
      return { fileName, hash };
    },
  };
}
