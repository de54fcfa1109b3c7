/*
 * Exposes the seller's work on goods as routes and builds the `SellerTools` object that the
 * catalogue's write functions need. Each route checks shape and range with a schema, then makes
 * one domain call whose answer goes back unchanged. `sellerTools` is also used by `catalogue.ts`,
 * so both route groups log actions and check pictures in the same way. Title, pictures and the
 * like go through the goods editor, while SKUs, shelf state, prices and stock have calls of their
 * own.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import {
  addSkus,
  adjustStock,
  changePrices,
  createGoods,
  editGoods,
  sellerGoodsDetail,
  sellerGoodsList,
  setShelf,
  type SellerTools,
} from '../domains/catalogue/index.js';
import { ownUploads } from '../domains/files/index.js';
import { logSellerAction } from '../domains/orders/index.js';
import type { SellerRoute } from './routes.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const IdParams = Type.Object({ id: Id });
/**
 * The lower bound is exclusive: 0 is refused and 0.01 passes.
 */
const Yuan = Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 });
const Stock = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const Sku = Type.Object({ title: Type.String({ maxLength: 60 }), price: Yuan, stock: Stock });
/**
 * At least one SKU is needed, so goods cannot be created through this API without something to
 * price and stock.
 */
const Skus = Type.Array(Sku, { minItems: 1, maxItems: 50 });
/**
 * A plain object rather than a schema, so that the create route can pick fields one by one and the
 * edit route can make the whole set optional. `skus` and `onShelf` are left out on purpose of
 * shape: they are not part of an ordinary edit.
 */
const GoodsFields = {
  title: Type.String({ maxLength: 100 }),
  subTitle: Type.String({ maxLength: 200 }),
  categoryId: Id,
  isBrand: Type.Boolean(),
  oldPrice: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  pictures: Type.Array(Type.String({ maxLength: 500 }), { minItems: 1, maxItems: 9 }),
  content: Type.String({ maxLength: 100_000 }),
  attributes: Type.Array(
    Type.Object({
      name: Type.String({ minLength: 1, maxLength: 20 }),
      value: Type.String({ maxLength: 100 }),
    }),
    { maxItems: 30 },
  ),
  services: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { maxItems: 10 }),
};
/**
 * Caps one shelf call at 500 goods, and an empty list is refused.
 */
const GoodsIds = Type.Array(Id, { minItems: 1, maxItems: 500 });

/** The seller's log, and pictures checked to be uploads of this shop, for the catalogue's calls. */
export function sellerTools(deps: AppDeps): SellerTools {
  // Passing these in as functions lets the catalogue's write calls log and check files without the
  // routes doing either themselves.
  return {
    log: logSellerAction,
    // The list is joined into one comma-separated string for `ownUploads`: `['a', 'b']` becomes
    // `a,b`. The limit of 9 matches `maxItems` on `pictures`, so change both together.
    ownPictures: (addresses, shopBase) =>
      ownUploads(deps.db, addresses.join(','), shopBase, {
        max: 9,
        tooMany: '最多9张图片',
        notOurs: '图片须先上传到本店',
      }),
  };
}

/** The seller's goods: the list, the editor, SKUs, shelf state, bulk prices and stock adjustments. */
export function goodsRoutes(route: SellerRoute, deps: AppDeps, base: (req: FastifyRequest) => string) {
  const tools = sellerTools(deps);
  // Query values arrive as text and Fastify converts them to the schema's types first. A request
  // with no query becomes newest first, page 1, 20 rows; `state` and `categoryId` stay undefined,
  // which differs from `state=0`.
  route(
    'GET',
    '/goods',
    {
      querystring: Type.Object({
        state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
        categoryId: Type.Optional(Id),
        keyword: Type.Optional(Type.String({ maxLength: 60 })),
        sort: Type.Union(
          [Type.Literal('created'), Type.Literal('price'), Type.Literal('sales'), Type.Literal('stock')],
          { default: 'created' },
        ),
        order: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' }),
        page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    ({ query }, req) => sellerGoodsList(deps, query, base(req)),
  );
  route('GET', '/goods/:id', { params: IdParams }, ({ params }, req) =>
    sellerGoodsDetail(deps, params.id, base(req)),
  );
  // `onShelf` defaults to false, so new goods stay off the shelf unless the request asks
  // otherwise.
  route(
    'POST',
    '/goods',
    {
      body: Type.Object({
        title: GoodsFields.title,
        categoryId: GoodsFields.categoryId,
        pictures: GoodsFields.pictures,
        skus: Skus,
        subTitle: Type.Optional(GoodsFields.subTitle),
        isBrand: Type.Optional(GoodsFields.isBrand),
        oldPrice: Type.Optional(GoodsFields.oldPrice),
        content: Type.Optional(GoodsFields.content),
        attributes: Type.Optional(GoodsFields.attributes),
        services: Type.Optional(GoodsFields.services),
        onShelf: Type.Boolean({ default: false }),
      }),
    },
    ({ body }, req) => createGoods(deps, tools, body, base(req)),
  );
  // Each field may be left out, but one that is sent keeps its limits: an empty `pictures` list is
  // still refused.
  route(
    'PUT',
    '/goods/:id',
    { params: IdParams, body: Type.Partial(Type.Object(GoodsFields)) },
    ({ params, body }, req) => editGoods(deps, tools, params.id, body, base(req)),
  );
  route(
    'POST',
    '/goods/:id/skus',
    { params: IdParams, body: Type.Object({ skus: Skus }) },
    ({ params, body }, req) => addSkus(deps, tools, params.id, body.skus, base(req)),
  );
  // One flag covers the whole list, so a mix of goods to show and goods to hide takes two calls.
  route(
    'POST',
    '/goods/shelf',
    { body: Type.Object({ ids: GoodsIds, onShelf: Type.Boolean() }) },
    ({ body }) => setShelf(deps, tools, body.ids, body.onShelf),
  );
  // Each entry carries its own price, so up to 500 SKUs can get different prices in one request.
  route(
    'POST',
    '/skus/prices',
    {
      body: Type.Object({
        changes: Type.Array(Type.Object({ id: Id, price: Yuan }), { minItems: 1, maxItems: 500 }),
      }),
    },
    ({ body }) => changePrices(deps, tools, body.changes),
  );
  // `change` is a signed difference, not a new level: -3 asks for three fewer. Setting a level
  // outright is the job of `PUT /skus/:id` in `routes.ts`.
  route(
    'POST',
    '/skus/:id/stock',
    {
      params: IdParams,
      body: Type.Object({
        change: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
        reason: Type.String({ maxLength: 200 }),
      }),
    },
    ({ params, body }) => adjustStock(deps, tools, params.id, body),
  );
}
