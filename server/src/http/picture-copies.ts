import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
/*
 * Pictures kept beside their PNG or JPEG in smaller formats (a.png → a.avif, a.webp): the browser's
 * Accept header picks the smallest it can show, so pages keep one address per picture and a browser
 * that knows neither format still gets the original.
 */

/** Best first: AVIF is about half the size of WebP for the shop's drawn pictures. */
const COPY_FORMATS = ['avif', 'webp'] as const;
const ORIGINAL = /\.(png|jpe?g)$/i;

/** The copies a picture may have, best first ("a.png" → ["a.avif", "a.webp"]). */
export function copyNames(file: string): string[] {
  if (!ORIGINAL.test(file)) return [];
  const base = file.replace(ORIGINAL, '');
  return COPY_FORMATS.map((format) => `${base}.${format}`);
}

/** Whether a browser sending `accept` shows the format of the copy named `copy`. */
export function accepts(accept: string | undefined, copy: string): boolean {
  return (accept ?? '').includes(`image/${copy.slice(copy.lastIndexOf('.') + 1)}`);
}

/**
 * The file to send for `file`: its best copy that exists and the Accept header names, else the file
 * itself; `varies` says whether the answer depends on Accept (so caches keep one per format).
 */
export function pictureFor(
  file: string,
  accept: string | undefined,
  exists: (name: string) => boolean,
): { file: string; varies: boolean } {
  const copies = copyNames(file).filter(exists);
  const chosen = copies.find((copy) => accepts(accept, copy));
  return { file: chosen ?? file, varies: copies.length > 0 };
}

/**
 * Serves the files under `root` at `prefix`, a picture as its best copy (`pictureFor`), with
 * `headers`. Sent by `reply.sendFile` (ranges, dates, types, no dot-files, nothing outside `root`),
 * which app.ts provides once for all of them, with `setFoundHeaders`.
 */
export function servePictureFiles(
  app: FastifyInstance,
  prefix: string,
  root: string,
  headers: Record<string, string>,
  exists: (name: string) => boolean,
) {
  app.get<{ Params: { '*': string } }>(`${prefix}*`, (req, reply) => {
    const picture = pictureFor(req.params['*'], req.headers.accept, exists);
    // set only once the file is found (`setFoundHeaders`), so that a miss is never kept
    headersOnceFound.set(reply.raw, headers);
    if (picture.varies) reply.header('Vary', 'Accept');
    return reply.sendFile(picture.file, root);
  });
}

const headersOnceFound = new WeakMap<ServerResponse, Record<string, string>>();

/** The `setHeaders` of the one registration that provides `reply.sendFile` (app.ts). */
export function setFoundHeaders(res: { setHeader(name: string, value: string): unknown }) {
  const headers = headersOnceFound.get(res as ServerResponse) ?? {};
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}
