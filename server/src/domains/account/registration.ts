import { ok, refuse, type Answer } from '../../http/envelope.js';
import { isUniqueViolation } from '../../db/dialect.js';
import type { AppDeps } from '../../deps.js';
import { addPoints } from '../points/index.js';
import { NoticeKind, writeNotice } from '../notices/index.js';
import { hashPassword } from './passwords.js';
import { useSmsCode } from './codes.js';
import { existingUserId, findUserByMobile, insertUser } from './queries.js';
import { alreadyRegistered, checkMobile, checkNewPassword } from './rules.js';

/** The account message every new account finds first. */
export const WELCOME = {
  title: '欢迎加入青穗悦选',
  lines: ['您的账号已注册成功，祝您在青穗悦选购物愉快！'],
};

export interface Registration {
  phone: string;
  SmsCode: string;
  password: string;
  topID: string;
}

/**
 * `UserReg`: a new account for a phone that proves itself with its registration code. The
 * inviter named by `topID` earns blue diamonds in the same transaction.
 */
export async function register(deps: AppDeps, input: Registration): Promise<Answer> {
  const bad = checkMobile(input.phone) ?? checkNewPassword(input.password);
  if (bad) return bad;
  if (!input.SmsCode.trim()) return refuse('请输入手机验证码');
  const mobile = input.phone.trim();
  if (await findUserByMobile(deps.db, mobile)) return alreadyRegistered();

  const passwordHash = await hashPassword(input.password);
  const inviterId = /^\d{1,9}$/.test(input.topID.trim()) ? Number(input.topID) : 0;
  const now = deps.clock.now();
  try {
    // Not `inTransaction`: a wrong code is refused *and committed*, so that its counted attempt
    // stays; rolling it back would let a guesser try codes without end. The code is used up in
    // the same transaction as the new user, so a registration that loses the race for the phone
    // leaves the code unused.
    return await deps.db.transaction().execute(async (trx) => {
      const wrongCode = await useSmsCode(trx, now, mobile, 'reg', input.SmsCode);
      if (wrongCode) return wrongCode;
      const inviter = inviterId > 0 ? await existingUserId(trx, inviterId) : undefined;
      const created = await insertUser(trx, {
        mobile,
        password_hash: passwordHash,
        created_at: now,
        user_name: `用户${mobile.slice(-4)}`,
        inviter_id: inviter ?? null,
      });
      await writeNotice(trx, created, NoticeKind.Account, WELCOME, now);
      const reward = deps.config.inviteRewardPoints;
      if (inviter !== undefined && reward > 0) {
        // a reward adds to the balance, so the ledger has nothing to refuse here
        await addPoints(trx, inviter, reward, {
          kind: 'invite',
          remark: '邀请好友注册奖励',
          refId: String(created),
          now,
        });
      }
      return ok(null, undefined, '注册成功, 请登录');
    });
  } catch (error) {
    // another registration of the same phone committed first
    if (isUniqueViolation(error)) return alreadyRegistered();
    throw error;
  }
}
