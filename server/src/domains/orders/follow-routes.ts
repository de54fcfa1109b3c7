import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import type { CaseReader } from './cases.js';
import type { OrderEarnings } from './earnings.js';
import { orderList } from './list.js';
import { expressList } from './parcels.js';
import { NO_OTHER_ORDERS, acceptGoods, cancelOrder, deleteOrder, type OtherOrders } from './receipt.js';
import { OrderNumber } from './routes.js';
import { OrderListAnswer } from './schemas.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/**
 * The buyer's calls on orders after they are placed: the list, parcel tracking, receipt, cancelling,
 * deleting; receipt and cancelling also answer for the numbers of `others` (point orders). A
 * receipt completes the order and books what it earns through `earnings`.
 */
export const orderFollowEndpoints = (
  readCases: CaseReader,
  earnings: OrderEarnings,
  others: OtherOrders = NO_OTHER_ORDERS,
): Endpoint[] => [
  endpoint({
    word: 'OrderList',
    methods: ['GET', 'POST'],
    answer: OrderListAnswer,
    input: Type.Object({
      // not an integer on purpose: a page opened without a tab sends no usable value, and gets every order
      state: Type.Optional(Type.String({ maxLength: 12 })),
      IsCancel: Type.Integer({ default: 0 }),
      Btime: Type.String({ maxLength: 20, default: '' }),
      Etime: Type.String({ maxLength: 20, default: '' }),
      pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 6 }),
      pageindex: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    }),
    auth: 'required',
    handler: (input, { deps, user, req }) =>
      orderList(deps, readCases, user.id, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'GetExpressList',
    methods: ['GET', 'POST'],
    input: Type.Object({ OrderExpressID: Id }),
    auth: 'required',
    handler: (input, { deps, user }) => expressList(deps.db, user.id, input.OrderExpressID),
  }),
  endpoint({
    word: 'UserAcceptGoods',
    methods: ['POST'],
    input: Type.Object({ orderID: OrderNumber }),
    auth: 'required',
    handler: (input, { deps, user }) => acceptGoods(deps, user.id, input.orderID, earnings, others),
  }),
  endpoint({
    word: 'CancelOrder',
    methods: ['POST'],
    input: Type.Object({ orderID: OrderNumber }),
    auth: 'required',
    handler: (input, { deps, user }) => cancelOrder(deps, user.id, input.orderID, others),
  }),
  endpoint({
    word: 'UserDelOrder',
    methods: ['POST'],
    input: Type.Object({ orderID: OrderNumber }),
    auth: 'required',
    handler: (input, { deps, user }) => deleteOrder(deps, user.id, input.orderID),
  }),
];
