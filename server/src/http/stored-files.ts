import type { FastifyInstance } from 'fastify';
import type { StoredObject } from '../providers/bucket.js';
import { storedMime } from '../providers/storage.js';

// the names the shop gives its files: a content hash and an extension
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

/** Whether `name` is one the shop gives a stored file. */
export const isStoredName = (name: string) => STORED_NAME.test(name);

/**
 * Serves files kept in a bucket at `prefix`, answering the headers the disk's files are served
 * with: their type, no sniffing, and kept for good (a name is its content's hash, so it never changes).
 */
export function serveStoredFiles(
  app: FastifyInstance,
  prefix: string,
  read: (fileName: string) => Promise<StoredObject | null>,
) {
  app.get<{ Params: { name: string } }>(`${prefix}:name`, async (req, reply) => {
    const { name } = req.params;
    const found = isStoredName(name) ? await read(name) : null;
    if (!found) return reply.code(404).type('text/plain').send('Not Found');
    return reply
      .header('Content-Type', storedMime(name))
      .header('Content-Length', found.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(found.body);
  });
}
