/*
 * Binds the seller's catalogue URLs to domain functions: a TypeBox schema limits what a request
 * may carry, and a short handler passes the checked input on. Apart from the fixed texts, each
 * kind of record has one save function for both POST and PUT, where a null id means create and the
 * id from the path means edit. Handlers whose domain call needs the public base address work it
 * out from the request with `base`. Registration happens once, through the `route` function handed
 * in, so the caller decides how calls are guarded and answered.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import {
  BANNER_POSITIONS,
  removeBanner,
  removeCategory,
  removeDoctor,
  removeSection,
  removeTile,
  saveBanner,
  saveCategory,
  saveDoctor,
  saveSection,
  saveTile,
  sellerBanners,
  sellerCategories,
  sellerDoctors,
  sellerSections,
  sellerTiles,
} from '../domains/catalogue/index.js';
import { editAboutText, sellerAboutTexts } from '../domains/account/index.js';
import { doctorUsers } from '../domains/content/index.js';
import { removeTemplate, saveTemplate, sellerTemplates } from '../domains/freight/index.js';
import { sellerTools } from './goods.js';
import type { SellerRoute } from './routes.js';

/**
 * The ceiling is 2^31 - 1, the largest signed 32-bit integer, so 0 and 2147483648 are both refused
 * before a handler runs.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const IdParams = Type.Object({ id: Id });
/**
 * Negative values are allowed, so an entry can be given a sort below the usual 0 without
 * renumbering the others.
 */
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Picture = Type.String({ maxLength: 500 });
const Position = Type.Union([Type.Literal(BANNER_POSITIONS.home), Type.Literal(BANNER_POSITIONS.channel)]);

/**
 * The catalogue around the goods: categories, banners, home sections, the goods channel's category
 * tiles, doctors, freight templates and the fixed texts.
 */
