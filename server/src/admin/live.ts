/*
 * Registers the seller's calls for live classes: their types, the classes and attached goods, and
 * the moderation of chat. Schemas check the input, and where creation leaves a field out the
 * handler supplies a fixed value before calling the domain function. Edits go through with missing
 * fields still missing, so the two paths treat absence differently. Calls that create or edit a
 * class also pass the request's public base address.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { SellerRoute } from './routes.js';
import type { AppDeps } from '../deps.js';
import {
  MAX_CHAT_CHARS,
  chatRooms,
  classChat,
  createClass,
  createClassType,
  editClass,
  editClassType,
  getBannedWords,
  listClassTypes,
  listClasses,
  setBannedWords,
  setClassGoods,
  setMuted,
} from '../domains/live/index.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const IdParams = Type.Object({ id: Id });
/**
 * Unlike the catalogue's sort, this one cannot be negative.
 */
const Sort = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/**
 * `topId` may be 0, which is also what creation sends when the field is left out.
 */
const TypeFields = {
  name: Type.String({ maxLength: 40 }),
  topId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  sort: Sort,
};
/**
 * Creation needs just `typeId` and `name` from this set; the other five become optional there.
 */
const ClassFields = {
  typeId: Id,
  name: Type.String({ maxLength: 60 }),
  image: Type.String({ maxLength: 500 }),
  videoUrl: Type.String({ maxLength: 500 }),
  phoneScreen: Type.Union([Type.Literal(1), Type.Literal(2)]),
  published: Type.Boolean(),
  sort: Sort,
};

/** The live room's seller calls: class types, classes, their goods, the chat, mutes, banned words. */
export function registerLiveAdmin(route: SellerRoute, deps: AppDeps, base: (req: FastifyRequest) => string) {
  route('GET', '/live/types', {}, () => listClassTypes(deps));
  // The keys after the spread replace the required versions. The handler then fills the gaps
  // itself: `{ name: 'A' }` is passed on as name A, `topId` 0 and `sort` 0.
  route(
    'POST',
    '/live/types',
    {
      body: Type.Object({ ...TypeFields, topId: Type.Optional(TypeFields.topId), sort: Type.Optional(Sort) }),
    },
    ({ body }) => createClassType(deps, { name: body.name, topId: body.topId ?? 0, sort: body.sort ?? 0 }),
  );
  // No fallback to 0 here, so an edit that sends just a name does not also hand over a new `topId`
  // or `sort`.
  route('PUT', '/live/types/:id', { params: IdParams, body: Type.Partial(Type.Object(TypeFields)) }, (r) =>
    editClassType(deps, r.params.id, r.body),
  );

  route('GET', '/live/classes', {}, () => listClasses(deps));
  // The fallback values stand before `...body`, so what the client sent wins. A body with `typeId`
  // 3, `name` A and `sort` 5 is created with `sort` 5, `phoneScreen` 1, unpublished and with empty
  // image and video. With the spread first, the fallbacks would overwrite the client's values.
  route(
    'POST',
    '/live/classes',
    {
      body: Type.Object({
        ...ClassFields,
        image: Type.Optional(ClassFields.image),
        videoUrl: Type.Optional(ClassFields.videoUrl),
        phoneScreen: Type.Optional(ClassFields.phoneScreen),
        published: Type.Optional(ClassFields.published),
        sort: Type.Optional(Sort),
      }),
    },
    ({ body }, req) =>
      createClass(
        deps,
        {
          image: '',
          videoUrl: '',
          phoneScreen: 1,
          published: false,
          sort: 0,
          ...body,
        },
        base(req),
      ),
  );
  route(
    'PUT',
    '/live/classes/:id',
    { params: IdParams, body: Type.Partial(Type.Object(ClassFields)) },
    ({ params, body }, req) => editClass(deps, params.id, body, base(req)),
  );
  // Takes the list of goods as a whole, each with its own sort, and an empty list is accepted.
  route(
    'PUT',
    '/live/classes/:id/goods',
    {
      params: IdParams,
      body: Type.Object({
        goods: Type.Array(Type.Object({ goodsId: Id, sort: Sort }), { maxItems: 1000 }),
      }),
    },
    ({ params, body }) => setClassGoods(deps, params.id, body.goods),
  );
  // Both query values have defaults, so `classChat` gets numbers even from a bare request: size 50
  // and `before` 0.
  route(
    'GET',
    '/live/classes/:id/chat',
    {
      params: IdParams,
      querystring: Type.Object({
        size: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
        before: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }),
      }),
    },
    ({ params, query }) => classChat(deps, params.id, query.size, query.before),
  );
  // `as const` keeps each pair as a path and a boolean. Without it both would be typed `string |
  // boolean`, and `muted` could not be passed as a boolean.
  for (const [path, muted] of [
    ['mute', true],
    ['unmute', false],
  ] as const) {
    // The path alone decides the direction; the body names just the user.
    route(
      'POST',
      `/live/classes/:id/${path}`,
      { params: IdParams, body: Type.Object({ userId: Id }) },
      ({ params, body }) => setMuted(deps, params.id, body.userId, muted),
    );
  }
  // the moderators' list of rooms: the class list itself is the operators'
  route('GET', '/live/chat-rooms', {}, () => chatRooms(deps));
  route('GET', '/live/banned-words', {}, () => getBannedWords(deps));
  // The length limit is the smaller of the two numbers: were `MAX_CHAT_CHARS` 20, a word of 25
  // characters would be refused. The request carries the word list as a whole, and it may be
  // empty.
  route(
    'PUT',
    '/live/banned-words',
    {
      body: Type.Object({
        words: Type.Array(Type.String({ maxLength: Math.min(30, MAX_CHAT_CHARS) }), { maxItems: 1000 }),
      }),
    },
    ({ body }) => setBannedWords(deps, body.words),
  );
}
