/*
 * Declares the buyer's three after-sales endpoints: applying, reporting the returned parcel and
 * closing a case. Each checks the input against its schema, requires a login and hands over to the
 * service, which makes the decisions and returns the answer.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import { OrderNumber } from '../orders/index.js';
import { applyForAftersales, closeCase, reportReturn } from './service.js';

export const aftersalesEndpoints: Endpoint[] = [
  endpoint({
    word: 'UserApplyCancelOrder',
    methods: ['POST'],
    input: Type.Object({
      orderID: OrderNumber,
      CancelType: Type.Integer({ default: 0 }),
      returnMoney: Type.String({ maxLength: 20, default: '' }),
      buyReason: Type.String({ maxLength: 100, default: '' }),
      buyTxtContent: Type.String({ maxLength: 2000, default: '' }),
      buyImgContent: Type.String({ maxLength: 2000, default: '' }),
    }),
    auth: 'required',
    // The buyer's id comes from the login, not the input. Only `orderID` must be sent; the other
    // fields fall back to 0 or empty text, so the service has to handle those values.
    handler: (input, { deps, user, req }) =>
      applyForAftersales(deps, user.id, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'UserReturnGoods',
    methods: ['POST'],
    input: Type.Object({
      orderID: OrderNumber,
      ExpressName: Type.String({ maxLength: 40, default: '' }),
      ExpressNO: Type.String({ maxLength: 60, default: '' }),
    }),
    auth: 'required',
    handler: (input, { deps, user }) => reportReturn(deps, user.id, input),
  }),
  endpoint({
    word: 'CloseCancelOrder',
    methods: ['POST'],
    input: Type.Object({ orderID: OrderNumber }),
    auth: 'required',
    handler: (input, { deps, user }) => closeCase(deps, user.id, input.orderID),
  }),
];
