/*
 * Declares the shop's catalogue endpoints and serves the picture files kept on disk. Each endpoint
 * entry checks its input against a TypeBox schema, and its handler only passes the values on to
 * the service, along with the database and, where the answer carries addresses, the public base
 * worked out for that request. The file registration is separate from the endpoint list: it mounts
 * `/qr/` from one of two sources and `/demo/` only when the demo folder exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import { endpoint, NoInput, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import type { AppDeps } from '../../deps.js';
import * as service from './service.js';
import * as answers from './schemas.js';
import { serveStoredFiles } from '../../http/stored-files.js';
import { servePictureFiles } from '../../http/picture-copies.js';

/**
 * The ceiling is the largest signed 32-bit integer. 0 passes too, which the goods list's default
 * `typeid` needs; `extra` is spread last, so it can add a default or override a bound.
 */
const Id = (extra: object = {}) => Type.Integer({ minimum: 0, maximum: 2147483647, ...extra });
const PageSize = (fallback: number) => Type.Integer({ minimum: 1, maximum: 50, default: fallback });
/**
 * Pages count from 1. With the 50-row ceiling on a page, the deepest request covers 100000 × 50 =
 * 5,000,000 rows.
 */
const PageIndex = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
/**
 * One schema for both ends of a price range. In the list query a bound of 0 adds no condition, so
 * a maximum of 0 means no upper limit.
 */
const Price = Type.Number({ minimum: 0, maximum: 100000000, default: 0 });
const Words = Type.String({ maxLength: 50, default: '' });

/**
 * The cast is needed because a bare array literal would be inferred as `string[]`, which is too
 * wide for a list of methods. The entries share this one array, so it must not be changed in
 * place.
 */
const READ = ['GET', 'POST'] as ('GET' | 'POST')[];

/**
 * `auth` decides what a handler may assume of `user`: with `required` it reads `user.id`
 * unchecked, with `optional` it must allow for no user. Where an entry has an `answer`, a field
 * added to the service's result must be added to that schema as well, or it is not written out.
 */
