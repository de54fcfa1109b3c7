/*
 * Reads claims out of the demo shop's own texts with regular expressions and compares them with
 * what a seeded server holds. Banner words come from banners.json, coupon and freight names from
 * the database, and yuan amounts pass through fen before they meet stored ones. The tests on
 * banner claims also require that at least one claim was found, so reworded banners cannot make
 * them pass on nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, startTestApp, type TestApp } from './helpers.js';

/* What the demo shop says about itself — banners, coupon and freight names — against what it gives. */

const demoDir = path.resolve(import.meta.dirname, '..', 'src', 'demo');
const { banners } = JSON.parse(fs.readFileSync(path.join(demoDir, 'content', 'banners.json'), 'utf8')) as {
  banners: [key: string, title: string, line: string, from: string, to: string][];
};
/**
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998, which must become 1999 to equal
 * a stored amount.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

describe('the demo shop keeps its promises', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seedDemo: true });
  });
  afterAll(() => t.close());

  it('shows every banner it has words for, drawn from those words', async () => {
    const ads = await t.app.deps.db.selectFrom('ads').select('image').execute();
    // An image outside /demo/banner/ becomes undefined and stays in the list, so it fails the
    // comparison, as does a banner shown twice. Both sides are sorted because only the set of keys
    // matters, not the order.
    const shown = ads.map((a) => /^\/demo\/banner\/(.+)\.png$/.exec(a.image)?.[1]).sort();
    expect(shown).toEqual(banners.map(([key]) => key).sort());
    for (const [key] of banners) {
      expect(
        fs.existsSync(path.resolve(demoDir, '..', '..', 'demo-assets', 'banner', `${key}.png`)),
        key,
      ).toBe(true);
    }
  });

  it('offers the coupon of every "满X减Y" a banner or a coupon name promises', async () => {
    const db = t.app.deps.db;
    const coupons = await db.selectFrom('coupons').selectAll().where('state', '=', 1).execute();
    const shopping = coupons.filter((c) => c.kind === 1);
    // Each match carries the whole claim and its two numbers: 满99减10 gives least 99 and off 10,
    // looked up below as 9900 and 1000 fen. One banner may yield several claims or none.
    const promised = banners.flatMap(([, title, line]) => [
      ...`${title} ${line}`.matchAll(/满(\d+)减(\d+)/g),
    ]);
    expect(promised.length).toBeGreaterThan(0);
    for (const [claim, least, off] of promised) {
      const match = shopping.find(
        (c) => c.is_limit === 1 && c.min_amount === fen(least) && c.amount === fen(off),
      );
      expect(match?.name, claim).toBeDefined();
    }
    // The reverse check: a coupon's own name must agree with its row. It covers active coupons of
    // every kind, and the name sits on both sides of the comparison so that a failure shows which
    // coupon is wrong.
    for (const c of coupons) {
      const named = /满(\d+)减(\d+)/.exec(c.name);
      if (named)
        expect([c.name, c.is_limit, c.min_amount, c.amount]).toEqual([
          c.name,
          1,
          fen(named[1]),
          fen(named[2]),
        ]);
      if (c.name.includes('无门槛')) expect([c.name, c.is_limit]).toEqual([c.name, 0]);
    }
  });

  it('sells the lowest price a list banner names ("低至N折") in the list it opens', async () => {
    const db = t.app.deps.db;
    const links = new Map(
      (await db.selectFrom('ads').select(['image', 'link']).execute()).map((a) => [a.image, a.link]),
    );
    // Banners without a claim are skipped, so this count proves the loop compared something.
    let checked = 0;
    for (const [key, title, line] of banners) {
      const claim = /低至(\d+(?:\.\d+)?)折/.exec(`${title} ${line}`);
      if (!claim) continue;
      const list = /^listID:(\d+)$/.exec(links.get(`/demo/banner/${key}.png`) ?? '');
      expect(list, key).not.toBeNull();
      const top = Number(list![1]);
      // The goods on sale in the linked category itself or directly under it; deeper levels are
      // not followed.
      const goods = await db
        .selectFrom('goods')
        .innerJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
        .select(['goods.price', 'goods.old_price'])
        .where('goods.state', '=', 1)
        .where((eb) =>
          eb.or([eb('goods_categories.id', '=', top), eb('goods_categories.parent_id', '=', top)]),
        )
        .execute();
      // A price of 69 against an old price of 100 gives 0.69, then 69 after rounding, then 6.9折.
      // With no goods the minimum is Infinity, which fails against the claim.
      const lowest = Math.min(...goods.map((g) => g.price / g.old_price));
      // the claim is the lowest discount to one decimal of 折: reached, and not undersold
      expect([key, Math.round(lowest * 100) / 10]).toEqual([key, Number(claim[1])]);
      checked += 1;
    }
    expect(checked).toBeGreaterThan(0);
  });

  it('charges no freight from the amount its template name promises', async () => {
    const [template] = await t.app.deps.db.selectFrom('freight_templates').selectAll().execute();
    const free = /满(\d+)包邮/.exec(template!.name);
    expect(free).not.toBeNull();
    const from = fen(free![1]);
    const grades = [
      [template!.grade1, template!.fee1],
      [template!.grade2, template!.fee2],
      [template!.grade3, template!.fee3],
    ];
    // Takes the fee of the last grade the total reaches, which relies on the grades rising from
    // first to third. A total below the first grade finds none and throws.
    const feeAt = (total: number) => grades.filter(([g]) => total >= g).at(-1)![1];
    // One fen short of the promised amount must still cost something, so the free limit is exact
    // and not merely reached earlier.
    expect([feeAt(from - 1) > 0, feeAt(from)]).toEqual([true, 0]);
  });
  it('states the blue-diamond rules with the numbers the shop earns and pays by', async () => {
    const text = (await getQuery(t.app, 'AboutsInfo', { id: 8 })).json.data.NewContent as string;
    const { inviteRewardPoints, pointsPerYuan } = t.app.deps.config;
    expect(text).toContain(`您即可获得${inviteRewardPoints}蓝钻`);
    expect(text).toContain('按订单实付金额每满1元获得1蓝钻');
    expect(text).toContain('全额退款后，这笔订单获得的蓝钻将被扣回');
    expect(text).toContain(`每${pointsPerYuan}蓝钻兑1元`);
  });
});
