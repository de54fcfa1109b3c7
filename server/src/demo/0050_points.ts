/*
 * Stocks the points store and tops up the demo shoppers' balances. Both go through the points
 * domain, the goods dated 30 days back and the gifts 5 days back, and the shoppers must already
 * exist, since they are looked up by mobile.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { addPointGoods, addPoints } from '../domains/points/index.js';

const DAY = 24 * 3600_000;

// title, sub-title, price in blue diamonds, stock, picture
const GOODS: [string, string, number, number, string][] = [
  ['青穗双层保温杯 480ml', '304不锈钢内胆, 12小时保温', 800, 30, 'cup'],
  ['青穗帆布购物袋', '加厚帆布, 折叠好收纳', 300, 50, 'bag'],
  ['晴雨两用折叠伞', '黑胶防晒, 八骨抗风', 1200, 12, 'umbrella'],
  ['记忆棉U型颈枕', '慢回弹记忆棉, 旅途好伴侣', 600, 20, 'pillow'],
  ['桌面多格收纳盒', '三层抽屉, 药品杂物分类放', 500, 3, 'box'],
  ['养生花草茶礼盒', '菊花 玫瑰 枸杞 三味组合', 1500, 8, 'tea'],
];

/** The points store's goods, and diamonds for the demo shoppers to spend and withdraw. */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  for (const [i, [title, subTitle, price, stock, picture]] of GOODS.entries()) {
    // The second picture is borrowed from the next goods in the table; the remainder wraps the
    // last one round, so 'tea' at index 5 shows 'cup' from index 0.
    await addPointGoods(
      db,
      {
        title,
        subTitle,
        price,
        stock,
        pictures: [`/demo/points/${picture}.png`, `/demo/points/${GOODS[(i + 1) % GOODS.length][4]}.png`],
        content:
          `<p>${subTitle}。</p><p><img src="/demo/points/${picture}.png"></p>` +
          '<p>蓝钻兑换商品不支持退换, 兑换后3个工作日内发货。</p>',
        onShelf: true,
        sort: i,
      },
      now - 30 * DAY,
    );
  }
  const shoppers = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', ['13800000001', '13800000002'])
    .orderBy('mobile')
    .execute();
  // Amounts are matched by position, which is why the query sorts by mobile: the first account
  // gets 3000 and the second 1000.
  const gifts = [3000, 1000];
  for (const [i, u] of shoppers.entries()) {
    await addPoints(db, u.id, gifts[i], { kind: 'gift', remark: '春季活动奖励', now: now - 5 * DAY });
  }
}
