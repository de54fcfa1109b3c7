/*
 * Assembles the seller API as one Fastify plugin with its own prefix, request hook and route
 * helper. A request passes the caller check first, then schema validation, then its handler, which
 * runs inside `actAsSeller` and returns an `Answer` for `sendAnswer` to write. Calls that return a
 * file or read the raw request are registered on Fastify directly instead of through the helper.
 * The other route modules receive the same helper, so their calls take the same path. Functions
 * from one domain that another needs, such as `readOrderCases` and `orderEarnings`, are passed in
 * here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import { isRefusal, ok, type Answer } from '../http/envelope.js';
import { publicBase } from '../http/public-base.js';
import { sendAnswer } from '../http/route.js';
import { actAsSeller } from '../http/seller-actor.js';
import { actorOf, registerSessionRoutes, sellerCheck } from './session.js';
import { staffRoutes } from './staff.js';
import { goodsRoutes } from './goods.js';
import { shopperRoutes } from './shoppers.js';
import { catalogueRoutes } from './catalogue.js';
import { dashboard } from '../domains/reports/index.js';
import { pointSellerRoutes } from './points.js';
import { sendAccountMessage } from '../domains/notices/index.js';
import { sellerUpload } from '../domains/files/index.js';
import { changeSku } from '../domains/catalogue/index.js';
import {
  createArticle,
  editArticle,
  hideComment,
  publishArticle,
  sellerArticle,
  sellerArticleList,
  sellerComments,
} from '../domains/content/index.js';
import {
  addTrackingEvent,
  exportOrders,
  logSellerAction,
  sellerOrderDetail,
  sellerOrders,
  shipOrder,
} from '../domains/orders/index.js';
import { registerLiveAdmin } from './live.js';
import { Id, IdParams, OrderParams, Parcels, TrackingEvent } from './schemas.js';
import {
  answerCase,
  answerPayment,
  completeCase,
  getReturnAddress,
  listCases,
  readOrderCases,
  receiveReturn,
  setReturnAddress,
} from '../domains/aftersales/index.js';
import {
  createOffer,
  editOffer,
  giftReach,
  giveOffer,
  listOffers,
  withdrawOffer,
  type LogAction,
} from '../domains/coupons/index.js';
import { invoicePdf, issueInvoice, listInvoices } from '../domains/invoices/index.js';
import { orderEarnings } from '../domains/points/index.js';

/** Declares one seller call: its schemas and its handler, behind the token check. */
export type SellerRoute = <Q extends TSchema, P extends TSchema, B extends TSchema>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  schema: { querystring?: Q; params?: P; body?: B },
  handle: (
    input: { query: Static<Q>; params: Static<P>; body: Static<B> },
    req: FastifyRequest,
  ) => Promise<Answer>,
) => void;

/**
 * A plain object so that it can be spread into larger query schemas, where a later key can replace
 * one of these. Without a query, a list returns page 1 with 20 rows.
 */
const Paging = {
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};
/**
 * The ceiling is 2^53 - 1, beyond which a JavaScript number no longer holds every integer exactly.
 */
const Time = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Spread into both the order list and the export, so a filter the list accepts can be used for the
 * file as well. Nothing here has a default.
 */
const OrderFilter = {
  from: Type.Optional(Time),
  to: Type.Optional(Time),
  keyword: Type.Optional(Type.String({ maxLength: 60 })),
  sort: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('amount')])),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
};
/**
 * Has no `page` or `size`: the export is not cut into pages by the request.
 */
const ExportQuery = Type.Object({
  ...OrderFilter,
  state: Paging.state,
  format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { default: 'xlsx' }),
});
/**
 * Used for creating and for editing, so an edit must send `title` and `html` again. `doctorId` can
 * be an id, null or absent, and null is a value of its own rather than a missing field.
 */
const ArticleBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  html: Type.String({ maxLength: 100000 }),
  pictures: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 9 })),
  author: Type.Optional(Type.String({ maxLength: 60 })),
  doctorId: Type.Optional(Type.Union([Id, Type.Null()])),
});
const Pictures = Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 9 }));
/**
 * Serves both the shop's stored return address and the one given with a single case answer. The
 * three region parts become empty strings when left out, while person, phone and street address
 * are required.
 */
const Address = Type.Object({
  Person: Type.String({ maxLength: 40 }),
  Phone: Type.String({ maxLength: 30 }),
  Province: Type.String({ maxLength: 40, default: '' }),
  City: Type.String({ maxLength: 40, default: '' }),
  Area: Type.String({ maxLength: 40, default: '' }),
  Address: Type.String({ maxLength: 300 }),
});

