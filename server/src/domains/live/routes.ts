/*
 * Declares the shopper's three read-only calls of the live room. Each entry pairs a call's word
 * with a TypeBox schema for its input and a handler that passes the database and the needed fields
 * to the service.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { classGoods, classInfo, classTypes } from './service.js';

/**
 * Row ids start at 1, so 0 and negatives fall outside the schema.
 */
const Id = Type.Integer({ minimum: 1 });

/** The class list and the room's own calls; none needs a login (a guest may watch). */
export const liveEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetOnlineType',
    methods: ['GET', 'POST'],
    input: Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) }),
    auth: 'none',
    handler: (_input, { deps }) => classTypes(deps.db),
  }),
  endpoint({
    word: 'onlineClassInfo',
    methods: ['GET', 'POST'],
    input: Type.Object({ classID: Id }),
    auth: 'none',
    handler: (input, { deps }) => classInfo(deps.db, input.classID),
  }),
  endpoint({
    word: 'onlineGoodslist',
    methods: ['GET', 'POST'],
    input: Type.Object({
      id: Id,
      pagesize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
      pageindex: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    }),
    auth: 'none',
    // Pages count from 1, and the schema caps one at 50 goods.
    handler: (input, { deps }) => classGoods(deps.db, input.id, input.pagesize, input.pageindex),
  }),
];
