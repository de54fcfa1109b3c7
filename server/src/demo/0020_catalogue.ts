/*
 * Builds a browsable shop in the database, from categories and goods to banners, home sections,
 * channel icons, reviews and doctors. The tables at the top use short keys and yuan; GOODS
 * flattens the shelves into one list, and seed turns keys into database ids and yuan into fen. Ids
 * returned by the early inserts are kept in maps where banners, sections, icons and reviews look
 * up their targets. Categories therefore have to go in before goods, and goods before the rows
 * that point at them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';

/*
 * The demo catalogue. Pictures are ours, drawn by server/scripts/draw-demo-pictures.mjs and
 * served at /demo/; each goods' picture is /demo/goods/<key>.png.
 */

type Cat = 'hot' | 'deal' | 'vit' | 'home' | 'tonic' | 'care';

/**
 * Array order becomes the sort value on both levels. The position of a name in subs is also the
 * number in the shelf keys, so 'deal:1' means 肠胃消化; swapping two names here would move their goods
 * to the other name.
 */
const CATEGORIES: { key: Cat; name: string; subs: string[] }[] = [
  { key: 'hot', name: '热门类目', subs: ['热销爆款', '新品上架'] },
  { key: 'deal', name: '特价药', subs: ['感冒发烧', '肠胃消化'] },
  { key: 'vit', name: '营养保健', subs: ['维生素矿物质', '蛋白营养'] },
  { key: 'home', name: '家庭常备', subs: ['医用器械', '外用护理'] },
  { key: 'tonic', name: '滋补养生', subs: ['花草茶饮', '传统滋补'] },
  { key: 'care', name: '个护清洁', subs: ['口腔护理', '洗护用品'] },
];

/** [SKU title, price in yuan, stock] */
type Sku = [string, number, number];

/**
 * Both flags may be left out: the goods is then on the shelf and not marked as a brand. With off
 * set it is still inserted, but with state 0.
 */
type Flags = { brand?: boolean; off?: boolean };

/** [key, title, description, list price in yuan, sold, SKUs, flags] */
type Row = [string, string, string, number, number, Sku[], Flags?];

/**
 * One row of SHELVES with its shelf key split into cat and sub. Prices are still in yuan here; old
 * is the list price, which ends up in old_price, while the selling price comes from the SKUs.
 */
interface DemoGoods {
  key: string;
  cat: Cat;
  sub: number;
  title: string;
  desc: string;
  old: number;
  sold: number;
  brand?: boolean;
  off?: boolean;
  skus: Sku[];
}

/**
 * These objects are shared by many rows, which does no harm because GOODS spreads them into new
 * objects and keeps no reference to them.
 */
const B: Flags = { brand: true };
const OFF: Flags = { off: true };

/**
 * The goods of each sub-category ('category:index of the sub-category'), in shelf order; kept
 * one goods a line, so that the table reads down its columns.
 */
