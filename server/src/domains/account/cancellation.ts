/*
 * Files an account deletion request and logs the user out in one transaction, so a failure in
 * either step leaves neither done.
 */
import { ok, type Answer } from '../../http/envelope.js';
import { endSessions, type AuthUser } from '../../http/auth.js';
import type { AppDeps } from '../../deps.js';
import { hasPendingCancelRequest, insertCancelRequest, mobileOf } from './queries.js';

/** `UserCancelApply`: records the request for the shop and ends every login of the user. */
export async function applyForDeletion(deps: AppDeps, user: AuthUser): Promise<Answer> {
  await deps.db.transaction().execute(async (trx) => {
    const mobile = await mobileOf(trx, user.id);
    // Asking again while a request is pending adds no second row, but the sessions still end and
    // the answer is the same.
    if (!(await hasPendingCancelRequest(trx, user.id))) {
      await insertCancelRequest(trx, {
        user_id: user.id,
        mobile,
        state: 0,
        created_at: deps.clock.now(),
        handled_at: null,
      });
    }
    await endSessions(trx, user.id);
  });
  return ok(null, undefined, '账号注销申请提交成功');
}
