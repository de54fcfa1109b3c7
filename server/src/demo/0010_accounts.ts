/*
 * Stores two linked shopper accounts with their delivery addresses and opening points, then three
 * long texts: the user agreement, the privacy policy and the blue diamond guide. The accounts go
 * in one after the other, because the second row stores the id returned for the first as its
 * inviter. All times are counted back from a single clock reading, so the rows agree with one
 * another whatever day the seed runs. Points and texts go through the points and account domains,
 * while users and addresses are inserted directly.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { ABOUT_TEXT_IDS, hashPassword, saveAboutText } from '../domains/account/index.js';
import { addPoints } from '../domains/points/index.js';
import { blueDiamondGuide, privacyPolicy, userAgreement } from './content/about-texts.js';

const DAY = 24 * 3600_000;

/** The demo accounts (listed in docs/demo-accounts.md); the second was invited by the first. */
const demoUsers = [
  {
    mobile: '13800000001',
    password: 'qs123456',
    user_name: '晓雨爱生活',
    real_name: '林晓雨',
    group_id: 3,
    region: ['湖南省', '长沙市', '岳麓区', '麓谷街道'],
    addresses: [
      ['林晓雨', '13800000001', '湖南省', '长沙市', '岳麓区', '麓谷大道658号麓谷信息港A座1203室', 1],
      ['林建国', '13907310001', '湖南省', '株洲市', '天元区', '泰山路88号湘江花园5栋2单元301', 0],
    ],
  },
  {
    mobile: '13800000002',
    password: 'qs654321',
    user_name: '子墨',
    real_name: '陈子墨',
    group_id: 5,
    region: ['广东省', '广州市', '天河区', '天河南街道'],
    addresses: [
      ['陈子墨', '13800000002', '广东省', '广州市', '天河区', '天河路385号太古汇写字楼18楼', 0],
      ['陈秀兰', '0571-88661234', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园2号楼6楼', 1],
    ],
  },
] as const;

export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  const ids: number[] = [];
  for (const [i, u] of demoUsers.entries()) {
    // The first account is 30 days old and the second 30 - 1 * 10 = 20 days, so the inviter
    // predates the friend.
    const created = now - (30 - i * 10) * DAY;
    const [province, city, area, street] = u.region;
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: u.mobile,
        password_hash: await hashPassword(u.password),
        created_at: created,
        user_name: u.user_name,
        real_name: u.real_name,
        group_id: u.group_id,
        province,
        city,
        area,
        street,
        inviter_id: i > 0 ? ids[0] : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    // Inside the callback, province, city and area shadow the account's own region: an address may
    // lie in another province than its owner's.
    await db
      .insertInto('user_addresses')
      .values(
        u.addresses.map(([accept_name, phone, province, city, area, address, is_default]) => ({
          user_id: id,
          accept_name,
          phone,
          province,
          city,
          area,
          address,
          is_default,
          created_at: created,
          updated_at: created,
        })),
      )
      .execute();
    await addPoints(db, id, 200, { kind: 'gift', remark: '新人注册礼包', now: created });
  }
  // The reward is dated 20 days back, the moment the second account was created; ids[0] is the
  // inviter and ids[1] the friend. A setting of 0 writes no entry.
  if (deps.config.inviteRewardPoints > 0) {
    await addPoints(db, ids[0], deps.config.inviteRewardPoints, {
      kind: 'invite',
      remark: '邀请好友注册奖励',
      refId: String(ids[1]),
      now: now - 20 * DAY,
    });
  }

  await saveAboutText(db, ABOUT_TEXT_IDS.agreement, '用户协议', userAgreement, now);
  await saveAboutText(db, ABOUT_TEXT_IDS.privacy, '隐私政策', privacyPolicy, now);
  await saveAboutText(db, ABOUT_TEXT_IDS.blueDiamonds, '蓝钻说明', blueDiamondGuide(deps.config), now);
}
