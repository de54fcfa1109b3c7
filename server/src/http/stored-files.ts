import type { FastifyInstance } from 'fastify';
import type { StoredObject } from '../providers/bucket.js';
import { storedMime } from '../providers/storage.js';
import { accepts, copyNames } from './picture-copies.js';

// the names the shop gives its files: a content hash and an extension
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

/** Whether `name` is one the shop gives a stored file. */
export const isStoredName = (name: string) => STORED_NAME.test(name);

/**
 * Serves files kept in a bucket at `prefix`, answering the headers the disk's files are served
 * with: their type, no sniffing, and kept for good (a name is its content's hash, so it never changes);
 * with `copies`, a picture as its smaller copy, as the disk's uploads are served.
 */
export function serveStoredFiles(
  app: FastifyInstance,
  prefix: string,
  read: (fileName: string) => Promise<StoredObject | null>,
  { copies = false } = {},
) {
  app.get<{ Params: { name: string } }>(`${prefix}:name`, async (req, reply) => {
    const { name } = req.params;
    if (!isStoredName(name)) return reply.code(404).type('text/plain').send('Not Found');
    // with `copies`, a picture's smaller copy when the browser shows it (see picture-copies.ts)
    const candidates = copies ? copyNames(name).filter((c) => accepts(req.headers.accept, c)) : [];
    if (copies && copyNames(name).length) reply.header('Vary', 'Accept');
    let sent = name;
    let found: StoredObject | null = null;
    for (const candidate of [...candidates, name]) {
      found = await read(candidate);
      sent = candidate;
      if (found) break;
    }
    if (!found) return reply.code(404).type('text/plain').send('Not Found');
    return reply
      .header('Content-Type', storedMime(sent))
      .header('Content-Length', found.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(found.body);
  });
}