// prettier-ignore
const SHELVES: Record<`${Cat}:${0 | 1}`, Row[]> = {
  'hot:0': [
    ['h-vc', '维C泡腾片 橙味 20片/支', '每日补充维生素C，清爽橙味', 29.9, 3280, [['单支装', 19.9, 200], ['三支装', 52.8, 80]], B],
    ['h-probiotic', '益生菌固体饮料 30条', '多菌株配方，肠道轻松', 128, 1520, [['30条', 89, 120], ['60条', 168, 0]], B],
    ['h-mask', '一次性医用外科口罩 50只', '三层防护，独立包装', 19.9, 9800, [['成人款', 12.5, 500], ['儿童款', 12.5, 300], ['成人款×3盒', 35, 120]]],
  ],
  'hot:1': [
    ['h-fishoil', '深海鱼油软胶囊 100粒', '高含量Omega-3', 168, 460, [['100粒', 128, 60]], B],
    ['h-collagen', '胶原蛋白肽饮 10瓶', '小分子肽，好吸收', 259, 210, [['10瓶', 199, 30], ['20瓶', 379, 10]], B],
    ['h-lutein', '叶黄素酯咀嚼片 60片', '用眼族的日常守护', 98, 340, [['60片', 68.8, 100]]],
    ['h-eyepatch', '蒸汽热敷护眼贴 10片', '40℃恒温，舒缓眼疲劳', 39.9, 890, [['无香型', 29.9, 0], ['薰衣草', 29.9, 50]]],
  ],
  'deal:0': [
    ['d-cold', '感冒灵颗粒 10g×9袋', '缓解感冒引起的头痛发热', 22, 5600, [['9袋', 15.8, 300], ['18袋', 29.9, 100]], B],
    ['d-ibu', '布洛芬缓释胶囊 0.3g×20粒', '退热镇痛，药效持久', 26, 4300, [['20粒', 18, 150]], B],
    ['d-banlan', '板蓝根颗粒 10g×20袋', '清热解毒，家中常备', 15, 7200, [['20袋', 9.9, 400], ['40袋', 18.8, 0]]],
    ['d-fever', '儿童退热贴 6贴', '物理降温，温和不刺激', 25, 2100, [['6贴', 16.5, 80], ['12贴', 29, 40]]],
  ],
  'deal:1': [
    ['d-digest', '健胃消食片 0.8g×32片', '饭后不适，一片轻松', 18, 3900, [['32片', 12, 260], ['64片', 22, 90]], B],
    ['d-montmor', '蒙脱石散 3g×10袋', '成人儿童均可用', 28, 1800, [['10袋', 19.9, 140]]],
    ['d-enzyme', '复方消化酶胶囊 20粒', '助消化，缓解腹胀', 35, 960, [['20粒', 26.8, 70]]],
    ['d-huoxiang', '藿香正气水 10ml×10支', '暑湿感冒，肠胃不适', 12, 3300, [['10支', 8.8, 200]], OFF],
  ],
  'vit:0': [
    ['v-calcium', '碳酸钙D3片 60片', '钙+D3，骨骼更强健', 79, 2600, [['60片', 59, 150], ['120片', 108, 60], ['家庭装 3瓶', 158, 20]], B],
    ['v-multi', '复合维生素矿物质片 90片', '23种营养素，一片搞定', 139, 1300, [['90片', 99, 80]], B],
    ['v-zinc', '葡萄糖酸锌口服液 10ml×12支', '儿童补锌，口感酸甜', 48, 720, [['12支', 36, 90]]],
    ['v-folate', '多维铁叶酸片 60片', '备孕期女性营养', 60, 510, [['60片', 45.5, 75]]],
    ['v-d3', '维生素D3滴剂 30粒', '宝宝每日一粒', 52, 880, [['30粒', 39.9, 110]], B],
  ],
  'vit:1': [
    ['v-whey', '乳清蛋白粉 香草味 900g', '健身与术后营养补充', 298, 640, [['香草味', 238, 40], ['巧克力味', 238, 0], ['原味', 228, 25]], B],
    ['v-soy', '大豆分离蛋白粉 400g', '植物蛋白，乳糖不耐也能喝', 118, 430, [['400g', 89, 60]]],
    ['v-milk', '高钙中老年奶粉 800g', '高钙低脂，关爱父母', 168, 390, [['800g', 138, 45], ['800g×2罐', 262, 15]], B],
  ],
  'home:0': [
    ['m-bp', '上臂式电子血压计', '一键测量，大屏显示', 299, 820, [['标准款', 199, 30], ['语音款', 269, 12]], B],
    ['m-thermo', '电子体温计 软头款', '10秒快测，防水可清洗', 39, 3100, [['软头款', 25.8, 180]]],
    ['m-oximeter', '指夹式血氧仪', '血氧脉率同步显示', 159, 560, [['标准款', 99, 50]], B],
    ['m-glucose', '血糖仪套装 含50试纸', '采血量少，5秒出结果', 218, 280, [['套装', 158, 25], ['试纸50片', 69, 100]], B],
  ],
  'home:1': [
    ['m-bandage', '防水创可贴 100片', '透气防水，贴合不卷边', 15, 6200, [['标准', 9.9, 600], ['混合尺寸', 12.8, 300]]],
    ['m-iodine', '医用碘伏消毒液 100ml', '伤口消毒，温和无刺痛', 12, 4100, [['100ml', 8.5, 350]]],
    ['m-ointment', '红霉素软膏 10g', '小伤口护理常备', 9.9, 2900, [['10g', 6.8, 420]]],
    ['m-patch', '远红外理疗贴 8贴', '肩颈腰背，温热舒缓', 59, 1100, [['8贴', 39, 85], ['16贴', 72, 30]]],
  ],
  'tonic:0': [
    ['t-chrysanthemum', '胎菊花茶 50g', '清香回甘，冲泡方便', 38, 1900, [['50g', 28, 160], ['100g', 52, 70]]],
    ['t-goji', '宁夏头茬枸杞 250g', '颗粒饱满，产地直发', 59, 2500, [['250g', 39.9, 200], ['500g', 75, 80]], B],
    ['t-jujube', '新疆若羌灰枣 500g', '肉厚核小，香甜软糯', 45, 2200, [['500g', 29.9, 150]]],
    ['t-rose', '平阴重瓣玫瑰花茶 30g', '花香浓郁，色泽自然', 35, 860, [['30g', 25, 90]]],
  ],
  'tonic:1': [
    ['t-ginseng', '西洋参切片 50g', '精选长白山参，切片即泡', 228, 330, [['50g', 168, 30], ['100g', 318, 0], ['礼盒装', 598, 5]], B],
    ['t-ejiao', '即食阿胶糕 500g', '传统熬制，独立小包', 168, 610, [['500g', 128, 40]], B],
    ['t-honey', '百花蜂蜜 500g', '自然成熟，无添加', 58, 1400, [['500g', 45.8, 100]]],
    ['t-yam', '铁棍山药粉 400g', '温和养胃，早餐好伴侣', 49, 770, [['400g', 35.5, 65]]],
  ],
  'care:0': [
    ['c-paste', '护龈修护牙膏 120g', '舒缓牙龈，清新口气', 32, 2400, [['单支', 22.9, 300], ['两支装', 42, 120]], B],
    ['c-brush', '声波电动牙刷', '五档模式，续航30天', 239, 520, [['白色', 159, 40], ['粉色', 159, 25], ['黑色', 159, 0], ['替换刷头×4', 49, 200]], B],
    ['c-floss', '细滑牙线棒 100支', '细滑易入，不伤牙龈', 18, 1800, [['100支', 12.9, 260]]],
  ],
  'care:1': [
    ['c-sanitizer', '免洗抑菌洗手液 500ml', '随时随地，干净双手', 29, 3500, [['500ml', 19.9, 220]]],
    ['c-lotion', '维E润肤乳 200ml', '滋润不油腻，全家可用', 36, 980, [['200ml', 26, 140]]],
    ['c-sunscreen', '清爽防晒乳 SPF50 50ml', '轻薄透气，户外必备', 118, 650, [['50ml', 88, 70]], B],
  ],
};

