import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import type { CaseReader } from './cases.js';
import { createOrder, orderInfo } from './service.js';

/** An order's public number as every endpoint takes it: a text, so that no digit is lost on the way. */
export const OrderNumber = Type.String({ pattern: '^[0-9]{15,16}$' });

/** Placing an order and reading it; the order record's after-sales part comes from `readCases`. */
export const orderEndpoints = (readCases: CaseReader): Endpoint[] => [
  endpoint({
    word: 'CreateOrder',
    methods: ['POST'],
    input: Type.Object({
      sku_Num_list: Type.String({ maxLength: 2000 }),
      ExpressID: Type.Integer({ default: 1 }),
      AddressID: Type.Integer({ minimum: 0, maximum: 2147483647 }),
      couponID: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }),
      remark: Type.String({ maxLength: 200, default: '' }),
      // sent by the live room's order panel: the class the goods were bought in
      liveClassID: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    }),
    auth: 'required',
    handler: (input, { deps, user }) => createOrder(deps, user.id, input),
  }),
  endpoint({
    word: 'OrderInfo',
    methods: ['GET', 'POST'],
    input: Type.Object({ OrderID: OrderNumber }),
    auth: 'required',
    handler: (input, { deps, user, req }) =>
      orderInfo(deps, readCases, user.id, input.OrderID, publicBase(deps.config, req)),
  }),
];
