import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { loginRequired, notFound, ok } from '../../http/envelope.js';
import { publicBase } from '../../http/public-base.js';

/**
 * `MyQRcode`: the invitation card of a user — avatar, name and a QR picture of the registration
 * address that names the inviter. The card is what an invited newcomer sees, so it answers without a
 * login for any `id`; only without an `id` does it take the token's user. It carries nothing private
 * (no phone, no balance).
 */
export const inviteEndpoints: Endpoint[] = [
  endpoint({
    word: 'MyQRcode',
    methods: ['GET', 'POST'],
    input: Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }) }),
    // the QR picture's address follows the request's host; a stranger naming ever new hosts
    // would otherwise make the server draw and keep a new picture each time
    rateLimit: { max: 30, timeWindow: 60_000 },
    auth: 'optional',
    handler: async ({ id }, { deps, user, req }) => {
      const userId = id > 0 ? id : user?.id;
      if (!userId) return loginRequired();
      const row = await deps.db
        .selectFrom('users')
        .select(['id', 'user_name', 'head_img'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row) return notFound('用户不存在');
      const base = publicBase(deps.config, req);
      const invitation = `${base}/#/pages/public/reg?topID=${row.id}`;
      return ok({
        userImg: row.head_img ? base + row.head_img : '',
        username: row.user_name,
        // absolute, like every picture address the app draws onto a poster
        userQRcode: `${base}/qr/${await deps.providers.qr.png(invitation)}`,
      });
    },
  }),
];
