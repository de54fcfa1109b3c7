/*
 * The app's index.html as "/" sends it: with the answers the home tab asks for first written into the
 * page as a JSON data block, and its first banner preloaded. On a slow phone the app would otherwise
 * ask for them only once its code has arrived and run, a chain of round trips before the first
 * picture can even start. A data block is not run, so the content policy stays as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the home tab asks for on its first show, keyed as the app looks them up (word?params). */
export const FIRST_ANSWERS: { word: string; params: Record<string, string> }[] = [
  { word: 'GetAd', params: { Id: '2' } },
  { word: 'IndexGoodslist', params: { pagesize: '20', ppageindex: '1' } },
];
const keyOf = (word: string, params: Record<string, string>) => `${word}?${new URLSearchParams(params)}`;

// the request's own headers that decide the answers' picture addresses and the reply's encoding
const PASSED_ON = ['host', 'x-forwarded-proto', 'x-forwarded-host'];

/**
 * Registers "/" for the built app in `dir` when its index.html has a head to write into; otherwise
 * the static files answer "/" with index.html as it is.
 */
export function registerFirstPage(app: FastifyInstance, dir: string) {
  const file = path.join(dir, 'index.html');
  if (!dir || !fs.existsSync(file)) return;
  const page = fs.readFileSync(file, 'utf8');
  const headEnd = page.indexOf('</head>');
  if (headEnd < 0) return;

  app.get('/', async (req, reply) => {
    const answers = await firstAnswers(app, req);
    const banner = (answers[keyOf('GetAd', FIRST_ANSWERS[0]!.params)] as HomeBanners | undefined)?.data
      ?.Images?.[0]?.img;
    const html =
      page.slice(0, headEnd) +
      (typeof banner === 'string'
        ? `<link rel="preload" as="image" fetchpriority="high" href="${attribute(banner)}">`
        : '') +
      `<script type="application/json" id="first-answers">${dataBlock(answers)}</script>` +
      page.slice(headEnd);
    const accepted = String(req.headers['accept-encoding'] ?? '');
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    if (/\bbr\b/.test(accepted)) {
      reply.header('Content-Encoding', 'br');
      // a middling quality: the page is a few kB and made on every visit
      return zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    }
    if (/\bgzip\b/.test(accepted)) {
      reply.header('Content-Encoding', 'gzip');
      return zlib.gzipSync(html);
    }
    return html;
  });
}

type LightResponse = Awaited<ReturnType<FastifyInstance['inject']>>;

interface HomeBanners {
  data?: { Images?: { img?: unknown }[] } | null;
}

/** Each first answer as the endpoint itself gives it to this request; one that fails is left out. */
async function firstAnswers(app: FastifyInstance, req: FastifyRequest) {
  const headers = Object.fromEntries(
    PASSED_ON.flatMap((name) => (req.headers[name] ? [[name, String(req.headers[name])]] : [])),
  );
  const answers: Record<string, unknown> = {};
  await Promise.all(
    FIRST_ANSWERS.map(async ({ word, params }) => {
      // from the visitor's own address, so the rate limit counts them as the visitor's
      const res: LightResponse = await app.inject({
        method: 'GET',
        url: `/api/${word}`,
        query: params,
        headers,
        remoteAddress: req.ip,
      });
      const body = res.json<{ code?: number }>();
      if (res.statusCode === 200 && body.code === 1) answers[keyOf(word, params)] = body;
    }),
  );
  return answers;
}

/** JSON that cannot end its script element early ("</script>", "<!--" inside a text). */
function dataBlock(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
