/*
 * Tests the catalogue endpoints through HTTP requests against small data sets: goods lists, the
 * goods record, favourites, QR pictures, reviews, banners, categories and doctors. Nearly every
 * suite starts its own app in beforeAll, fills the tables there and closes the app in afterAll;
 * the test of the QR limit does both within itself. Expected values follow from the inserted rows,
 * with prices stored in fen and answered in yuan, and ratings stored in half stars. Row order
 * matters in several places, because ids and positions decide how ties come out.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, postForm, recordingQr, startTestApp, type TestApp, INJECTED_ORIGIN } from './helpers.js';
import { addCategory, addGoods, addShopper, LIST_DEFAULTS } from './catalogue-fixture.js';

describe('Goodslist', () => {
  let t: TestApp;
  // Short key to goods id, so that expectations can name goods without knowing the ids the
  // database gave them.
  const ids: Record<string, number> = {};
  let top = 0;
  let sub1 = 0;
  let other = 0;

  beforeAll(async () => {
    t = await startTestApp();
    top = await addCategory(t.app, '营养保健');
    sub1 = await addCategory(t.app, '维生素', top);
    const sub2 = await addCategory(t.app, '蛋白粉', top);
    other = await addCategory(t.app, '家庭常备');
    // equal prices and sales on purpose: paging must still not repeat or skip
    const rows: [string, Parameters<typeof addGoods>[1]][] = [
      ['vc', { categoryId: sub1, title: '维生素C片', price: 1990, sold: 50, brand: true }],
      ['vd', { categoryId: sub1, title: '维生素D滴剂', subTitle: '宝宝每日一粒', price: 1990, sold: 50 }],
      ['pct', { categoryId: sub1, title: '100%纯天然蜂胶', price: 5000, sold: 10 }],
      ['whey', { categoryId: sub2, title: 'a_b 乳清蛋白', price: 23800, sold: 50, brand: true }],
      ['soy', { categoryId: sub2, title: 'axb 大豆蛋白', price: 8900, sold: 5 }],
      ['direct', { categoryId: top, title: '营养礼盒!', price: 12000, sold: 0 }],
      ['bp', { categoryId: other, title: '血压计', price: 19900, sold: 80, brand: true }],
      ['thermo', { categoryId: other, title: '体温计', price: 990, sold: 80 }],
      ['off', { categoryId: sub1, title: '维生素E 已下架', price: 1500, sold: 999, off: true }],
    ];
    // Inserted one after another, so ids rise in the order of the table above. The tie orders
    // expected below rest on this; inserting in parallel could mix them up.
    for (const [key, shape] of rows) ids[key] = (await addGoods(t.app, shape)).id;
  });
  afterAll(() => t.close());

  // Overrides the defaults with the given parameters, insists on a successful answer and returns
  // the goods ids in the order received.
  const list = async (params: Partial<typeof LIST_DEFAULTS>) => {
    const { json } = await getQuery(t.app, 'Goodslist', { ...LIST_DEFAULTS, ...params });
    expect(json.code).toBe(1);
    return (json.data.List as { goodsID: number }[]).map((g) => g.goodsID);
  };
  const keys = (...names: string[]) => names.map((n) => ids[n]);

  it('filters by category (a first level takes its sub-categories), price, brand and keyword', async () => {
    // Bounds are given in yuan and include both ends: 19.9 to 89 takes in the goods at 1990 and
    // 8900 fen, while an upper end of 19.89 leaves out those at 1990. As an unescaped LIKE
    // wildcard, "%" would match every goods and "a_b" would also find "axb". The goods off sale
    // has the highest sales and a matching title, yet appears in no case.
    const cases: [string, Partial<typeof LIST_DEFAULTS>, string[]][] = [
      ['everything on sale', {}, ['vc', 'vd', 'pct', 'whey', 'soy', 'direct', 'bp', 'thermo']],
      ['first level with its subs', { typeid: top }, ['vc', 'vd', 'pct', 'whey', 'soy', 'direct']],
      ['sub-category only', { typeid: sub1 }, ['vc', 'vd', 'pct']],
      ['price from 19.9 to 89', { minPrice: 19.9, maxPrice: 89 }, ['vc', 'vd', 'pct', 'soy']],
      ['lower end only', { minPrice: 120 }, ['whey', 'direct', 'bp']],
      ['upper end only', { maxPrice: 19.89 }, ['thermo']],
      ['range typed the wrong way round', { minPrice: 89, maxPrice: 19.9 }, ['vc', 'vd', 'pct', 'soy']],
      ['brand goods', { brand: 1 }, ['vc', 'whey', 'bp']],
      ['keyword in the title', { keyword: '维生素' }, ['vc', 'vd']],
      ['keyword in the sub-title', { keyword: '宝宝' }, ['vd']],
      ['"%" is literal', { keyword: '%' }, ['pct']],
      ['"_" is literal', { keyword: 'a_b' }, ['whey']],
      ['the escape character is literal', { keyword: '!' }, ['direct']],
      ['keyword ignores letter case', { keyword: 'A_B' }, ['whey']],
      ['keyword and category together', { keyword: '蛋白', typeid: sub1 }, []],
    ];
    for (const [label, params, expected] of cases) {
      // These cases are about which goods are found, so both sides are sorted. The default sort
      // compares numbers as text, which is harmless as long as both sides use it.
      expect((await list(params)).sort(), label).toEqual(keys(...expected).sort());
    }
  });

  it('sorts by sales and by price, ties broken the same way each time', async () => {
    // By sales, equal numbers put the higher id first: thermo before bp at 80, then whey, vd, vc
    // at 50.
    expect(await list({ sort: 1 })).toEqual(keys('thermo', 'bp', 'whey', 'vd', 'vc', 'pct', 'soy', 'direct'));
    // Going up in price, equal prices put the lower id first, vc before vd at 1990. Going down is
    // the exact reverse, ties included.
    expect(await list({ sort: 4 })).toEqual(keys('thermo', 'vc', 'vd', 'pct', 'soy', 'direct', 'bp', 'whey'));
    expect(await list({ sort: 5 })).toEqual(keys('whey', 'bp', 'direct', 'soy', 'pct', 'vd', 'vc', 'thermo'));
    // A sort number that is not supported is refused with code 0 instead of falling back to the
    // default order.
    expect((await getQuery(t.app, 'Goodslist', { ...LIST_DEFAULTS, sort: 3 })).json.code).toBe(0);
  });

  it('pages through every order without repeating or skipping a goods', async () => {
    for (const sort of [0, 1, 4, 5]) {
      const whole = await list({ sort });
      const paged: number[] = [];
      // Eight goods are on sale, so pages of 3 hold 3, 3, 2 and 0; the fourth page shows that
      // reading past the end adds nothing.
      for (let page = 1; page <= 4; page++)
        paged.push(...(await list({ sort, pagesize: 3, pageindex: page })));
      expect(paged, `sort ${sort}`).toEqual(whole);
    }
  });
});

describe('goods record, favourites and QR picture', () => {
  let t: TestApp;
  let goodsId = 0;
  let offId = 0;
  // Runs while the suite is being collected, so the folder and the list of encoded texts exist
  // before the app is started with this provider.
  const { qr, dir: qrDir, encoded, remove: removeQrDir } = recordingQr();

  beforeAll(async () => {
    // With a fixed public base the QR address does not depend on the Host header, so the test can
    // expect exact text.
    t = await startTestApp({ publicBase: 'https://shop.example' }, { providers: { qr } });
    const cat = await addCategory(t.app, '家庭常备');
    // No price is given, so the fixture takes the cheapest SKU: 19900 fen, answered as 199.
    const goods = await addGoods(t.app, {
      categoryId: cat,
      title: '血压计',
      skus: [
        ['标准款', 19900, 5],
        ['语音款', 26950, 0],
      ],
    });
    goodsId = goods.id;
    await t.app.deps.db
      .insertInto('goods_attributes')
      .values({ goods_id: goodsId, name: '质保', value: '1年', sort: 0 })
      .execute();
    await t.app.deps.db
      .insertInto('goods_services')
      .values({ goods_id: goodsId, name: '正品保障', sort: 0 })
      .execute();
    // Stays off sale for the whole suite, to show that such goods can still be opened and kept as
    // a favourite.
    offId = (await addGoods(t.app, { categoryId: cat, title: '旧款', off: true })).id;
  });
  // The app is closed before the folder it serves pictures from is removed.
  afterAll(async () => {
    await t.close();
    removeQrDir();
  });

  it('answers the goods with SKUs, attributes, services and IsCollection for the token’s user', async () => {
    // Two shoppers and a guest ask for the same goods. Should the favourite flag leak from one
    // user's answer into another's, one of the three checks would fail.
    const fan = await addShopper(t.app);
    const other = await addShopper(t.app);
    expect((await getQuery(t.app, 'AddMyGoods', { GoodsID: goodsId, act: 1 }, fan.token)).json.code).toBe(1);

    const guest = (await getQuery(t.app, 'GoodsInfo', { id: goodsId })).json;
    expect(guest.data.IsCollection).toBe(false);
    expect(guest.data.TB_Goods).toMatchObject({ State: 1, Goods_Title: '血压计', Price: 199 });
    // The SKUs come in the order they were inserted, and 26950 fen is answered as 269.5. A SKU
    // with no stock is still listed.
    expect(guest.data.TB_Goods_sku_list).toEqual([
      expect.objectContaining({ SKU_Title: '标准款', Sku_Price: 199, Goods_Num: 5 }),
      expect.objectContaining({ SKU_Title: '语音款', Sku_Price: 269.5, Goods_Num: 0 }),
    ]);
    expect(guest.data.TB_Goods_attribute_list).toEqual([{ Attr_key: '质保', Attr_val: '1年' }]);
    expect(guest.data.TB_Goods_Service_list).toEqual([{ serviceName: '正品保障' }]);
    expect(guest.data.TB_Goods_Comment_list).toEqual({ List: [], TotalCount: 0 });
    expect((await getQuery(t.app, 'GoodsInfo', { id: goodsId }, fan.token)).json.data.IsCollection).toBe(
      true,
    );
    expect((await getQuery(t.app, 'GoodsInfo', { id: goodsId }, other.token)).json.data.IsCollection).toBe(
      false,
    );

    // A goods off sale is still answered, with State 0; an unknown id gives a 404 with code 0.
    expect((await getQuery(t.app, 'GoodsInfo', { id: offId })).json.data.TB_Goods.State).toBe(0);
    const missing = await getQuery(t.app, 'GoodsInfo', { id: 999999 });
    expect([missing.res.statusCode, missing.json.code]).toEqual([404, 0]);
  });

  it('adds a favourite once however often it is added, and removes it', async () => {
    // A new shopper starts without favourites, so what the test above has added does not show in
    // this list.
    const fan = await addShopper(t.app);
    const favourites = async () =>
      (await getQuery(t.app, 'myGoodslist', {}, fan.token)).json.data.List.map(
        (g: { goodsID: number }) => g.goodsID,
      );
    // The second round must succeed like the first, yet the list below holds the goods once.
    for (let i = 0; i < 2; i++) {
      expect((await getQuery(t.app, 'AddMyGoods', { GoodsID: goodsId, act: 1 }, fan.token)).json.code).toBe(
        1,
      );
    }
    expect((await getQuery(t.app, 'AddMyGoods', { GoodsID: offId, act: 1 }, fan.token)).json.code).toBe(1);
    // Sorted on both sides, because the order of favourites is not what this test is about.
    expect((await favourites()).sort()).toEqual([goodsId, offId].sort());
    expect((await getQuery(t.app, 'AddMyGoods', { GoodsID: goodsId, act: 0 }, fan.token)).json.msg).toBe(
      '已取消收藏',
    );
    expect(await favourites()).toEqual([offId]);

    // Adding an unknown goods is refused even with a valid login; without a token both favourite
    // endpoints ask the user to log in.
    expect((await getQuery(t.app, 'AddMyGoods', { GoodsID: 999999, act: 1 }, fan.token)).json.code).toBe(0);
    expect((await getQuery(t.app, 'AddMyGoods', { GoodsID: goodsId, act: 1 })).json.msg).toBe('请登录');
    expect((await getQuery(t.app, 'myGoodslist')).json.msg).toBe('请登录');
  });

  it('answers a same-origin PNG that encodes the goods’ shareable address', async () => {
    const first = (await postForm(t.app, 'GetGoodsQRcode', { goodsID: goodsId })).json;
    expect(first.code).toBe(1);
    expect(first.data).toMatch(/^https:\/\/shop\.example\/qr\/[0-9a-f]{32}\.png$/);
    // The code leads to the product page of the shop's front end, with the goods id inside the
    // hash route.
    expect(encoded.at(-1)).toBe(`https://shop.example/#/pages/product/product?id=${goodsId}`);
    // Only the path is requested: inject goes straight to the app, which has to serve the file
    // itself.
    const picture = await t.app.inject({ method: 'GET', url: new URL(first.data).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // These eight bytes are the signature that opens every PNG file.
    expect(picture.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // Counts files in a folder shared by the suite, so another test here that draws a code before
    // this one would change the number.
    expect(fs.readdirSync(qrDir)).toHaveLength(1);
    // Asking again for the same goods gives the same address.
    expect((await postForm(t.app, 'GetGoodsQRcode', { goodsID: goodsId })).json.data).toBe(first.data);
    expect((await postForm(t.app, 'GetGoodsQRcode', { goodsID: 999999 })).json.code).toBe(0);
  });
});

describe('GetGoodsQRcode for a stranger', () => {
  it('draws a bounded number of pictures however many host names the client makes up', async () => {
    // without PUBLIC_BASE the address is read from the Host header, and each new one is a new file
    const t = await startTestApp();
    // The app is started inside the test, so finally closes it even when an expectation fails.
    try {
      const cat = await addCategory(t.app, '家庭常备');
      const { id } = await addGoods(t.app, { categoryId: cat, title: '体温计' });
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) {
        // Each round sends a host name not used before, so no request can be answered with a
        // picture already drawn.
        const res = await t.app.inject({
          method: 'GET',
          url: `/api/GetGoodsQRcode?goodsID=${id}`,
          headers: { host: `h${i}.example` },
        });
        statuses.push(res.statusCode);
      }
      // Of 40 requests the first 30 are served and the other 10 get a 429. The folder ends with 30
      // files, so a refused request leaves none behind.
      expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
      expect(statuses.slice(30)).toEqual(Array(10).fill(429));
      expect(fs.readdirSync(t.app.deps.providers.qr.dir)).toHaveLength(30);
    } finally {
      await t.close();
    }
  });
});

describe('GetGoodsCommtst', () => {
  let t: TestApp;
  let goodsId = 0;
  // [half stars, pictures]: 5, 4.5, 4 are good; 3.5, 3 medium; 2.5, 1 bad
  const reviews: [number, number][] = [
    [10, 2],
    [9, 0],
    [8, 1],
    [7, 0],
    [6, 1],
    [5, 0],
    [2, 0],
  ];

  beforeAll(async () => {
    t = await startTestApp();
    const cat = await addCategory(t.app, '滋补养生');
    goodsId = (await addGoods(t.app, { categoryId: cat, title: '枸杞' })).id;
    const otherGoods = (await addGoods(t.app, { categoryId: cat, title: '红枣' })).id;
    const db = t.app.deps.db;
    const base = { author_name: '阿杰', author_img: '', sku_title: '250g', reply_user: '', reply_text: '' };
    // ten more good ones without pictures make a second page of 15
    const all = [...reviews, ...Array.from({ length: 10 }, (): [number, number] => [10, 0])];
    for (const [i, [halves, pictures]] of all.entries()) {
      // created_at falls as the index rises, so 第0条 is the newest and the expected lists run by
      // index.
      const r = await db
        .insertInto('goods_reviews')
        .values({
          ...base,
          goods_id: goodsId,
          star_halves: halves,
          content: `第${i}条`,
          has_images: pictures ? 1 : 0,
          created_at: 1000 - i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Adds as many picture rows as the table says; has_images above is set from the same number,
      // so flag and rows agree.
      for (let p = 0; p < pictures; p++) {
        await db
          .insertInto('goods_review_pictures')
          .values({ review_id: r.id, url: `/demo/review/${p}.png`, sort: p })
          .execute();
      }
    }
    // A bad review of another goods, newer than all the rest. If the goods filter were lost, it
    // would head the lists and raise chanum from 2 to 3.
    await db
      .insertInto('goods_reviews')
      .values({
        ...base,
        goods_id: otherGoods,
        star_halves: 2,
        content: '别的商品',
        has_images: 0,
        created_at: 5000,
      })
      .execute();
  });
  afterAll(() => t.close());

  // Zero for isImg and star means no filter; a test passes just the parameters it changes.
  const page = (params: Record<string, number>) =>
    getQuery(t.app, 'GetGoodsCommtst', {
      gid: goodsId,
      isImg: 0,
      star: 0,
      pagesize: 15,
      pageindex: 1,
      ...params,
    });

  it('counts pictures and good / medium / bad on every answer, whatever the filter', async () => {
    // Page 9 lies far past the end and has an empty list, but its counts must be the same.
    for (const filter of [{}, { star: 3 }, { isImg: 1 }, { pageindex: 9 }] as Record<string, number>[]) {
      // Good is 3 listed plus 10 extra, 13 in all; medium and bad are 2 each. imgCount counts
      // reviews with pictures, 3, and not the 4 pictures themselves.
      expect((await page(filter)).json.count).toEqual({ imgCount: 3, goodNun: 13, zhongNum: 2, chanum: 2 });
    }
  });

  it('filters by rating band and by pictures, newest first', async () => {
    const texts = async (params: Record<string, number>) =>
      (await page(params)).json.data.List.map((r: { text: string }) => r.text);
    // The star parameter names a band, not a rating: 4 asks for medium, 3 for bad and 5 for good.
    // Medium here is 7 and 6 half stars, at positions 3 and 4. The value 2 is refused.
    expect(await texts({ star: 4 })).toEqual(['第3条', '第4条']);
    expect(await texts({ star: 3 })).toEqual(['第5条', '第6条']);
    expect((await texts({ star: 5 })).slice(0, 3)).toEqual(['第0条', '第1条', '第2条']);
    expect(await texts({ isImg: 1 })).toEqual(['第0条', '第2条', '第4条']);
    expect((await getQuery(t.app, 'GetGoodsCommtst', { gid: goodsId, star: 2 })).json.code).toBe(0);
  });

  it('pages by 15 and answers each review with its stars, pictures and SKU', async () => {
    const first = (await page({})).json.data.List;
    const second = (await page({ pageindex: 2 })).json.data.List;
    expect([first.length, second.length]).toEqual([15, 2]);
    expect((await page({ pageindex: 3 })).json.data.List).toEqual([]);
    // 10 half stars are answered as 5, and the stored created_at of 1000 appears unchanged inside
    // the date text.
    expect(first[0]).toMatchObject({
      author: '阿杰',
      star: 5,
      sku: '250g',
      images: [`${INJECTED_ORIGIN}/demo/review/0.png`, `${INJECTED_ORIGIN}/demo/review/1.png`],
      addTime: '/Date(1000)/',
    });
    // Position 5 holds 5 half stars, so the half must survive as 2.5.
    expect(first[5].star).toBe(2.5);
  });
});

describe('GetAd, IndexGoodslist, GoodsType and GetDoctorlist', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answer banners by position, sections with goods on sale in order, categories and channels', async () => {
    const db = t.app.deps.db;
    const top = await addCategory(t.app, '热门类目');
    const sub = await addCategory(t.app, '热销爆款', top);
    const a = (await addGoods(t.app, { categoryId: sub, title: 'A' })).id;
    const b = (await addGoods(t.app, { categoryId: sub, title: 'B' })).id;
    const off = (await addGoods(t.app, { categoryId: sub, title: 'C', off: true })).id;
    // The two banners of position 2 are inserted against their sort order, so the answer must be
    // sorted and not merely read as stored.
    await db
      .insertInto('ads')
      .values([
        { position: 2, image: '/demo/banner/2.png', link: `goodsID:${a}`, sort: 1 },
        { position: 2, image: '/demo/banner/1.png', link: `listID:${top}`, sort: 0 },
        { position: 4, image: '/demo/banner/4.png', link: 'infoID:1', sort: 0 },
      ])
      .execute();
    const s = await db
      .insertInto('home_sections')
      .values({ name: '爆款推荐', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // B comes before A although its id is higher, so the section's own sort must decide. C sits
    // between them and drops out because it is off sale.
    await db
      .insertInto('home_section_goods')
      .values([
        { section_id: s.id, goods_id: b, sort: 0 },
        { section_id: s.id, goods_id: off, sort: 1 },
        { section_id: s.id, goods_id: a, sort: 2 },
      ])
      .execute();
    // The channel entry has its own name and picture, which replace those of the category, while
    // Type_id and topID still come from the category.
    await db
      .insertInto('channel_categories')
      .values({ channel: 120, category_id: sub, name: '爆款', image: '/demo/icon/tea.png', sort: 0 })
      .execute();

    expect((await getQuery(t.app, 'GetAd', { Id: 2 })).json.data.Images).toEqual([
      { img: `${INJECTED_ORIGIN}/demo/banner/1.png`, Url: `listID:${top}` },
      { img: `${INJECTED_ORIGIN}/demo/banner/2.png`, Url: `goodsID:${a}` },
    ]);
    expect((await getQuery(t.app, 'GetAd', { Id: 4 })).json.data.Images).toHaveLength(1);
    const sections = (await postForm(t.app, 'IndexGoodslist', { pagesize: 20, ppageindex: 1 })).json.data;
    // Compared as a whole, so an extra section or a third goods would fail.
    expect(sections).toEqual([
      {
        indexTypeName: '爆款推荐',
        GoodsList: [expect.objectContaining({ goodsID: b }), expect.objectContaining({ goodsID: a })],
      },
    ]);

    const all = (await getQuery(t.app, 'GoodsType', { typeid: 0 })).json.data;
    expect(all).toEqual([
      { Type_id: top, Type_name: '热门类目', topID: 0, image: '' },
      { Type_id: sub, Type_name: '热销爆款', topID: top, image: '' },
    ]);
    // An id of 0 gives the same full list as a typeid of 0; 120 picks the channel inserted above.
    expect((await getQuery(t.app, 'GoodsType', { id: 0 })).json.data).toEqual(all);
    expect((await getQuery(t.app, 'GoodsType', { id: 120 })).json.data).toEqual([
      { Type_id: sub, Type_name: '爆款', topID: top, image: `${INJECTED_ORIGIN}/demo/icon/tea.png` },
    ]);
  });

  it('finds doctors by name, field or hospital, 15 to a page', async () => {
    const db = t.app.deps.db;
    // Doctor 0 stands out by name, 1 by field and 2 by hospital, so each search below can succeed
    // through one column only.
    await db
      .insertInto('doctors')
      .values(
        Array.from({ length: 17 }, (_, i) => ({
          name: i === 0 ? '李明华' : `医生${i}`,
          grade: '主治医师',
          field: i === 1 ? '儿科 小儿呼吸' : '内科',
          hospital: i === 2 ? '青穗市妇幼保健院' : '青穗市人民医院',
          image: '',
          intro: '',
          high_grade: 0,
          sort: i,
        })),
      )
      .execute();
    const names = async (Key: string, pageindex = 1) =>
      (await getQuery(t.app, 'GetDoctorlist', { id: 0, Key, pageSize: 15, pageindex })).json.data.List.map(
        (d: { DoctorName: string }) => d.DoctorName,
      );
    // The keyword is the end of the name, so the search cannot be limited to the beginning of the
    // text.
    expect(await names('明华')).toEqual(['李明华']);
    expect(await names('儿科')).toEqual(['医生1']);
    expect(await names('妇幼')).toEqual(['医生2']);
    // All 17 hospitals contain this text, giving a full page of 15 and then the remaining 2.
    expect((await names('青穗市')).length).toBe(15);
    expect((await names('青穗市', 2)).length).toBe(2);
  });
});
