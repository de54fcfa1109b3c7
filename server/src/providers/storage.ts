import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Bucket, StoredObject } from './bucket.js';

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

/** A received upload held aside until the whole request has been read. */
export interface StagedFile {
  type: SniffedType;
  size: number;
  /** where its bytes are held until `commit` or `discard` */
  path: string;
  /** stores the file under its content name */
  commit(): Promise<StoredFile>;
  /** forgets it, leaving nothing on disk */
  discard(): Promise<void>;
}

export type StageResult =
  | { staged: StagedFile }
  | { refused: 'type' | 'empty' }
  | { refused: 'size'; type: SniffedType; cap: number };

/**
 * Where uploaded files live: under the data folder (served from there at /uploads/), or in an
 * S3-compatible bucket (served through `read` with the same headers).
 */
export interface StorageProvider {
  /** the folder served at /uploads/ (for a bucket: where uploads are staged before they go up) */
  readonly dir: string;
  /** a stored file's bytes, null when there is none; only a bucket's files are read this way */
  read?(fileName: string): Promise<StoredObject | null>;
  save(bytes: Buffer, type: SniffedType): Promise<StoredFile>;
  /** Stores a copy of a stored file (a smaller picture) under `fileName`, made from the original's name. */
  saveCopy(fileName: string, bytes: Buffer): Promise<void>;
  /**
   * Reads an uploaded stream to its end: the type is sniffed from the first bytes and the cap of
   * that kind enforced as the bytes arrive, so memory stays at one chunk whatever the size. A
   * refused stream is still read to its end (and thrown away), so the request can finish.
   */
  stage(source: AsyncIterable<Buffer>, capFor: (type: SniffedType) => number): Promise<StageResult>;
  /** Deletes a stored file; one already gone is no fault. */
  remove(fileName: string): Promise<void>;
  /** The stored files' names with their last change, dot-files (files being written) left out. */
  list(): Promise<{ fileName: string; changedAt: number }[]>;
  /** the documents the shop makes itself and keeps (invoice PDFs), beside the uploads */
  readonly documents: DocumentStore;
}

/**
 * Documents the shop writes and keeps, by a key such as "invoices/2026122400000001.pdf": the same
 * key is the path under the data folder and the object's key in the bucket.
 */
export interface DocumentStore {
  /** writes (or replaces) the document at `key` */
  keep(key: string, bytes: Buffer, mime: string): Promise<void>;
  /** the document's bytes, null when there is none */
  read(key: string): Promise<Buffer | null>;
}

// one folder and a plain name: a key can never reach outside the store
const DOCUMENT_KEY = /^[a-z]+\/[A-Za-z0-9_-]+\.[a-z]+$/;
function checkedKey(key: string): string {
  if (!DOCUMENT_KEY.test(key)) throw new Error(`not a document key: ${JSON.stringify(key)}`);
  return key;
}

