import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { userCoupons } from './service.js';

export const couponEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetUserCoupon',
    methods: ['GET', 'POST'],
    // `CouponType` asks for the usable coupons of one kind; `GetUserCoupon` = 0 for every coupon held
    input: Type.Object({
      CouponType: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
      GetUserCoupon: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
    }),
    auth: 'required',
    handler: (input, { deps, user }) => userCoupons(deps.db, user.id, input, deps.clock.now()),
  }),
];
