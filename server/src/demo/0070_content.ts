/*
 * Stocks the demo shop with articles and reader comments, then rebuilds the notice history of two
 * demo accounts from rows that earlier seeds left behind. Articles are saved first, because the ad
 * links and the comments both need the ids collected on the way. The notice pass walks each user's
 * coupons, orders and parcels and dates every notice from those rows, not from the present.
 * Nothing here looks for earlier copies, so the seed counts on the runner calling it once per
 * database.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { WELCOME } from '../domains/account/index.js';
import { saveArticle, saveComment } from '../domains/content/index.js';
import { noticeCoupon } from '../domains/coupons/index.js';
import { NoticeKind, writeNotice } from '../domains/notices/index.js';
import { Direction, OrderState, noticeOrder } from '../domains/orders/index.js';

const DAY = 24 * 3600_000;
const HOUR = 3600_000;
/**
 * Keep these ascending: the commenter indexes in COMMENTS point into the users sorted by mobile,
 * so 0 means the first number here only while both accounts exist.
 */
const DEMO_MOBILES = ['13800000001', '13800000002'];

/** [picture key, title, paragraphs, days ago, author is a doctor] — the first two are the banners' */
const ARTICLES: [string, string, string[], number, boolean][] = [
  [
    'spring',
    '春季养生小贴士：顺应时节，早睡早起身体好',
    [
      '春天万物生发，人体的新陈代谢也逐渐旺盛。顺应时节，作息上宜早睡早起，给身体留足修复的时间。',
      '饮食上多吃时令蔬菜，少油少盐；天气转暖时也别急着减衣，早晚温差大，注意保暖。',
      '每天抽出半小时散步或做做伸展运动，让筋骨舒展开来。',
    ],
    1,
    true,
  ],
  [
    'vitc',
    '维生素C怎么补才科学？一文读懂',
    [
      '维生素C是水溶性维生素，人体不能自己合成，需要从食物中获取。新鲜的果蔬是最好的来源。',
      '成年人每日推荐摄入量约为100毫克，一个猕猴桃或一个橙子就差不多了。',
      '饮食不规律、果蔬吃得少的人群，可以在医生或药师指导下适量补充，不必贪多。',
    ],
    2,
    false,
  ],
  [
    'cold',
    '感冒了别乱吃药：对症用药的几个要点',
    [
      '感冒多由病毒引起，一般一周左右可以自愈，用药主要是缓解症状。',
      '很多复方感冒药含有相同成分，同时吃两种容易过量，用药前请仔细阅读说明书。',
      '发热超过三天、咳嗽加重或出现呼吸困难，请及时就医。',
    ],
    4,
    true,
  ],
  [
    'calcium',
    '补钙常识：钙和维生素D要搭配',
    [
      '钙是骨骼的主要成分，维生素D能帮助钙的吸收，两者搭配效果更好。',
      '牛奶、豆制品、虾皮都是含钙丰富的食物；每天适当晒太阳，也能促进维生素D的合成。',
      '补钙并非越多越好，过量反而增加结石风险，按推荐量补充即可。',
    ],
    6,
    false,
  ],
  [
    'bp',
    '在家测血压，这些细节要注意',
    [
      '测量前静坐五分钟，半小时内不要喝咖啡、吸烟或剧烈运动。',
      '袖带与心脏保持同一高度，测量时不说话、不移动手臂。',
      '建议每天固定时间测量并做好记录，复诊时带给医生参考。',
    ],
    9,
    true,
  ],
  [
    'hands',
    '正确洗手六步法，守护全家健康',
    [
      '掌心相对搓揉，手指交叉搓揉指缝，弯曲手指转动搓揉指背。',
      '握住拇指旋转搓揉，指尖在掌心搓揉，必要时清洗手腕。',
      '整个过程不少于二十秒，用流动的清水冲净，再用干净的毛巾擦干。',
    ],
    12,
    false,
  ],
];

/** [article index, commenter index, text, hours after the article] */
const COMMENTS: [number, number, string, number][] = [
  [0, 0, '早睡真的太难了，从今天开始努力！', 3],
  [0, 1, '写得很实用，已经转给爸妈看了。', 5],
  [1, 1, '原来一个猕猴桃就够了，以前吃得太多了。', 8],
  [2, 0, '复方感冒药不能叠加吃，这个一定要记住。', 6],
  [2, 1, '收藏了，家里老人经常乱吃药。', 20],
  [4, 0, '按文章的方法测，数值稳定多了。', 30],
];

