/*
 * Declares the cart endpoints and passes each request to the service with the signed-in user's id,
 * so the input never chooses whose cart is touched.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, NoInput, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import { cart, clearCart, setCartQuantity } from './service.js';
import { CartAnswer } from './schemas.js';

export const cartEndpoints: Endpoint[] = [
  endpoint({
    word: 'AddShopCart',
    methods: ['POST'],
    // the quantity is read as text so that "-1" or "1.5" get a refusal the shopper can read
    input: Type.Object({
      SkuID: Type.Integer({ minimum: 1, maximum: 2147483647 }),
      Number: Type.String({ maxLength: 20 }),
    }),
    auth: 'required',
    // A quantity of "0" removes the line through this same endpoint.
    handler: (input, { deps, user }) =>
      setCartQuantity(deps.db, user.id, input.SkuID, input.Number, deps.clock.now()),
  }),
  endpoint({
    word: 'GetShopCart',
    methods: ['GET', 'POST'],
    answer: CartAnswer,
    input: NoInput,
    auth: 'required',
    // The base depends on the configuration and this request, so it is worked out here and passed
    // down for the picture addresses.
    handler: (_input, { deps, user, req }) => cart(deps.db, user.id, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'ClearShopCart',
    methods: ['POST'],
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user }) => clearCart(deps.db, user.id),
  }),
];
