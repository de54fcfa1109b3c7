import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import { ok, type Answer } from '../http/envelope.js';
import { publicBase } from '../http/public-base.js';
import { sendAnswer } from '../http/route.js';
import { sellerGate } from './token.js';
import { pointSellerRoutes } from './points.js';
import { IdParams, OrderParams, Parcels, TrackingEvent } from './schemas.js';
import { addTrackingEvent, sellerOrderDetail, sellerOrders, shipOrder } from '../domains/orders/index.js';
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
import { orderEarnings } from '../domains/points/index.js';

/** Declares one seller call: its schemas and its handler, behind the token check. */
export type SellerRoute = <Q extends TSchema, P extends TSchema, B extends TSchema>(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  schema: { querystring?: Q; params?: P; body?: B },
  handle: (
    input: { query: Static<Q>; params: Static<P>; body: Static<B> },
    req: FastifyRequest,
  ) => Promise<Answer>,
) => void;

const Paging = {
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};
const Pictures = Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 9 }));
const Address = Type.Object({
  Person: Type.String({ maxLength: 40 }),
  Phone: Type.String({ maxLength: 30 }),
  Province: Type.String({ maxLength: 40, default: '' }),
  City: Type.String({ maxLength: 40, default: '' }),
  Area: Type.String({ maxLength: 40, default: '' }),
  Address: Type.String({ maxLength: 300 }),
});

/**
 * The seller API under /admin/api/: JSON in, the envelope out, every call behind the seller's
 * bearer token. The seller console will use these same calls.
 */
export async function registerAdmin(app: FastifyInstance, deps: AppDeps) {
  const gate = sellerGate(deps);
  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        const refusal = await gate(req);
        if (refusal) return sendAnswer(reply, refusal);
      });

      const route: SellerRoute = <Q extends TSchema, P extends TSchema, B extends TSchema>(
        method: 'GET' | 'POST' | 'PUT',
        url: string,
        schema: { querystring?: Q; params?: P; body?: B },
        handle: Parameters<SellerRoute>[3],
      ) => {
        admin.route({
          method,
          url,
          schema,
          handler: async (req, reply) =>
            sendAnswer(
              reply,
              await handle(
                {
                  query: req.query as Static<Q>,
                  params: req.params as Static<P>,
                  body: req.body as Static<B>,
                },
                req,
              ),
            ),
        });
      };
      const base = (req: FastifyRequest) => publicBase(deps.config, req);

      route('GET', '/orders', { querystring: Type.Object(Paging) }, ({ query }, req) =>
        sellerOrders(deps, readOrderCases, query, base(req)),
      );
      route('GET', '/orders/:number', { params: OrderParams }, ({ params }, req) =>
        sellerOrderDetail(deps, readOrderCases, params.number, base(req)),
      );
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
      route('POST', '/cases/:id/complete', { params: IdParams }, ({ params }) =>
        completeCase(deps, params.id, orderEarnings),
      );

      route('GET', '/return-address', {}, async () => ok(await getReturnAddress(deps.db)));
      route('PUT', '/return-address', { body: Address }, ({ body }) => setReturnAddress(deps, body));

      pointSellerRoutes(route, deps, base);
    },
    { prefix: '/admin/api' },
  );
}
