/*
 * Binds three payment words to their handlers: `OrderAppPay` starts a payment, `PayNotify` reports
 * its result, and `GetopenID` stores the openid that a later WeChat payment looks up. Handlers
 * only gather request details; order state and amounts are checked in the functions they call.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { refuse } from '../../http/envelope.js';
import { OrderNumber } from '../orders/index.js';
import { publicBase } from '../../http/public-base.js';
import { getOpenId } from './gateway.js';
import { orderAppPay, payNotify } from './service.js';

export const paymentEndpoints: Endpoint[] = [
  endpoint({
    word: 'OrderAppPay',
    methods: ['POST'],
    input: Type.Object({
      OrderID: OrderNumber,
      payType: Type.Integer({ default: 1 }),
    }),
    auth: 'required',
    // `payType` 1 selects `wxpay`, 2 `alipay`; any other integer is refused. `inWechat` decides
    // whether a `wxpay` gateway payment looks up the user's openid.
    handler: (input, { deps, user, req }) =>
      orderAppPay(deps, user.id, input.OrderID, input.payType, {
        base: publicBase(deps.config, req),
        clientIp: req.ip,
        inWechat: /MicroMessenger/i.test(req.headers['user-agent'] ?? ''),
      }),
  }),
  endpoint({
    // the provider's notification; the sandbox cashier posts the jsapi back here. No login: the
    // signature is the proof.
    word: 'PayNotify',
    methods: ['POST'],
    input: Type.Object({ jsapi: Type.String({ maxLength: 2000 }) }),
    auth: 'none',
    rateLimit: { max: 120, timeWindow: 60_000 },
    handler: (input, { deps }) => payNotify(deps, input),
  }),
  endpoint({
    word: 'GetopenID',
    methods: ['GET', 'POST'],
    input: Type.Object({ code: Type.Optional(Type.String({ maxLength: 200 })) }),
    auth: 'optional',
    rateLimit: { max: 30, timeWindow: 60_000 },
    // An empty code is refused like a missing one. Without a login the openid is answered but not
    // stored.
    handler: (input, { deps, user }) =>
      input.code ? getOpenId(deps, user?.id ?? null, input.code) : refuse('缺少 code'),
  }),
];
