/*
 * Deletes the signed-in user's cart lines in one statement; an already empty cart gets the same
 * success answer.
 */
import { endpoint, NoInput } from '../../http/route.js';
import { ok } from '../../http/envelope.js';

/** `ClearShopCart`: empties the shopper's whole cart. */
export const clearShopCart = endpoint({
  word: 'ClearShopCart',
  methods: ['POST'],
  input: NoInput,
  auth: 'required',
  handler: async (_input, { deps, user }) => {
    await deps.db.deleteFrom('cart_lines').where('user_id', '=', user.id).execute();
    return ok(null, undefined, '购物车已清空');
  },
});
