import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/** The shop's public origin: the setting when given, else the origin the request came to. */
export function publicBase(config: ServerConfig, req: FastifyRequest): string {
  if (config.publicBase) return config.publicBase;
  return `${req.protocol}://${req.host}`;
}

/**
 * A stored picture as answers give it: a path on the shop ("/demo/…", "/uploads/…", "/qr/…") becomes
 * an address on `base`, so the app shows it from any origin; a whole address, or none, stays as it is.
 */
export function shownPicture(stored: string, base: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? base + stored : stored;
}

/** Pictures joined by ",", each shown as `shownPicture` does. */
export function shownPictures(joined: string, base: string): string {
  return joined === ''
    ? ''
    : joined
        .split(',')
        .map((p) => shownPicture(p, base))
        .join(',');
}

// a double-quoted src on a path of the shop (not "//host"), as the goods' own HTML writes its pictures
const SHOP_SRC = /(\ssrc=")(\/(?!\/))/g;

/** HTML whose pictures on the shop's paths are made absolute on `base`, as `shownPicture` does. */
export function shownContent(html: string, base: string): string {
  return html.replace(SHOP_SRC, (_match, attribute: string, slash: string) => attribute + base + slash);
}
