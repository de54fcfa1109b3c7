/*
 * Declares the seller calls on shoppers and on their account-cancel requests, handing each to the
 * account domain. A call first passes its schema, which bounds the numbers and fills in defaults,
 * and then its handler passes on the checked params, query or body. Calls that also pass base(req)
 * take it from the current request, so it is worked out anew for each call. By their paths,
 * callKind classes these calls as 'shoppers'.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import {
  cancelRequests,
  handleCancelRequest,
  shopperDetail,
  shopperList,
  shopperOrders,
  shopperPointLog,
} from '../domains/account/index.js';
import { readOrderCases } from '../domains/aftersales/index.js';
import type { SellerRoute } from './routes.js';

/**
 * The upper bound is the largest signed 32-bit integer, so 2147483648 is refused before a handler
 * runs.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Time = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/**
 * A plain record rather than a schema, so it can be spread among other query fields or wrapped
 * alone. A query without either field reaches the handler as page 1, size 20; size 101 is refused.
 */
const Page = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** The owner's calls on the shoppers and their account-cancel requests (blue diamonds: points.ts). */
export function shopperRoutes(route: SellerRoute, deps: AppDeps, base: (req: FastifyRequest) => string) {
  route(
    'GET',
    '/users',
    {
      querystring: Type.Object({
        keyword: Type.Optional(Type.String({ maxLength: 60 })),
        from: Type.Optional(Time),
        to: Type.Optional(Time),
        sort: Type.Union([Type.Literal('created'), Type.Literal('points')], { default: 'created' }),
        order: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' }),
        ...Page,
      }),
    },
    ({ query }, req) => shopperList(deps, query, base(req)),
  );
  route('GET', '/users/:id', { params: Type.Object({ id: Id }) }, ({ params }, req) =>
    shopperDetail(deps, params.id, base(req)),
  );
  // Unlike the shopper list, sort and order have no default here, so shopperOrders must cope with
  // undefined. It also receives the after-sales reader as an argument.
  route(
    'GET',
    '/users/:id/orders',
    {
      params: Type.Object({ id: Id }),
      querystring: Type.Object({
        state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
        sort: Type.Optional(
          Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('amount')]),
        ),
        order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
        ...Page,
      }),
    },
    ({ params, query }, req) => shopperOrders(deps, readOrderCases, params.id, query, base(req)),
  );
  // The money pattern in callKind ends right after "points", so this path misses it and stays a
  // 'shoppers' call.
  route(
    'GET',
    '/users/:id/points-log',
    { params: Type.Object({ id: Id }), querystring: Type.Object(Page) },
    ({ params, query }) => shopperPointLog(deps, params.id, query),
  );
  route(
    'GET',
    '/cancellations',
    {
      querystring: Type.Object({
        state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
        ...Page,
      }),
    },
    ({ query }) => cancelRequests(deps, query),
  );
  route(
    'POST',
    '/cancellations/:id',
    { params: Type.Object({ id: Id }), body: Type.Object({ agree: Type.Boolean() }) },
    ({ params, body }) => handleCancelRequest(deps, params.id, body.agree),
  );
}
