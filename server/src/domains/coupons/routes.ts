/*
 * Maps three coupon request words to the functions that answer them, handing over the caller's id
 * from the session rather than from the input.
 */
import { Type } from '@sinclair/typebox';
import { NoInput, endpoint, type Endpoint } from '../../http/route.js';
import { userCoupons } from './service.js';
import { claimCoupon, offeredCoupons } from './offers.js';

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
    // Both fields are optional, so `userCoupons` decides: `CouponType` wins when both are sent,
    // and a request with neither is refused.
    handler: (input, { deps, user }) => userCoupons(deps.db, user.id, input, deps.clock.now()),
  }),
  endpoint({
    word: 'System_Coupon',
    methods: ['GET', 'POST'],
    input: NoInput,
    auth: 'optional',
    // With optional login there may be no user; a guest is passed on as null.
    handler: (_input, { deps, user }) => offeredCoupons(deps.db, user?.id ?? null, deps.clock.now()),
  }),
  endpoint({
    word: 'AddUserCoupon',
    methods: ['GET', 'POST'],
    input: Type.Object({ SystemCouponID: Type.Integer({ minimum: 1 }) }),
    auth: 'required',
    handler: (input, { deps, user }) => claimCoupon(deps, user.id, input.SystemCouponID),
  }),
];