export function catalogueRoutes(route: SellerRoute, deps: AppDeps, base: (req: FastifyRequest) => string) {
  // Built once at registration and shared by the handlers below; the freight calls take just its
  // `log`.
  const tools = sellerTools(deps);

  // The fields are declared as required, and each route loosens them as it needs. `parentId`
  // starts at 0 where `Id` starts at 1, so a body can send 0 as well as a real category id.
  const Category = {
    name: Type.String({ maxLength: 20 }),
    parentId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
    image: Picture,
    sort: Sort,
  };
  route('GET', '/categories', {}, (_input, req) => sellerCategories(deps, base(req)));
  // The partial schema makes the fields optional, then `name` is written again after the spread
  // and so becomes the one required field. The order matters: with the spread last, the optional
  // `name` would win and a nameless category would pass.
  route(
    'POST',
    '/categories',
    { body: Type.Object({ ...Type.Partial(Type.Object(Category)).properties, name: Category.name }) },
    ({ body }, req) => saveCategory(deps, tools, null, body, base(req)),
  );
  route(
    'PUT',
    '/categories/:id',
    { params: IdParams, body: Type.Partial(Type.Object(Category)) },
    ({ params, body }, req) => saveCategory(deps, tools, params.id, body, base(req)),
  );
  route('DELETE', '/categories/:id', { params: IdParams }, ({ params }) =>
    removeCategory(deps, tools, params.id),
  );

  // `position` belongs to the edit body only; on creation it comes from the path.
  const Banner = { position: Position, image: Picture, link: Type.String({ maxLength: 40 }), sort: Sort };
  // the home carousel at /banners, the goods channel's at /channel-banners
  for (const [path, position] of [
    ['/banners', BANNER_POSITIONS.home],
    ['/channel-banners', BANNER_POSITIONS.channel],
  ] as const) {
    // `position` is fixed per pass of the loop, so each path lists its own carousel.
    route('GET', path, {}, (_input, req) => sellerBanners(deps, position, base(req)));
    // `position` is set after `...body`, so the path decides it even if the body happens to carry
    // a field of that name.
    route(
      'POST',
      path,
      {
        body: Type.Object({
          image: Banner.image,
          link: Type.Optional(Banner.link),
          sort: Type.Optional(Sort),
        }),
      },
      ({ body }, req) => saveBanner(deps, tools, null, { ...body, position }, base(req)),
    );
    // The body may name a position here, and the loop's own `position` is not passed on: the
    // banner is found by its id alone.
    route(
      'PUT',
      `${path}/:id`,
      { params: IdParams, body: Type.Partial(Type.Object(Banner)) },
      ({ params, body }, req) => saveBanner(deps, tools, params.id, body, base(req)),
    );
    route('DELETE', `${path}/:id`, { params: IdParams }, ({ params }) =>
      removeBanner(deps, tools, params.id),
    );
  }

  // `categoryId` uses `Id`, so a tile cannot be sent with category 0, unlike a category's
  // `parentId`.
  const Tile = { categoryId: Id, name: Type.String({ maxLength: 40 }), image: Picture, sort: Sort };
  route('GET', '/channel-tiles', {}, (_input, req) => sellerTiles(deps, base(req)));
  // Same pattern as categories, with `categoryId` as the field that must be present.
  route(
    'POST',
    '/channel-tiles',
    { body: Type.Object({ ...Type.Partial(Type.Object(Tile)).properties, categoryId: Tile.categoryId }) },
    ({ body }, req) => saveTile(deps, tools, null, body, base(req)),
  );
  route(
    'PUT',
    '/channel-tiles/:id',
    { params: IdParams, body: Type.Partial(Type.Object(Tile)) },
    ({ params, body }, req) => saveTile(deps, tools, params.id, body, base(req)),
  );
  route('DELETE', '/channel-tiles/:id', { params: IdParams }, ({ params }) =>
    removeTile(deps, tools, params.id),
  );

  // `goods` may be empty but holds at most 100 ids.
  const Section = {
    name: Type.String({ maxLength: 20 }),
    sort: Sort,
    goods: Type.Array(Id, { maxItems: 100 }),
  };
  route('GET', '/home-sections', {}, () => sellerSections(deps));
  route(
    'POST',
    '/home-sections',
    {
      body: Type.Object({
        name: Section.name,
        sort: Type.Optional(Sort),
        goods: Type.Optional(Section.goods),
      }),
    },
    ({ body }) => saveSection(deps, tools, null, body),
  );
  // The partial schema sets no defaults, so a field left out stays absent in `body` and
  // `saveSection` can tell it from one sent as 0 or as an empty list.
  route(
    'PUT',
    '/home-sections/:id',
    { params: IdParams, body: Type.Partial(Type.Object(Section)) },
    ({ params, body }) => saveSection(deps, tools, params.id, body),
  );
  route('DELETE', '/home-sections/:id', { params: IdParams }, ({ params }) =>
    removeSection(deps, tools, params.id),
  );

  const Doctor = {
    name: Type.String({ maxLength: 20 }),
    grade: Type.String({ maxLength: 20 }),
    field: Type.String({ maxLength: 200 }),
    hospital: Type.String({ maxLength: 60 }),
    image: Picture,
    intro: Type.String({ maxLength: 2000 }),
    highGrade: Type.Boolean(),
    sort: Sort,
  };
  route('GET', '/doctors', {}, (_input, req) => sellerDoctors(deps, base(req)));
  route(
    'POST',
    '/doctors',
    { body: Type.Object({ ...Type.Partial(Type.Object(Doctor)).properties, name: Doctor.name }) },
    ({ body }, req) => saveDoctor(deps, tools, null, body, base(req)),
  );
  route(
    'PUT',
    '/doctors/:id',
    { params: IdParams, body: Type.Partial(Type.Object(Doctor)) },
    ({ params, body }, req) => saveDoctor(deps, tools, params.id, body, base(req)),
  );
  // `doctorUsers` comes from the content domain and is handed in as an argument; this route is
  // where the two domains are joined.
  route('DELETE', '/doctors/:id', { params: IdParams }, ({ params }) =>
    removeDoctor(deps, tools, doctorUsers, params.id),
  );

  // Zero is a valid amount here, whereas the price schema in `goods.ts` excludes it.
  const Yuan = Type.Number({ minimum: 0, maximum: 1_000_000 });
  // Fastify fills in schema defaults during validation, so a body with just `name`, `grade1` and
  // `fee1` arrives with the second and third steps at 0 and `isDefault` false.
  const Template = Type.Object({
    name: Type.String({ maxLength: 40 }),
    grade1: Yuan,
    fee1: Yuan,
    grade2: Type.Number({ minimum: 0, maximum: 1_000_000, default: 0 }),
    fee2: Type.Number({ minimum: 0, maximum: 1_000_000, default: 0 }),
    grade3: Type.Number({ minimum: 0, maximum: 1_000_000, default: 0 }),
    fee3: Type.Number({ minimum: 0, maximum: 1_000_000, default: 0 }),
    isDefault: Type.Boolean({ default: false }),
  });
  route('GET', '/freight-templates', {}, () => sellerTemplates(deps));
  route('POST', '/freight-templates', { body: Template }, ({ body }) =>
    saveTemplate(deps, tools.log, null, body),
  );
  // An edit takes the full template, not a partial one: leaving out `fee2` hands over 0 rather
  // than "unchanged", so a client has to send back the values it wants kept.
  route('PUT', '/freight-templates/:id', { params: IdParams, body: Template }, ({ params, body }) =>
    saveTemplate(deps, tools.log, params.id, body),
  );
  route('DELETE', '/freight-templates/:id', { params: IdParams }, ({ params }) =>
    removeTemplate(deps, tools.log, params.id),
  );

  route('GET', '/texts', {}, () => sellerAboutTexts(deps));
  // Texts can be edited but not created or deleted through this API, and both `title` and `html`
  // must be sent each time.
  route(
    'PUT',
    '/texts/:id',
    {
      params: IdParams,
      body: Type.Object({ title: Type.String({ maxLength: 60 }), html: Type.String({ maxLength: 100_000 }) }),
    },
    ({ params, body }) => editAboutText(deps, params.id, body),
  );
}