export const catalogueEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetAd',
    methods: READ,
    answer: answers.BannersAnswer,
    input: Type.Object({ Id: Id() }),
    auth: 'none',
    handler: (input, { deps, req }) => service.banners(deps.db, input.Id, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'IndexGoodslist',
    methods: READ,
    answer: answers.SectionsAnswer,
    input: Type.Object({ pagesize: PageSize(20), ppageindex: PageIndex }),
    auth: 'none',
    handler: (input, { deps, req }) =>
      service.homeSections(deps.db, input.pagesize, input.ppageindex, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GoodsType',
    methods: READ,
    answer: answers.CategoriesAnswer,
    // the category page sends `typeid`, the list pages `id`; 0 is the category table, 120 a channel
    input: Type.Object({ typeid: Type.Optional(Id()), id: Type.Optional(Id()) }),
    auth: 'none',
    // `??` rather than `||`, so that an explicit `id` of 0 still wins: `id` 0 with `typeid` 120
    // gives 0, while `typeid` 120 alone gives 120.
    handler: (input, { deps, req }) =>
      service.categories(deps.db, input.id ?? input.typeid ?? 0, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'Goodslist',
    methods: READ,
    answer: answers.GoodsListAnswer,
    input: Type.Object({
      typeid: Id({ default: 0 }),
      pagesize: PageSize(6),
      pageindex: PageIndex,
      keyword: Words,
      sort: Type.Integer({ default: 0 }),
      minPrice: Price,
      maxPrice: Price,
      brand: Type.Integer({ default: 0 }),
    }),
    auth: 'none',
    // The schema puts no range on `sort` and `brand`, so integers outside the known choices reach
    // the service too.
    handler: (input, { deps, req }) => service.goodsList(deps.db, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GoodsInfo',
    methods: READ,
    answer: answers.GoodsInfoAnswer,
    input: Type.Object({ id: Id() }),
    auth: 'optional',
    // A visitor who is not signed in becomes null here, so the product page works without a user.
    handler: (input, { deps, user, req }) =>
      service.goodsInfo(deps.db, input.id, user?.id ?? null, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetGoodsQRcode',
    methods: ['POST', 'GET'],
    input: Type.Object({ goodsID: Id() }),
    auth: 'none',
    // each new address is a new file on disk, and without PUBLIC_BASE the address carries the
    // Host header a client chooses
    rateLimit: { max: 30, timeWindow: 60_000 },
    handler: (input, { deps, req }) => service.goodsQrCode(deps, input.goodsID, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'AddMyGoods',
    methods: ['GET', 'POST'],
    input: Type.Object({ GoodsID: Id(), act: Type.Integer({ default: 1 }) }),
    auth: 'required',
    // The time comes from the clock in `deps`, not from the system directly, so whoever supplies
    // `deps` controls it.
    handler: (input, { deps, user }) =>
      service.setFavourite(deps.db, user.id, input.GoodsID, input.act, deps.clock.now()),
  }),
  endpoint({
    word: 'myGoodslist',
    methods: READ,
    answer: answers.GoodsListAnswer,
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user, req }) =>
      service.favourites(deps.db, user.id, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetGoodsCommtst',
    methods: READ,
    answer: answers.ReviewsAnswer,
    input: Type.Object({
      gid: Id(),
      isImg: Type.Integer({ default: 0 }),
      star: Type.Integer({ default: 0 }),
      pagesize: PageSize(15),
      pageindex: PageIndex,
    }),
    auth: 'none',
    handler: (input, { deps, req }) => service.goodsReviews(deps.db, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetDoctorlist',
    methods: READ,
    input: Type.Object({
      id: Type.Optional(Id()),
      Key: Words,
      pageSize: PageSize(15),
      pageindex: PageIndex,
    }),
    auth: 'none',
    // This list spells its page size `pageSize`, the other endpoints `pagesize`; clients must send
    // each as written.
    handler: (input, { deps, req }) =>
      service.doctors(deps.db, input.Key, input.pageSize, input.pageindex, publicBase(deps.config, req)),
  }),
];

/**
 * Three levels up from this module's folder is `server`, so this is `server/demo-assets`. Moving
 * the module to another depth changes the path.
 */
const demoAssets = path.resolve(import.meta.dirname, '..', '..', '..', 'demo-assets');

/** The demo shop's pictures at /demo/ and the QR pictures at /qr/, both same-origin for the poster canvas. */
export async function registerCatalogueFiles(app: FastifyInstance, deps: AppDeps) {
  // A provider that can read its pictures back serves them through that function; otherwise they
  // are served from its folder. Just one branch may run, since both claim `/qr/`.
  if (deps.providers.qr.read) serveStoredFiles(app, '/qr/', deps.providers.qr.read);
  else {
    // Makes the folder before it becomes the plugin's root, so a first start works; with
    // `recursive` an existing folder is no error.
    fs.mkdirSync(deps.providers.qr.dir, { recursive: true });
    // `decorateReply: false` keeps the plugin from adding `sendFile` to replies, which would clash
    // with another registration that adds it.
    await app.register(fastifyStatic, {
      root: deps.providers.qr.dir,
      prefix: '/qr/',
      decorateReply: false,
      index: false,
      cacheControl: false, // or send replaces the Cache-Control below with max-age=0
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // named by what they encode, so a QR picture never changes
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  if (fs.existsSync(demoAssets)) {
    // The names are read once, at startup, relative to the folder and with its subfolders
    // included. A picture added later is not known until the server restarts.
    const files = new Set(fs.readdirSync(demoAssets, { recursive: true, encoding: 'utf8' }));
    servePictureFiles(app, '/demo/', demoAssets, { 'Cache-Control': 'public, max-age=86400' }, (name) =>
      files.has(name),
    );
  }
}