/**
 * Object.entries yields such string keys in the order they are written, so the index of a goods in
 * this list follows the shelves from top to bottom; seed uses it for both the sort value and the
 * age of the goods.
 */
const GOODS: DemoGoods[] = Object.entries(SHELVES).flatMap(([shelf, rows]) => {
  // 'vit:1' gives cat 'vit' and sub '1', which Number turns into 1 below. A row without flags
  // spreads undefined, which adds no properties.
  const [cat, sub] = shelf.split(':');
  return rows.map(([key, title, desc, old, sold, skus, flags]) => ({
    key,
    cat: cat as Cat,
    sub: Number(sub),
    title,
    desc,
    old,
    sold,
    skus,
    ...flags,
  }));
});

/**
 * Shared by all goods of a first-level category; seed puts a 规格 row taken from the goods itself in
 * front of them.
 */
const ATTRIBUTES: Record<Cat, [string, string][]> = {
  hot: [
    ['产地', '中国'],
    ['保质期', '24个月'],
  ],
  deal: [
    ['批准文号', '国药准字（示例）'],
    ['有效期', '36个月'],
    ['用法', '请按说明书或遵医嘱使用'],
  ],
  vit: [
    ['适用人群', '成人'],
    ['保质期', '24个月'],
  ],
  home: [
    ['质保', '1年'],
    ['适用场景', '家庭、旅行'],
  ],
  tonic: [
    ['产地', '宁夏、新疆等原产地'],
    ['储存', '阴凉干燥处'],
  ],
  care: [
    ['适用人群', '全家'],
    ['保质期', '36个月'],
  ],
};