/**
 * Places the second picture after the opening paragraph, so three paragraphs become text, picture,
 * text, text. Strings enter the markup as they are, so a title must not contain a double quote.
 */
function html(key: string, title: string, paragraphs: string[]): string {
  const [first, ...rest] = paragraphs;
  return [
    `<p>${first}</p>`,
    `<p style="text-align:center"><img src="/demo/article/${key}-2.png" alt="${title}"></p>`,
    ...rest.map((p) => `<p>${p}</p>`),
  ].join('');
}

/**
 * The shop's articles with readers' comments, and the notices the demo accounts' registrations,
 * coupons and orders would have written when they happened.
 */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  const users = await db
    .selectFrom('users')
    .select(['id', 'created_at'])
    .where('mobile', 'in', DEMO_MOBILES)
    .orderBy('mobile')
    .execute();
  // The doctor with the lowest sort signs every article flagged as a doctor's; with no doctors in
  // the table those articles get a null doctor_id.
  const doctor = await db.selectFrom('doctors').select('id').orderBy('sort').executeTakeFirst();

  // Filled in the order of ARTICLES, so an article index in COMMENTS finds both the saved id here
  // and the age there.
  const articleIds: number[] = [];
  for (const [key, title, paragraphs, daysAgo, byDoctor] of ARTICLES) {
    articleIds.push(
      await saveArticle(
        db,
        {
          title,
          html: html(key, title, paragraphs),
          pictures: [`/demo/article/${key}-1.png`, `/demo/article/${key}-2.png`],
          author: '青穗健康编辑部',
          doctor_id: byDoctor ? (doctor?.id ?? null) : null,
          published: true,
        },
        now - daysAgo * DAY,
      ),
    );
  }
  // the banners lead to the first two articles, by whatever ids they were given
  for (const [i, id] of articleIds.slice(0, 2).entries()) {
    await db
      .updateTable('ads')
      .set({ link: `articleID:${id}` })
      .where('link', '=', `articleID:${i + 1}`)
      .execute();
  }
  for (const [article, commenter, text, hours] of COMMENTS) {
    const user = users[commenter];
    // A missing demo account costs its comments, not the whole seed.
    if (!user) continue;
    // The time counts forward from the article's own: article 0 is one day old, so a comment 3
    // hours later is dated 21 hours ago. Hours must stay below 24 times the article's days, or the
    // comment lands in the future.
    await saveComment(db, {
      article_id: articleIds[article],
      user_id: user.id,
      text,
      created_at: now - ARTICLES[article][3] * DAY + hours * HOUR,
    });
  }

  for (const user of users) {
    await writeNotice(db, user.id, NoticeKind.Account, WELCOME, user.created_at);
    const coupons = await db
      .selectFrom('user_coupons')
      .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
      .select(['coupons.name', 'coupons.amount', 'user_coupons.out_time', 'user_coupons.created_at'])
      .where('user_coupons.user_id', '=', user.id)
      .orderBy('user_coupons.id')
      .execute();
    for (const c of coupons) await noticeCoupon(db, user.id, c, c.created_at);

    const orders = await db
      .selectFrom('orders')
      .select(['id', 'state', 'pay_time', 'done_at', 'closed_at'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    for (const o of orders) {
      // Tests the payment time rather than the state, so an order that has since been shipped,
      // finished or closed still gets its paid notice.
      if (o.pay_time !== null) await noticeOrder(db, o.id, o.pay_time, { kind: 'paid' });
      // One shipped notice per outgoing parcel: an order sent in two parcels gets two, and parcels
      // in another direction get none.
      const parcels = await db
        .selectFrom('parcels')
        .select(['carrier', 'tracking_no', 'created_at'])
        .where('order_id', '=', o.id)
        .where('direction', '=', Direction.Send)
        .orderBy('id')
        .execute();
      for (const p of parcels) {
        await noticeOrder(db, o.id, p.created_at, {
          kind: 'shipped',
          carrier: p.carrier,
          trackingNo: p.tracking_no,
        });
      }
      if (o.state === OrderState.Done && o.done_at !== null)
        await noticeOrder(db, o.id, o.done_at, { kind: 'done' });
      // Only a closed order that was never paid counts as timed out; one closed after payment gets
      // no closing notice here.
      if (o.state === OrderState.Closed && o.closed_at !== null && o.pay_time === null) {
        await noticeOrder(db, o.id, o.closed_at, { kind: 'timedOut' });
      }
    }
  }
}
