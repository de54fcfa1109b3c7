/*
 * Declares the points endpoints the app calls: each entry ties a word to its methods, input schema
 * and login rule, and to a handler that passes the input on. The handlers hold no logic of their
 * own, and the functions they call lean on the bounds and defaults set here. Browsing the store
 * works without a login, and every other endpoint requires one.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import { OrderNumber } from '../orders/index.js';
import { pointGoods, pointGoodsInfo } from './goods.js';
import { createPointOrder, pointOrderInfo, pointOrderList } from './orders.js';
import { accountLog, outPoint, pointLog, userOutPoints } from './withdrawals.js';

/**
 * The maximum is the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Pages count from 1, which keeps a computed offset from going negative: in pointOrderList, page 3
 * of 10 skips (3 - 1) * 10 = 20 rows.
 */
const Paging = {
  pagesize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  pageindex: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
};

/** The points store, point orders, the blue-diamond log, withdrawals and the money log. */
export const pointEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetPointGoods',
    methods: ['GET', 'POST'],
    input: Type.Object({ typeid: Type.Integer({ default: 0 }), sort: Type.Integer({ default: 0 }) }),
    auth: 'optional',
    handler: (_input, { deps, req }) => pointGoods(deps, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetPointGoodsInfo',
    methods: ['GET', 'POST'],
    input: Type.Object({ id: Id }),
    auth: 'optional',
    handler: (input, { deps, req }) => pointGoodsInfo(deps, input.id, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetPointLog',
    methods: ['GET', 'POST'],
    input: Type.Object(Paging),
    auth: 'required',
    handler: (input, { deps, user }) => pointLog(deps, user.id, input),
  }),
  endpoint({
    word: 'CreatePointOrder',
    methods: ['POST'],
    input: Type.Object({
      goodID: Id,
      AddressID: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }),
      remark: Type.String({ maxLength: 200, default: '' }),
    }),
    auth: 'required',
    // AddressID may be 0, also its default, so that a missing address reaches createPointOrder and
    // gets its request to choose one.
    handler: (input, { deps, user }) => createPointOrder(deps, user.id, input),
  }),
  endpoint({
    word: 'GetPointOrderS',
    methods: ['GET', 'POST'],
    input: Type.Object({
      state: Type.Integer({ minimum: -1, maximum: 99, default: -1 }),
      key: Type.String({ maxLength: 50, default: '' }),
      pagesize: Type.Integer({ minimum: 1, maximum: 50, default: 6 }),
      pageindex: Paging.pageindex,
    }),
    auth: 'required',
    // State -1 means all orders. The schema lets through more states than there are tabs, and
    // pointOrderList answers the others with an empty list, not an error.
    handler: (input, { deps, user, req }) =>
      pointOrderList(deps, user.id, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetPointOrderInfo',
    methods: ['GET', 'POST'],
    input: Type.Object({ OrderID: OrderNumber }),
    auth: 'required',
    // The user's id goes along with the order number because the lookup matches both, so someone
    // else's number is answered as not found.
    handler: (input, { deps, user, req }) =>
      pointOrderInfo(deps, user.id, input.OrderID, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'UserOutPoint',
    methods: ['POST'],
    input: Type.Object({
      pointNum: Type.String({ maxLength: 20, default: '' }),
      bankName: Type.String({ maxLength: 20, default: '' }),
      AccountName: Type.String({ maxLength: 40, default: '' }),
      AccountCode: Type.String({ maxLength: 60, default: '' }),
    }),
    auth: 'required',
    // The amount arrives as text like the other fields, and a field left out arrives as an empty
    // string.
    handler: (input, { deps, user }) => outPoint(deps, user.id, input),
  }),
  endpoint({
    word: 'GetUserOutPoint',
    methods: ['GET', 'POST'],
    input: Type.Object(Paging),
    auth: 'required',
    handler: (input, { deps, user }) => userOutPoints(deps, user.id, input),
  }),
  endpoint({
    word: 'MyAccountLog',
    methods: ['GET', 'POST'],
    input: Type.Object({ typeid: Type.Integer({ default: 0 }) }),
    auth: 'required',
    handler: (_input, { deps, user }) => accountLog(deps, user.id),
  }),
];