/**
 * Service labels by first-level category, stored for each goods in this order.
 */
const SERVICES: Record<Cat, string[]> = {
  hot: ['正品保障', '极速发货', '7天无理由退换'],
  deal: ['正品保障', '药师咨询', '隐私包装'],
  vit: ['正品保障', '极速发货', '7天无理由退换'],
  home: ['正品保障', '一年质保', '极速发货'],
  tonic: ['产地直采', '坏果包赔', '极速发货'],
  care: ['正品保障', '极速发货', '7天无理由退换'],
};

/**
 * Author name and number of the face picture. The numbers start at 9 because the eight doctors use
 * faces 1 to 8.
 */
const REVIEWERS = [
  ['健康小达人', 9],
  ['晴天的猫', 10],
  ['老王爱跑步', 11],
  ['米粒妈妈', 12],
  ['清风徐来', 13],
  ['阿杰', 14],
] as const;

/**
 * Texts are cycled by the same counter as the ratings, twelve against ten, so a pairing of text
 * and rating would recur after 60 reviews; the counts in REVIEWED add up to 48.
 */
const REVIEW_TEXTS = [
  '包装很好，发货也快，已经回购第二次了。',
  '效果不错，家里老人也在用，会继续支持。',
  '物流很快，第二天就到了，客服态度也好。',
  '和描述一致，性价比挺高的。',
  '一般般吧，没有想象中那么好。',
  '味道可以接受，坚持吃一段时间再来评价。',
  '外包装有点压痕，东西没问题。',
  '用了一周，感觉还行。',
  '不太满意，收到时快过期了。',
  '给家人买的，很喜欢，推荐！',
  '第一次买，试试看，目前没有不良反应。',
  '发货慢了两天，其他都挺好。',
];

/** Ratings in half stars, cycled over the reviews: 5, 4.5, 4, 3.5, 3, 2.5, 1, 5, 4.5, 2 */
const STAR_HALVES = [10, 9, 8, 7, 6, 5, 2, 10, 9, 4];

/** Goods with reviews and how many each gets; the first has more than one page of 15. */
const REVIEWED: [string, number][] = [
  ['h-vc', 20],
  ['d-cold', 8],
  ['h-probiotic', 5],
  ['v-calcium', 6],
  ['t-goji', 4],
  ['c-brush', 3],
  ['m-bp', 2],
];

/**
 * Name, grade, fields, hospital and introduction. The grade is compared as a whole string when the
 * rows are inserted, so its wording decides high_grade.
 */
const DOCTORS: [string, string, string, string, string][] = [
  ['李明华', '主任医师', '心血管内科 高血压 冠心病', '青穗市第一人民医院', '从事心血管临床工作三十年'],
  ['王静', '副主任医师', '儿科 小儿呼吸 小儿消化', '青穗市妇幼保健院', '擅长儿童常见病的诊治'],
  ['张伟', '主治医师', '消化内科 胃炎 肠易激综合征', '青穗市中医院', '中西医结合调理脾胃'],
  ['陈晓燕', '主任医师', '内分泌科 糖尿病 甲状腺疾病', '青穗市第一人民医院', '糖尿病规范化管理专家'],
  ['刘洋', '副主任医师', '皮肤科 湿疹 痤疮', '青穗市人民医院', '皮肤病与医学美容'],
  ['赵慧', '主治医师', '妇科 月经不调 备孕指导', '青穗市妇幼保健院', '女性健康全周期管理'],
  ['孙立', '主任医师', '骨科 颈椎病 腰椎间盘突出', '青穗市骨科医院', '脊柱微创手术二十年'],
  ['周敏', '药师', '用药咨询 慢病用药 儿童用药', '青穗悦选药房', '执业药师，在线解答用药问题'],
];