const Yuan = Type.Number({ minimum: 0, maximum: 1_000_000, multipleOf: 0.01 });
/**
 * `count` may be 0 but `perUser` starts at 1, its default. `outTime` has no default, so each offer
 * must state one.
 */
const Offer = Type.Object({
  kind: Type.Integer({ minimum: 1, maximum: 2 }),
  name: Type.String({ minLength: 1, maxLength: 60 }),
  amount: Yuan,
  minAmount: Type.Optional(Yuan),
  count: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  perUser: Type.Integer({ minimum: 1, maximum: 100, default: 1 }),
  outTime: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});
/**
 * The coupon domain gets a number for `minAmount` in every case: left out, it becomes 0, the same
 * as sending 0.
 */
const offerInput = (o: Static<typeof Offer>) => ({ ...o, minAmount: o.minAmount ?? 0 });
/**
 * Wraps the orders domain's logger in the type the coupon domain declares; the invoice call uses
 * it too.
 */
const logAction: LogAction = (trx, now, a) => logSellerAction(trx, now, a);

/**
 * The seller API under /admin/api/: JSON in, the envelope out, every call behind the seller's
 * bearer token or a console session whose role allows it (`session.ts`).
 */
export async function registerAdmin(app: FastifyInstance, deps: AppDeps) {
  const check = sellerCheck(deps);
  // Registering inside a plugin limits the decorator and the hook to these routes, and the prefix
  // is added to each path: `/orders` is served at `/admin/api/orders`.
  await app.register(
    async (admin) => {
      // Declares the property before any request arrives, starting at null, so that every request
      // object has it when `actorOf` reads it.
      admin.decorateRequest('sellerCaller', null);
      // `onRequest` runs before the body is parsed, so a refused caller gets the answer without
      // the upload or JSON being read. With no refusal the hook returns nothing and the request
      // goes on.
      admin.addHook('onRequest', async (req, reply) => {
        const refusal = await check(req);
        if (refusal) return sendAnswer(reply, refusal);
      });
      // Added in the same scope, so the hook above runs for the session calls as well.
      registerSessionRoutes(admin, deps);
      // `sellerUpload` reads the request itself rather than a checked body, so this route wraps
      // the call in `actAsSeller` by hand, as the helper below would have done.
      admin.post('/uploads', async (req, reply) =>
        sendAnswer(reply, await actAsSeller(actorOf(req.sellerCaller), () => sellerUpload(req, deps))),
      );

      const route: SellerRoute = <Q extends TSchema, P extends TSchema, B extends TSchema>(
        method: 'GET' | 'POST' | 'PUT' | 'DELETE',
        url: string,
        schema: { querystring?: Q; params?: P; body?: B },
        handle: Parameters<SellerRoute>[3],
      ) => {
        // A part with no schema is not validated: a route declared with `{}` must not rely on its
        // query or body.
        admin.route({
          method,
          url,
          schema,
          // The whole handler is awaited inside `actAsSeller`, so its work is done on behalf of
          // this request's caller. The cast bridges Fastify's untyped request and the handler's
          // typed input; it checks nothing itself, so types and schema must come from the same
          // declaration.
          handler: async (req, reply) =>
            sendAnswer(
              reply,
              // the schemas above have checked what the types promise
              await actAsSeller(actorOf(req.sellerCaller), () =>
                handle(
                  { query: req.query, params: req.params, body: req.body } as Parameters<typeof handle>[0],
                  req,
                ),
              ),
            ),
        });
      };
      // Worked out for each request, since it depends on the request as well as the configuration.
      const base = (req: FastifyRequest) => publicBase(deps.config, req);

      // `liveClassID` is a filter of the list alone; the export schema does not include it.
      const OrderList = Type.Object({
        ...Paging,
        ...OrderFilter,
        liveClassID: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
      });
      // The orders domain gets its view of aftersales cases through `readOrderCases`, so the join
      // between the two is made here.
      route('GET', '/orders', { querystring: OrderList }, ({ query }, req) =>
        sellerOrders(deps, readOrderCases, query, base(req)),
      );
      // Fastify matches a fixed path segment before a parameter, so `export` is not taken for an
      // order number by `/orders/:number`, whichever is registered first.
      admin.get(
        '/orders/export',
        {
          schema: { querystring: ExportQuery },
        },
        async (req, reply) => {
          // `format` is taken out so that what remains is purely the filter.
          const { format, ...filter } = req.query as Static<typeof ExportQuery>;
          const file = await exportOrders(deps, filter, format);
          // The result is either a refusal or a file. This check settles which, so the lines below
          // can use the file's fields, and a refusal still goes out in the usual envelope.
          if (isRefusal(file)) return sendAnswer(reply, file);
          // `attachment` makes the browser save the file, and `no-store` keeps order data out of
          // caches.
          return reply
            .header('content-type', file.contentType)
            .header('content-disposition', `attachment; filename="${file.fileName}"`)
            .header('cache-control', 'no-store')
            .send(file.body);
        },
      );
      route('GET', '/orders/:number', { params: OrderParams }, ({ params }, req) =>
        sellerOrderDetail(deps, readOrderCases, params.number, base(req)),
      );
      // `complete` defaults to true, so a request that lists just parcels declares the order fully
      // sent; a part shipment must say false.
      route(
        'POST',
        '/orders/:number/ship',
        {
          params: OrderParams,
          body: Type.Object({
            parcels: Parcels,
            complete: Type.Boolean({ default: true }),
          }),
        },
        ({ params, body }) => shipOrder(deps, readOrderCases, params.number, body),
      );
      route(
        'POST',
        '/parcels/:id/events',
        {
          params: IdParams,
          body: TrackingEvent,
        },
        ({ params, body }) => addTrackingEvent(deps, params.id, body),
      );

      route('GET', '/cases', { querystring: Type.Object(Paging) }, ({ query }, req) =>
        listCases(deps, query, base(req)),
      );
      // The schema insists on `agree` alone. Which of the other fields an agreement or a refusal
      // needs depends on the case, so that is left to `answerCase`.
      route(
        'POST',
        '/cases/:id/answer',
        {
          params: IdParams,
          body: Type.Object({
            agree: Type.Boolean(),
            reason: Type.Optional(Type.String({ maxLength: 200 })),
            text: Type.Optional(Type.String({ maxLength: 2000 })),
            images: Pictures,
            returnAddress: Type.Optional(Address),
          }),
        },
        ({ params, body }, req) => answerCase(deps, params.id, body, base(req)),
      );
      route('POST', '/cases/:id/received', { params: IdParams }, ({ params }) =>
        receiveReturn(deps, params.id),
      );
      // A separate decision from the answer above, with no `reason` or `returnAddress` in its
      // body.
      route(
        'POST',
        '/cases/:id/payment',
        {
          params: IdParams,
          body: Type.Object({
            agree: Type.Boolean(),
            text: Type.Optional(Type.String({ maxLength: 2000 })),
            images: Pictures,
          }),
        },
        ({ params, body }, req) => answerPayment(deps, params.id, body, base(req)),
      );
      // Completing a case is given `orderEarnings` from the points domain, so aftersales can reach
      // points without this route knowing the details.
      route('POST', '/cases/:id/complete', { params: IdParams }, ({ params }) =>
        completeCase(deps, params.id, orderEarnings),
      );

      // Unlike `POST /skus/:id/stock`, `stock` here is the new level and cannot be negative.
      // Either field may be sent alone, and no reason is asked for.
      route(
        'PUT',
        '/skus/:id',
        {
          params: IdParams,
          body: Type.Object({
            price: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1000000 })),
            stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000000 })),
          }),
        },
        ({ params, body }) => changeSku(deps, logSellerAction, params.id, body),
      );
      route(
        'POST',
        '/messages',
        {
          body: Type.Object({
            userId: Type.Optional(Id),
            title: Type.String({ maxLength: 100 }),
            html: Type.String({ maxLength: 20000 }),
          }),
        },
        ({ body }) => sendAccountMessage(deps, logSellerAction, body),
      );

      // `state` comes after the spread and so replaces the 0 to 99 range with just 0 or 1. Placed
      // before it, the wider range would win.
      route(
        'GET',
        '/articles',
        {
          querystring: Type.Object({
            ...Paging,
            state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
            keyword: Type.Optional(Type.String({ maxLength: 60 })),
          }),
        },
        ({ query }) => sellerArticleList(deps, query),
      );
      route('GET', '/articles/:id', { params: IdParams }, ({ params }, req) =>
        sellerArticle(deps, params.id, base(req)),
      );
      // Picks `page` and `size` one by one because comments are not filtered by state.
      route(
        'GET',
        '/articles/:id/comments',
        { params: IdParams, querystring: Type.Object({ page: Paging.page, size: Paging.size }) },
        ({ params, query }) => sellerComments(deps, params.id, query),
      );
      route('POST', '/articles', { body: ArticleBody }, ({ body }, req) =>
        createArticle(deps, body, base(req)),
      );
      route('PUT', '/articles/:id', { params: IdParams, body: ArticleBody }, ({ params, body }, req) =>
        editArticle(deps, params.id, body, base(req)),
      );
      for (const [word, publish] of [
        ['publish', true],
        ['unpublish', false],
      ] as const) {
        // Both words lead to the same function and differ only in the flag, so the pair cannot
        // drift apart in schema or arguments.
        route('POST', `/articles/:id/${word}`, { params: IdParams }, ({ params }, req) =>
          publishArticle(deps, params.id, publish, base(req)),
        );
      }
      for (const [word, hide] of [
        ['hide', true],
        ['show', false],
      ] as const) {
        // The id is the comment's own; the article is not part of the path.
        route('POST', `/comments/:id/${word}`, { params: IdParams }, ({ params }) =>
          hideComment(deps, params.id, hide),
        );
      }
      const OfferList = Type.Object({
        ...Paging,
        kind: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
        keyword: Type.Optional(Type.String({ maxLength: 60 })),
        order: OrderFilter.order,
      });
      route('GET', '/coupons', { querystring: OfferList }, ({ query }) => listOffers(deps, query));
      route('GET', '/coupons/recipients', {}, () => giftReach(deps));
      route('POST', '/coupons', { body: Offer }, ({ body }) =>
        createOffer(deps, logAction, offerInput(body)),
      );
      // Takes the full offer, so defaults apply on edits too: leaving out `perUser` sends 1 and
      // leaving out `minAmount` sends 0, whatever was stored before.
      route('PUT', '/coupons/:id', { params: IdParams, body: Offer }, ({ params, body }) =>
        editOffer(deps, logAction, params.id, offerInput(body)),
      );
      route('POST', '/coupons/:id/withdraw', { params: IdParams }, ({ params }) =>
        withdrawOffer(deps, logAction, params.id),
      );
      // `mobile` must be eleven digits beginning with 1. Both fields are optional in the schema,
      // so an empty object gets through and `giveOffer` has to decide what to do with neither or
      // both.
      route(
        'POST',
        '/coupons/:id/give',
        {
          params: IdParams,
          body: Type.Object({
            mobile: Type.Optional(Type.String({ pattern: '^1[0-9]{10}$' })),
            all: Type.Optional(Type.Boolean()),
          }),
        },
        ({ params, body }) => giveOffer(deps, logAction, params.id, body),
      );

      const InvoiceList = Type.Object({
        ...Paging,
        from: Type.Optional(Time),
        to: Type.Optional(Time),
        keyword: Type.Optional(Type.String({ maxLength: 60 })),
        order: OrderFilter.order,
      });
      route('GET', '/invoices', { querystring: InvoiceList }, ({ query }) => listInvoices(deps, query));
      route('POST', '/invoices/:id/issue', { params: IdParams }, ({ params }) =>
        issueInvoice(deps, logAction, params.id),
      );
      // Sends bytes on success, so it cannot use the helper, whose handlers return an `Answer`.
      // The params schema has already turned the id into an integer by the time the cast names its
      // type.
      admin.get('/invoices/:id/pdf', { schema: { params: IdParams } }, async (req, reply) => {
        const pdf = await invoicePdf(deps, (req.params as Static<typeof IdParams>).id);
        if (isRefusal(pdf)) return sendAnswer(reply, pdf);
        // inline: the console opens it in the browser's viewer; the name is for saving it
        return reply
          .header('content-type', 'application/pdf')
          .header('content-disposition', `inline; filename="${pdf.fileName}"`)
          .header('cache-control', 'private, no-store')
          .send(pdf.body);
      });

      // `getReturnAddress` gives back the bare address, so it is wrapped with `ok` here.
      route('GET', '/return-address', {}, async () => ok(await getReturnAddress(deps.db)));
      // Replaces the address as a whole: a region part left out is passed on as an empty string.
      route('PUT', '/return-address', { body: Address }, ({ body }) => setReturnAddress(deps, body));

      // The groups share one Fastify scope, and Fastify refuses to start when the same method and
      // path are declared twice. A path added in any of these modules must therefore be new across
      // all of them.
      pointSellerRoutes(route, deps, base);
      staffRoutes(route, deps);
      goodsRoutes(route, deps, base);
      shopperRoutes(route, deps, base);
      catalogueRoutes(route, deps, base);
      // `lowStock` falls back to 5 when the query leaves it out; 0 is accepted and is not replaced
      // by the default.
      route(
        'GET',
        '/dashboard',
        {
          querystring: Type.Object({
            lowStock: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 5 }),
          }),
        },
        ({ query }) => dashboard(deps, query),
      );
      registerLiveAdmin(route, deps, base);
    },
    { prefix: '/admin/api' },
  );
}
