import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import { applyForAftersales, closeCase, reportReturn } from './service.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const aftersalesEndpoints: Endpoint[] = [
  endpoint({
    word: 'UserApplyCancelOrder',
    methods: ['POST'],
    input: Type.Object({
      orderID: Id,
      CancelType: Type.Integer({ default: 0 }),
      returnMoney: Type.String({ maxLength: 20, default: '' }),
      buyReason: Type.String({ maxLength: 100, default: '' }),
      buyTxtContent: Type.String({ maxLength: 2000, default: '' }),
      buyImgContent: Type.String({ maxLength: 2000, default: '' }),
    }),
    auth: 'required',
    handler: (input, { deps, user, req }) =>
      applyForAftersales(deps, user.id, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'UserReturnGoods',
    methods: ['POST'],
    input: Type.Object({
      orderID: Id,
      ExpressName: Type.String({ maxLength: 40, default: '' }),
      ExpressNO: Type.String({ maxLength: 60, default: '' }),
    }),
    auth: 'required',
    handler: (input, { deps, user }) => reportReturn(deps, user.id, input),
  }),
  endpoint({
    word: 'CloseCancelOrder',
    methods: ['POST'],
    input: Type.Object({ orderID: Id }),
    auth: 'required',
    handler: (input, { deps, user }) => closeCase(deps, user.id, input.orderID),
  }),
];