/** Documents under `root` (the data folder), written whole or not at all. */
export function localDocuments(root: string): DocumentStore {
  return {
    async keep(key, bytes) {
      const file = path.join(root, checkedKey(key));
      await fs.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${randomBytes(8).toString('hex')}.part`;
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, file);
    },
    async read(key) {
      return fs.readFile(path.join(root, checkedKey(key))).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
    },
  };
}

/** Documents as objects of the bucket, under their key. */
export function bucketDocuments(bucket: Bucket): DocumentStore {
  return {
    keep: (key, bytes, mime) => bucket.put(checkedKey(key), bytes, mime, bytes.length),
    async read(key) {
      const found = await bucket.get(checkedKey(key));
      if (!found) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    },
  };
}

const HEAD_BYTES = 16;

/** Uploads under `dir`, the shop's own documents under `documentsRoot`. */
export function localStorage(dir: string, documentsRoot: string): StorageProvider {
  const contentName = (hash: string, type: SniffedType) => `${hash.slice(0, 32)}.${type.ext}`;
  // dot-files are never served, so a file being written cannot be fetched half-done
  const tempName = () => path.join(dir, `.${randomBytes(8).toString('hex')}.part`);

  return {
    dir,
    documents: localDocuments(documentsRoot),
    async remove(fileName) {
      await fs.rm(path.join(dir, path.basename(fileName)), { force: true });
    },
    async list() {
      const names = await fs.readdir(dir).catch(() => [] as string[]);
      const found: { fileName: string; changedAt: number }[] = [];
      for (const fileName of names.filter((n) => !n.startsWith('.'))) {
        const stat = await fs.stat(path.join(dir, fileName)).catch(() => null);
        if (stat?.isFile()) found.push({ fileName, changedAt: stat.mtimeMs });
      }
      return found;
    },
    async saveCopy(fileName, bytes) {
      await fs.mkdir(dir, { recursive: true });
      const temp = tempName();
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, path.join(dir, path.basename(fileName)));
    },
    async save(bytes, type) {
      const hash = createHash('sha256').update(bytes).digest('hex');
      // named by content: the same picture uploaded twice is stored once
      const fileName = contentName(hash, type);
      await fs.mkdir(dir, { recursive: true });
      const temp = tempName();
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, path.join(dir, fileName));
      return { fileName, hash };
    },

    async stage(source, capFor) {
      let head = Buffer.alloc(0);
      let type: SniffedType | null = null;
      let cap = 0;
      let refused: StageResult | null = null;
      let size = 0;
      let out: FileHandle | null = null;
      let temp = '';
      const hasher = createHash('sha256');

      const dropTemp = async () => {
        await out?.close().catch(() => undefined);
        out = null;
        if (temp) await fs.rm(temp, { force: true });
      };

      const write = async (chunk: Buffer) => {
        size += chunk.length;
        if (size > cap) {
          refused = { refused: 'size', type: type!, cap };
          await dropTemp();
          return;
        }
        hasher.update(chunk);
        await out!.write(chunk);
      };

      const begin = async () => {
        type = sniffType(head);
        if (!type) {
          refused = { refused: 'type' };
          return;
        }
        cap = capFor(type);
        await fs.mkdir(dir, { recursive: true });
        temp = tempName();
        out = await fs.open(temp, 'wx');
        const first = head;
        head = Buffer.alloc(0);
        await write(first);
      };

      try {
        for await (const chunk of source) {
          if (refused) continue; // read on to the end, keeping nothing
          if (!type) {
            head = Buffer.concat([head, chunk]);
            if (head.length >= HEAD_BYTES) await begin();
          } else {
            await write(chunk);
          }
        }
        if (!refused && !type) {
          if (head.length === 0) return { refused: 'empty' };
          await begin();
        }
        if (refused) return refused;
        await (out as FileHandle | null)?.close();
        out = null;
      } catch (error) {
        await dropTemp();
        throw error;
      }

      const hash = hasher.digest('hex');
      const sniffed = type as unknown as SniffedType;
      const staged = temp;
      return {
        staged: {
          type: sniffed,
          size,
          path: staged,
          async commit() {
            const fileName = contentName(hash, sniffed);
            await fs.rename(staged, path.join(dir, fileName));
            return { fileName, hash };
          },
          async discard() {
            await fs.rm(staged, { force: true });
          },
        },
      };
    },
  };
}

/** The MIME type of a stored name's extension (names are made by `sniffType`'s extensions). */
export function storedMime(fileName: string): string {
  const ext = path.extname(fileName).slice(1);
  const known: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
    mp4: 'video/mp4',
    pdf: 'application/pdf',
  };
  return known[ext] ?? 'application/octet-stream';
}

const UPLOADS = 'uploads/';

/**
 * Uploads in a bucket under uploads/. A received file is staged on the local disk as before (the
 * sniffing and caps are the same code) and only a committed one goes up, so a refused or half-sent
 * upload never reaches the bucket.
 */
export function bucketStorage(bucket: Bucket, stagingDir: string): StorageProvider {
  const staging = localStorage(stagingDir, stagingDir);
  const upload = async (stored: StoredFile) => {
    const file = path.join(stagingDir, stored.fileName);
    try {
      const { size } = await fs.stat(file);
      await bucket.put(UPLOADS + stored.fileName, createReadStream(file), storedMime(stored.fileName), size);
    } finally {
      await staging.remove(stored.fileName);
    }
    return stored;
  };
  return {
    dir: stagingDir,
    documents: bucketDocuments(bucket),
    read: (fileName) => bucket.get(UPLOADS + path.basename(fileName)),
    remove: (fileName) => bucket.remove(UPLOADS + path.basename(fileName)),
    async list() {
      return (await bucket.list(UPLOADS)).map((o) => ({
        fileName: o.key.slice(UPLOADS.length),
        changedAt: o.changedAt,
      }));
    },
    save: async (bytes, type) => upload(await staging.save(bytes, type)),
    async saveCopy(fileName, bytes) {
      await staging.saveCopy(fileName, bytes);
      await upload({ fileName: path.basename(fileName), hash: '' });
    },
    async stage(source, capFor) {
      const result = await staging.stage(source, capFor);
      if (!('staged' in result)) return result;
      const { staged } = result;
      return { staged: { ...staged, commit: async () => upload(await staged.commit()) } };
    },
  };
}
