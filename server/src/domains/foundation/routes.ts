/*
 * Answers GetConfig without a login: two database lists, the contact settings and a live-socket
 * address in one reply. The lists come from a cached read shared between requests, and the reply
 * is then built from them for the socket address worked out for this request.
 */
import { endpoint, NoInput, type Endpoint } from '../../http/route.js';
import { ok } from '../../http/envelope.js';
import { publicBase } from '../../http/public-base.js';
import { cachedRead, madeFromKept } from '../../db/read-cache.js';
import { cancelReasons, expressCarriers } from './queries.js';
import { ConfigAnswer } from './schemas.js';

/** The tables GetConfig reads (kept between requests until one of them changes). */
export const CONFIG_READS = ['express_carriers', 'cancel_reasons'];

export const foundationEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetConfig',
    methods: ['GET', 'POST'],
    answer: ConfigAnswer,
    input: NoInput,
    auth: 'none',
    handler: async (_input, { deps, req }) => {
      // Both queries may read only tables named in CONFIG_READS, or a change elsewhere would leave
      // stale lists.
      const lists = await cachedRead(deps.db, 'GetConfig', CONFIG_READS, () =>
        Promise.all([expressCarriers(deps.db), cancelReasons(deps.db)]),
      );
      // Only the leading `http` is replaced, so an https base keeps its `s` and becomes wss.
      const webSocket =
        deps.config.webSocketUrl || publicBase(deps.config, req).replace(/^http/, 'ws') + '/ws/live';
      // the same for every caller who reaches the shop at the same address
      return madeFromKept(lists, webSocket, ([carriers, reasons]) =>
        ok({
          kefu: { workWeixin: deps.config.kefuWorkWeixin, workWeixinURL: deps.config.kefuWorkWeixinUrl },
          Expresslist: carriers.map((c) => ({ ExpressName: c.name })),
          OrderCancelConfig: reasons.map((r) => ({ reason: r.reason })),
          WebSocket: webSocket,
        }),
      );
    },
  }),
];
