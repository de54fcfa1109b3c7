/*
 * Starts one server on demo data and checks that what a shopper opens from it is really there. The
 * first test follows the article list to picture files on disk, banner links to articles, and
 * articles to their comments. The second signs in as a seeded user and reads each notice tab
 * through the API. Both tests share the server and add no content of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, startTestApp, type TestApp } from './helpers.js';
import { issueToken } from '../src/http/auth.js';

const assets = path.resolve(import.meta.dirname, '..', 'demo-assets');

describe('the demo shop’s articles and notices', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seedDemo: true });
  });
  afterAll(() => t.close());

  it('leads every article banner to a published article with drawn pictures, some with comments', async () => {
    const list = (await getQuery(t.app, 'newlist', { pageindex: 1, keyword: '' })).json.data.List;
    expect(list.length).toBeGreaterThanOrEqual(6);
    for (const a of list) {
      expect(a.newImgs.length).toBeGreaterThan(0);
      // The address must be absolute, since new URL throws on a bare path. A pathname of
      // /demo/a/b.png loses its /demo/ prefix and is looked up as a/b.png under the assets folder.
      for (const img of a.newImgs)
        expect(fs.existsSync(path.join(assets, new URL(img).pathname.slice('/demo/'.length)))).toBe(true);
    }
    const ads = await t.app.deps.db
      .selectFrom('ads')
      .select('link')
      .where('link', 'like', 'articleID:%')
      .execute();
    expect(ads.length).toBeGreaterThan(0);
    for (const { link } of ads) {
      // articleID:12 splits at the colon into the id 12.
      const id = Number(link.split(':')[1]);
      expect((await getQuery(t.app, 'newinfo', { id })).json.code, link).toBe(1);
    }
    const counts = await Promise.all(
      list.map(
        async (a: { id: number }) =>
          (await getQuery(t.app, 'NewCommtst', { nid: a.id })).json.data.List.length,
      ),
    );
    expect(counts.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2);
  });

  it('gives a demo shopper something in every notice tab, newest first', async () => {
    const user = await t.app.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    const token = await issueToken(t.app.deps, user.id);
    for (const type of [1, 2, 3]) {
      const list = (await getQuery(t.app, 'GetUserMessages', { type }, token)).json.data.List;
      expect(list.length, `type ${type}`).toBeGreaterThan(0);
      const times = list.map((m: { AddTime: string }) => Number(/\d+/.exec(m.AddTime)?.[0]));
      // sort works in place, so it gets a copy; otherwise times would be compared with itself and
      // always pass. Equal times are accepted.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    const orders = (await getQuery(t.app, 'GetUserMessages', { type: 3 }, token)).json.data.List;
    expect(orders.some((m: { title: string }) => m.title === '订单已发货')).toBe(true);
  });
});