const DAY = 24 * 3600 * 1000;
/**
 * Rounding is needed because decimal prices are inexact in binary: 19.9 * 100 gives
 * 1989.9999999999998, and Math.round makes it 1990 fen.
 */
const fenOf = (yuan: number) => Math.round(yuan * 100);

/**
 * Parents are inserted before their children throughout, since a child row stores the id its
 * parent's insert returned. Array positions supply the sort values, so reordering a table above
 * reorders the shop.
 */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();

  // categories: first level, then their sub-categories
  const subIds = new Map<string, number>();
  // The first-level ids are kept for the listID links of the banners, the sub-category ids for the
  // goods and the channel icons.
  const firstIds = new Map<Cat, number>();
  for (const [i, c] of CATEGORIES.entries()) {
    // A parent_id of 0 marks the first level; the sub-categories below carry the id returned here
    // and reuse the same card picture.
    const first = await db
      .insertInto('goods_categories')
      .values({ parent_id: 0, name: c.name, image: `/demo/detail/${c.key}-card.png`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    firstIds.set(c.key, first.id);
    for (const [j, name] of c.subs.entries()) {
      const sub = await db
        .insertInto('goods_categories')
        .values({ parent_id: first.id, name, image: `/demo/detail/${c.key}-card.png`, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The key has the same form as those of SHELVES, for example 'tonic:0', so the goods loop
      // and the channel icons can find the sub-category. Their non-null assertions hold only while
      // each shelf key has a name in CATEGORIES.
      subIds.set(`${c.key}:${j}`, sub.id);
    }
  }

  const goodsIds = new Map<string, number>();
  const skuIds = new Map<string, { id: number; title: string }[]>();
  for (const [i, item] of GOODS.entries()) {
    const picture = `/demo/goods/${item.key}.png`;
    // The goods row carries the lowest SKU price, whatever the stock. For m-glucose that is
    // Math.min(15800, 6900) = 6900, the price of the test strips and not of the set.
    const prices = item.skus.map(([, price]) => fenOf(price));
    // Ages step down by a day along the list: with 45 goods the first is 45 days old and the last
    // 1 day, so goods further down count as newer.
    const row = await db
      .insertInto('goods')
      .values({
        category_id: subIds.get(`${item.cat}:${item.sub}`)!,
        title: item.title,
        sub_title: item.desc,
        price: Math.min(...prices),
        old_price: fenOf(item.old),
        sell_num: item.sold,
        main_img: picture,
        content: description(item),
        state: item.off ? 0 : 1,
        is_brand: item.brand ? 1 : 0,
        sort: i,
        created_at: now - (GOODS.length - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodsIds.set(item.key, row.id);
    await db
      .insertInto('goods_pictures')
      .values([
        { goods_id: row.id, url: picture, sort: 0 },
        { goods_id: row.id, url: `/demo/detail/${item.cat}-card.png`, sort: 1 },
      ])
      .execute();
    // Titles are returned along with the ids because a review stores both the SKU's id and a copy
    // of its title.
    const skus = await db
      .insertInto('goods_skus')
      .values(
        item.skus.map(([title, price, stock], sort) => ({
          goods_id: row.id,
          title,
          price: fenOf(price),
          stock,
          sort,
        })),
      )
      .returning(['id', 'title'])
      .execute();
    skuIds.set(item.key, skus);
    // The first SKU's title becomes the 规格 attribute with sort 0, and the category's attributes
    // follow from 1: h-vc gets 规格 单支装, then 产地, then 保质期. This relies on a goods having at least
    // one SKU.
    await db
      .insertInto('goods_attributes')
      .values(
        [['规格', item.skus[0][0]] as [string, string], ...ATTRIBUTES[item.cat]].map(
          ([name, value], sort) => ({
            goods_id: row.id,
            name,
            value,
            sort,
          }),
        ),
      )
      .execute();
    await db
      .insertInto('goods_services')
      .values(SERVICES[item.cat].map((name, sort) => ({ goods_id: row.id, name, sort })))
      .execute();
  }
  // Turns a goods key into its database id. The assertion hides a missing entry, so a key used
  // below has to exist in SHELVES; a misspelt one would pass undefined on to the insert.
  const id = (key: string) => goodsIds.get(key)!;

  // home carousel (2) with each link kind, and the goods channel carousel (4)
  await db
    .insertInto('ads')
    .values([
      { position: 2, image: '/demo/banner/home-vc.png', link: `goodsID:${id('h-vc')}`, sort: 0 },
      { position: 2, image: '/demo/banner/home-deal.png', link: `listID:${firstIds.get('deal')}`, sort: 1 },
      { position: 2, image: '/demo/banner/home-article.png', link: 'articleID:1', sort: 2 },
      { position: 4, image: '/demo/banner/channel-goods.png', link: `goodsID:${id('t-goji')}`, sort: 0 },
      {
        position: 4,
        image: '/demo/banner/channel-list.png',
        link: `listID:${firstIds.get('tonic')}`,
        sort: 1,
      },
      { position: 4, image: '/demo/banner/channel-info.png', link: 'infoID:1', sort: 2 },
      { position: 4, image: '/demo/banner/channel-article.png', link: 'articleID:2', sort: 3 },
    ])
    .execute();

  // Section title and the keys of its goods, both in display order. A goods may sit on any shelf,
  // whatever the section is called; d-huoxiang, the one goods with state 0, is listed in none.
  const sections: [string, string[]][] = [
    ['爆款推荐', ['h-vc', 'h-mask', 'h-probiotic', 'd-cold', 'v-calcium', 't-goji']],
    ['特价专区', ['d-banlan', 'd-ibu', 'd-digest', 'm-bandage']],
    ['滋补养生', ['t-ginseng', 't-ejiao', 't-chrysanthemum', 't-honey']],
    ['品牌优选', ['v-whey', 'm-bp', 'c-brush', 'h-fishoil', 'v-multi', 'c-sunscreen']],
  ];
  for (const [i, [name, keys]] of sections.entries()) {
    const section = await db
      .insertInto('home_sections')
      .values({ name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('home_section_goods')
      .values(keys.map((key, sort) => ({ section_id: section.id, goods_id: id(key), sort })))
      .execute();
  }

  // the goods channel (120): icons leading to sub-categories
  const channel: [string, string, string][] = [
    ['tonic:0', '花草茶饮', 'tea'],
    ['tonic:1', '传统滋补', 'tonic'],
    ['vit:0', '维生素', 'vitamin'],
    ['vit:1', '蛋白营养', 'protein'],
    ['care:0', '口腔护理', 'mouth'],
    ['care:1', '洗护用品', 'wash'],
    ['home:0', '医用器械', 'device'],
    ['home:1', '外用护理', 'firstaid'],
  ];
  // The label is stored with the icon, apart from the category's own name: 'vit:0' is shown as 维生素
  // here but is called 维生素矿物质 in CATEGORIES.
  await db
    .insertInto('channel_categories')
    .values(
      channel.map(([sub, name, icon], sort) => ({
        channel: 120,
        category_id: subIds.get(sub)!,
        name,
        image: `/demo/icon/${icon}.png`,
        sort,
      })),
    )
    .execute();

  // reviewers: shoppers of the demo shop who cannot log in (no password matches '!')
  const reviewerIds: number[] = [];
  // The index plus one is appended as the last digit of the mobile, which keeps the six numbers
  // distinct and of equal length; a tenth reviewer would make the number a digit longer.
  for (const [i] of REVIEWERS.entries()) {
    const user = await db
      .insertInto('users')
      .values({ mobile: `1390000000${i + 1}`, password_hash: '!', created_at: now - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    reviewerIds.push(user.id);
  }
  // n runs on across all goods and picks the author, text, rating, pictures and reply, while k
  // restarts for each goods and picks the SKU and the day. Without the running n, the goods would
  // all open with the same reviews.
  let n = 0;
  for (const [key, count] of REVIEWED) {
    const skus = skuIds.get(key)!;
    for (let k = 0; k < count; k++, n++) {
      // The account is chosen below with the same remainder, as reviewerIds has one id for each
      // entry of REVIEWERS, so a name stays tied to one user.
      const [name, face] = REVIEWERS[n % REVIEWERS.length];
      // One review in three has pictures, one to four of them, taken in turn from six files. For n
      // = 3 there are (3 % 4) + 1 = 4, namely 4, 5, 6 and then 1 again.
      const pictures =
        n % 3 === 0
          ? Array.from({ length: (n % 4) + 1 }, (_, p) => `/demo/review/${((n + p) % 6) + 1}.png`)
          : [];
      const halves = STAR_HALVES[n % STAR_HALVES.length];
      // Cycles through the SKUs of the goods, so the 20 reviews of h-vc alternate between its two.
      const sku = skus[k % skus.length];
      // One review in four gets a shop reply, which thanks from 8 halves (4 stars) up and
      // apologises below: n = 0 has 10 halves and is thanked, n = 4 has 6 and gets the apology.
      // The date goes back k + 1 days and n hours, so the second review of h-vc is 2 days and 1
      // hour old.
      const review = await db
        .insertInto('goods_reviews')
        .values({
          goods_id: id(key),
          sku_id: sku.id,
          user_id: reviewerIds[n % reviewerIds.length],
          author_name: name,
          author_img: `/demo/face/${face}.png`,
          sku_title: sku.title,
          star_halves: halves,
          content: REVIEW_TEXTS[n % REVIEW_TEXTS.length],
          has_images: pictures.length ? 1 : 0,
          reply_user: n % 4 === 0 ? '青穗悦选客服' : '',
          reply_text:
            n % 4 === 0
              ? halves >= 8
                ? '感谢您的支持与好评，期待您再次光临！'
                : '非常抱歉给您带来不好的体验，客服会尽快联系您处理。'
              : '',
          created_at: now - (k + 1) * DAY - n * 3600 * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert needs at least one row, so reviews without pictures skip it; has_images above
      // was set from the same list and agrees with the rows written here.
      if (pictures.length) {
        await db
          .insertInto('goods_review_pictures')
          .values(pictures.map((url, sort) => ({ review_id: review.id, url, sort })))
          .execute();
      }
    }
  }

  // Only the exact grade 主任医师 counts as high; 副主任医师 contains it but does not equal it, so it gets
  // 0.
  await db
    .insertInto('doctors')
    .values(
      DOCTORS.map(([name, grade, field, hospital, intro], i) => ({
        name,
        grade,
        field,
        hospital,
        intro,
        image: `/demo/face/${i + 1}.png`,
        high_grade: grade === '主任医师' ? 1 : 0,
        sort: i,
      })),
    )
    .execute();
}

/**
 * Builds the HTML detail text stored with the goods from its title, description, SKU titles and
 * two pictures. The ampersand has to be escaped before the angle bracket: the other way round, the
 * ampersand of a fresh &lt; would be escaped again and the reader would see the entity itself.
 */
function description(item: DemoGoods): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return [
    `<p><strong>${esc(item.title)}</strong></p>`,
    `<p>${esc(item.desc)}。</p>`,
    `<img src="/demo/goods/${item.key}.png" alt="">`,
    `<p>规格可选：${item.skus.map(([t]) => esc(t)).join('、')}。</p>`,
    `<img src="/demo/detail/${item.cat}-wide.png" alt="">`,
    '<p>温馨提示：商品图片为示意图，请以收到的实物为准。</p>',
  ].join('');
}
