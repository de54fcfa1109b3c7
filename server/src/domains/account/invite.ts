import { loginRequired, notFound, ok, type Answer } from '../../http/envelope.js';
import type { AppDeps } from '../../deps.js';
import { invitingUser } from './queries.js';
import { invitationCard } from './wire.js';

/**
 * `MyQRcode`: the invitation card of a user — avatar, name and a QR picture of the registration
 * address that names the inviter. The card is what an invited newcomer sees, so it answers without a
 * login for any `id`; only without an `id` does it take the token's user. It carries nothing private
 * (no phone, no balance).
 */
export async function invitation(deps: AppDeps, userId: number | undefined, base: string): Promise<Answer> {
  if (!userId) return loginRequired();
  const row = await invitingUser(deps.db, userId);
  if (!row) return notFound('用户不存在');
  const registration = `${base}/#/pages/public/reg?topID=${row.id}`;
  return ok(invitationCard(row, base, `${base}/qr/${await deps.providers.qr.png(registration)}`));
}
