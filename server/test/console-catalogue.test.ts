import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, getQuery, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, seller, storedPicture } from './aftersales-fixture.js';
import { addCategory, addGoods } from './catalogue-fixture.js';

describe(`the seller's catalogue on ${engineName}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN });
  });
  afterAll(() => t.close());

  it('keeps categories two levels deep and deletes only one nothing hangs on', async () => {
    const top = (await seller(t, 'POST', '/categories', { name: '滋补养生' })).json.data.id;
    const sub = (await seller(t, 'POST', '/categories', { name: '花草茶饮', parentId: top })).json.data;
    expect(sub).toMatchObject({ parentId: top, name: '花草茶饮' });
    const third = await seller(t, 'POST', '/categories', { name: '菊花茶', parentId: sub.id });
    expect(third.json.msg).toBe('分类只有两级');
    const moveTop = await seller(t, 'PUT', `/categories/${top}`, {
      parentId: (await seller(t, 'POST', '/categories', { name: '其他' })).json.data.id,
    });
    expect(moveTop.json.msg).toBe('有下级分类的分类不能移到其他分类下');
    const foreign = await seller(t, 'PUT', `/categories/${sub.id}`, { image: 'https://evil.example/x.png' });
    expect(foreign.json.msg).toBe('图片须先上传到本店');

    const cat = await addCategory(t.app, '维生素', top);
    await addGoods(t.app, { categoryId: cat, title: '维C' });
    const busy = await seller(t, 'DELETE', `/categories/${cat}`);
    expect([busy.res.statusCode, busy.json.code]).toEqual([409, 0]);
    expect((await seller(t, 'DELETE', `/categories/${sub.id}`)).json.code).toBe(1);
    expect((await seller(t, 'GET', '/categories')).json.data.map((c: { id: number }) => c.id)).not.toContain(
      sub.id,
    );
  });

  it('places banners with a link of a known kind and a picture of the shop, shown by GetAd', async () => {
    const image = await storedPicture(t, 'banner-1.png');
    for (const link of ['http://evil.example', 'goodsID:', 'goodsID:abc', 'javascript:alert(1)']) {
      expect([link, (await seller(t, 'POST', '/banners', { image, link })).res.statusCode]).toEqual([
        link,
        400,
      ]);
    }
    const made = (await seller(t, 'POST', '/banners', { image, link: 'articleID:3' })).json.data;
    await seller(t, 'POST', '/channel-banners', { image, link: 'goodsID:1' });
    const shown = (await getQuery(t.app, 'GetAd', { Id: 2 })).json.data.Images;
    expect(shown).toEqual([{ img: `http://localhost:80${image}`, Url: 'articleID:3' }]);
    // sending back the picture it was given keeps it
    const edited = await seller(t, 'PUT', `/banners/${made.id}`, { image: made.image, sort: 3 });
    expect(edited.json.data).toMatchObject({ image: made.image, sort: 3 });
    expect((await seller(t, 'DELETE', `/banners/${made.id}`)).json.code).toBe(1);
    expect((await getQuery(t.app, 'GetAd', { Id: 2 })).json.data.Images).toEqual([]);
    expect((await seller(t, 'GET', '/channel-banners')).json.data).toHaveLength(1);
  });

  it('fills home sections with known goods in order, and edits the fixed texts, sanitised', async () => {
    const cat = await addCategory(t.app, '家庭常备');
    const sub = await addCategory(t.app, '医用器械', cat);
    const a = await addGoods(t.app, { categoryId: sub, title: '体温计' });
    const b = await addGoods(t.app, { categoryId: sub, title: '血压计' });
    const ids = [a.id, b.id];
    const unknown = await seller(t, 'POST', '/home-sections', { name: '居家必备', goods: [ids[0], 99999] });
    expect(unknown.json.msg).toBe('商品不存在: 99999');
    const twice = await seller(t, 'POST', '/home-sections', { name: '居家必备', goods: [ids[0], ids[0]] });
    expect(twice.json.msg).toBe('商品不能重复');
    const made = (await seller(t, 'POST', '/home-sections', { name: '居家必备', goods: [ids[1], ids[0]] }))
      .json.data;
    expect(made.goods).toEqual([ids[1], ids[0]]);
    const home = (await getQuery(t.app, 'IndexGoodslist', { pagesize: 20, ppageindex: 1 })).json;
    expect(JSON.stringify(home)).toContain('居家必备');

    const text = await seller(t, 'PUT', '/texts/5', {
      title: '隐私政策',
      html: '<p>我们保护您的隐私</p><img src=x onerror=alert(1)>',
    });
    expect(text.json.data.html).toBe('<p>我们保护您的隐私</p>');
    expect((await getQuery(t.app, 'AboutsInfo', { id: 5 })).json.data.NewContent).toBe(
      '<p>我们保护您的隐私</p>',
    );
    expect((await seller(t, 'PUT', '/texts/6', { title: 'x', html: 'y' })).res.statusCode).toBe(404);
  });
});
