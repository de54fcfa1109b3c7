import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { ServerConfig } from '../config.js';

/** The origin of a configured address ("" for none or a bad one), for the content policy. */
function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/**
 * Security headers on every answer: a content policy the built app runs under (its own scripts
 * only; inline styles, which the start screen and the widget kit use; pictures and video from this
 * server, data: and blob: for posters), no framing by other sites, no type sniffing. No upgrade of
 * http requests: a shop on a plain-http address must keep working.
 */
function helmetOptions(config: ServerConfig): FastifyHelmetOptions {
  const shop = originOf(config.publicBase);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...shop],
        mediaSrc: ["'self'", 'blob:', ...shop],
        // the widget kit's icon font comes from its CDN
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        connectSrc: ["'self'", ...shop, ...originOf(config.webSocketUrl)],
        // the service worker and the web manifest that make the app installable
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        // the customer-service page frames the service's own address
        frameSrc: ["'self'", ...originOf(config.kefuWorkWeixinUrl)],
        formAction: ["'self'"],
      },
    },
    // the pictures are public and may be shown by the app from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/**
 * The headers helmet sets for these options, as [name, value] in its order (names in lower case,
 * as HTTP/2 sends them and every client reads them). Helmet builds them
 * anew for every request (its content policy alone took a tenth of a cached read's time), though
 * they depend on the settings only: a probe server runs it on one request at start instead.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  // by the handler only helmet has set anything on the raw answer
  probe.get('/', (_req, reply) =>
    Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]),
  );
  try {
    return (await probe.inject('/')).json();
  } finally {
    await probe.close();
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * the route sets no header on the raw answer (its own go through the reply, and win over these
     * all the same), so the security headers go with the reply's: Node then writes them all in one
     * pass, where headers set on the raw answer are stored, and read back, one by one
     */
    headersOnReply?: boolean;
  }
}

/**
 * Sets the security headers on every answer from here on, built once from the settings, and
 * `Cache-Control: no-store`: API answers carry a user's data, so no shared cache (nor the browser's)
 * may keep them. On the raw answer, as helmet does, so that a route's or a file's own header of the
 * same name still wins (files say their own Cache-Control, and set it on the raw answer too); with
 * the reply's headers on the routes that say `headersOnReply`. Same names, values and order either way.
 */
export async function sendSecurityHeaders(app: FastifyInstance, config: ServerConfig) {
  const headers = [...(await helmetHeaders(helmetOptions(config))), ['cache-control', 'no-store']];
  const onReply = Object.fromEntries(headers);
  app.addHook('onRequest', (req, reply, done) => {
    if (req.routeOptions.config.headersOnReply) reply.headers(onReply);
    else {
      const raw = reply.raw;
      for (const [name, value] of headers) raw.setHeader(name, value);
    }
    done();
  });
}
