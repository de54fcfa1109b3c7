/*
 * Connects the seller's points-store URLs to the points domain: goods, orders and their parcels,
 * withdrawals, and manual balance changes. Handlers do no work of their own beyond unpacking the
 * checked input. Orders are addressed by `number`, while goods, parcels, withdrawals and users go
 * by `id`. The domain functions get no logging helper from here, unlike those called in
 * `goods.ts`.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import {
  addPointTrackingEvent,
  adjustBalance,
  cancelPointOrder,
  createSellerGoods,
  editSellerGoods,
  payWithdrawal,
  refuseWithdrawal,
  sellerGoodsList,
  sellerPointOrders,
  sellerWithdrawals,
  shipPointOrder,
} from '../domains/points/index.js';
import type { SellerRoute } from './routes.js';
import { IdParams, OrderParams, Parcels, TrackingEvent } from './schemas.js';

/**
 * Shared by the order and withdrawal lists. `state` is just a range check from 0 to 99, since the
 * two lists need not use the same states; what a number selects is up to the function called.
 */
const Paging = Type.Object({
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
/**
 * Whole numbers from 1 up, so a price of 0 or 1.5 is refused.
 */
const Diamonds = Type.Integer({ minimum: 1, maximum: 100_000_000 });
/**
 * Kept as a plain object so that creation and editing draw on the same limits.
 */
const GoodsFields = {
  title: Type.String({ maxLength: 100 }),
  subTitle: Type.String({ maxLength: 200 }),
  price: Diamonds,
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  pictures: Type.Array(Type.String({ maxLength: 500 }), { minItems: 1, maxItems: 9 }),
  content: Type.String({ maxLength: 100_000 }),
  onShelf: Type.Boolean(),
  sort: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
};

/** The seller's calls on the points store: its goods, its orders, withdrawals and balances. */
export function pointSellerRoutes(route: SellerRoute, deps: AppDeps, base: (req: FastifyRequest) => string) {
  route('GET', '/point-goods', {}, (_input, req) => sellerGoodsList(deps, base(req)));
  // Title, price, stock and at least one picture are required. The optional fields have no
  // defaults here, so `createSellerGoods` sees them as absent and has to settle their values.
  route(
    'POST',
    '/point-goods',
    {
      body: Type.Object({
        title: GoodsFields.title,
        price: GoodsFields.price,
        stock: GoodsFields.stock,
        pictures: GoodsFields.pictures,
        subTitle: Type.Optional(GoodsFields.subTitle),
        content: Type.Optional(GoodsFields.content),
        onShelf: Type.Optional(GoodsFields.onShelf),
        sort: Type.Optional(GoodsFields.sort),
      }),
    },
    ({ body }, req) => createSellerGoods(deps, body, base(req)),
  );
  // Any subset may be sent. Here `stock` is a level from 0 up, not a difference.
  route(
    'PUT',
    '/point-goods/:id',
    { params: IdParams, body: Type.Partial(Type.Object(GoodsFields)) },
    ({ params, body }, req) => editSellerGoods(deps, params.id, body, base(req)),
  );

  route('GET', '/point-orders', { querystring: Paging }, ({ query }, req) =>
    sellerPointOrders(deps, query, base(req)),
  );
  // There is no `complete` flag as on shop orders: the body carries nothing but the parcels.
  route(
    'POST',
    '/point-orders/:number/ship',
    {
      params: OrderParams,
      body: Type.Object({
        parcels: Parcels,
      }),
    },
    ({ params, body }) => shipPointOrder(deps, params.number, body),
  );
  // The reason may be left out and then arrives as an empty string, so `cancelPointOrder` is
  // always given text. The body itself must still be an object.
  route(
    'POST',
    '/point-orders/:number/cancel',
    { params: OrderParams, body: Type.Object({ reason: Type.String({ maxLength: 200, default: '' }) }) },
    ({ params, body }) => cancelPointOrder(deps, params.number, body.reason),
  );
  // The id in the path is the parcel's, not the order's, so an order with two parcels gets its
  // events separately.
  route(
    'POST',
    '/point-parcels/:id/events',
    {
      params: IdParams,
      body: TrackingEvent,
    },
    ({ params, body }) => addPointTrackingEvent(deps, params.id, body),
  );

  route('GET', '/withdrawals', { querystring: Paging }, ({ query }) => sellerWithdrawals(deps, query));
  // Takes no body: the withdrawal's id is all the request supplies, and amounts cannot be set from
  // here.
  route('POST', '/withdrawals/:id/pay', { params: IdParams }, ({ params }) => payWithdrawal(deps, params.id));
  // The reason has no default, so a refusal without that field fails validation, in contrast to
  // cancelling an order.
  route(
    'POST',
    '/withdrawals/:id/refuse',
    { params: IdParams, body: Type.Object({ reason: Type.String({ maxLength: 200 }) }) },
    ({ params, body }) => refuseWithdrawal(deps, params.id, body.reason),
  );
  // `change` is signed and relative: -500 asks for 500 fewer, and the caller does not send the
  // resulting balance. The reason field must be present for additions and deductions alike.
  route(
    'POST',
    '/users/:id/points',
    {
      params: IdParams,
      body: Type.Object({
        change: Type.Integer({ minimum: -100_000_000, maximum: 100_000_000 }),
        reason: Type.String({ maxLength: 200 }),
      }),
    },
    ({ params, body }) => adjustBalance(deps, params.id, body),
  );
}
