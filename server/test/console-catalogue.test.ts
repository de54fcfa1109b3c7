/*
 * Calls the seller API with changes to categories, banners, home sections, texts, freight
 * templates, doctors and channel tiles, then checks the answers and often what the shop's own
 * queries show afterwards. One application is started for the suite, so rows left by one test are
 * still there for the next. The tests therefore mostly look for their own ids and names, but the
 * freight test expects an exact list of templates and must run before another test adds one.
 * Refusals are compared by their message, their status or both.
 */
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
    // The parent `sub` already sits under `top`, so this category would be on a third level.
    const third = await seller(t, 'POST', '/categories', { name: '菊花茶', parentId: sub.id });
    expect(third.json.msg).toBe('分类只有两级');
    // `top` has `sub` under it, so moving it below another category would push `sub` down to a
    // third level.
    const moveTop = await seller(t, 'PUT', `/categories/${top}`, {
      parentId: (await seller(t, 'POST', '/categories', { name: '其他' })).json.data.id,
    });
    expect(moveTop.json.msg).toBe('有下级分类的分类不能移到其他分类下');
    const foreign = await seller(t, 'PUT', `/categories/${sub.id}`, { image: 'https://evil.example/x.png' });
    expect(foreign.json.msg).toBe('图片须先上传到本店');

    const cat = await addCategory(t.app, '维生素', top);
    // The goods hang on `cat` and not on `sub`, which leaves `sub` with nothing below it: the
    // first delete is refused with 409, the second goes through.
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
    // each refused beside the link's input
    for (const link of ['http://evil.example', 'goodsID:', 'goodsID:abc', 'javascript:alert(1)']) {
      const { res, json } = await seller(t, 'POST', '/banners', { image, link });
      // The link is put on both sides so that a failure names the case. The refusal must carry
      // `link` as its sole field, which shows that the picture sent with it was accepted.
      expect([link, res.statusCode, Object.keys(json.data?.fields ?? {})]).toEqual([link, 400, ['link']]);
    }
    const made = (await seller(t, 'POST', '/banners', { image, link: 'articleID:3' })).json.data;
    // This banner uses the same picture but belongs to the channel list. The exact match on GetAd
    // below would fail if the two lists were mixed.
    await seller(t, 'POST', '/channel-banners', { image, link: 'goodsID:1' });
    const shown = (await getQuery(t.app, 'GetAd', { Id: 2 })).json.data.Images;
    expect(shown).toEqual([{ img: `http://localhost:80${image}`, Url: 'articleID:3' }]);
    // sending back the picture it was given keeps it
    const edited = await seller(t, 'PUT', `/banners/${made.id}`, { image: made.image, sort: 3 });
    expect(edited.json.data).toMatchObject({ image: made.image, sort: 3 });
    expect((await seller(t, 'DELETE', `/banners/${made.id}`)).json.code).toBe(1);
    expect((await getQuery(t.app, 'GetAd', { Id: 2 })).json.data.Images).toEqual([]);
    // Deleting the other banner leaves the channel banner in place.
    expect((await seller(t, 'GET', '/channel-banners')).json.data).toHaveLength(1);
  });

  it('fills home sections with known goods in order, and edits the fixed texts, sanitised', async () => {
    const cat = await addCategory(t.app, '家庭常备');
    const sub = await addCategory(t.app, '医用器械', cat);
    const a = await addGoods(t.app, { categoryId: sub, title: '体温计' });
    const b = await addGoods(t.app, { categoryId: sub, title: '血压计' });
    const ids = [a.id, b.id];
    // One known id beside an unknown one: the section is refused as a whole, and the message names
    // the id that was not found.
    const unknown = await seller(t, 'POST', '/home-sections', { name: '居家必备', goods: [ids[0], 99999] });
    expect(unknown.json.msg).toBe('商品不存在: 99999');
    const twice = await seller(t, 'POST', '/home-sections', { name: '居家必备', goods: [ids[0], ids[0]] });
    expect(twice.json.msg).toBe('商品不能重复');
    // The ids are sent in the reverse of the order they were created in, so a list sorted by id
    // would not pass.
    const made = (await seller(t, 'POST', '/home-sections', { name: '居家必备', goods: [ids[1], ids[0]] }))
      .json.data;
    expect(made.goods).toEqual([ids[1], ids[0]]);
    const home = (await getQuery(t.app, 'IndexGoodslist', { pagesize: 20, ppageindex: 1 })).json;
    expect(JSON.stringify(home)).toContain('居家必备');

    const text = await seller(t, 'PUT', '/texts/5', {
      title: '隐私政策',
      html: '<p>我们保护您的隐私</p><img src=x onerror=alert(1)>',
    });
    // The whole `img` element is dropped, not just its `onerror` attribute, while the paragraph is
    // kept. The public AboutsInfo query must give the same cleaned text.
    expect(text.json.data.html).toBe('<p>我们保护您的隐私</p>');
    expect((await getQuery(t.app, 'AboutsInfo', { id: 5 })).json.data.NewContent).toBe(
      '<p>我们保护您的隐私</p>',
    );
    // A text id that is not there answers 404; the call does not create a new text.
    expect((await seller(t, 'PUT', '/texts/6', { title: 'x', html: 'y' })).res.statusCode).toBe(404);
  });

  it("keeps freight grades rising, one default template charged by, and doctors with the shop's pictures", async () => {
    const base = { name: '满额包邮', grade1: 0, fee1: 10, grade2: 99, fee2: 0 };
    // Each payload changes `base` just enough to break one rule. In the first, grade3 of 50 is
    // above grade2 of 0 and is still refused, so a second grade of 0 counts as not set. In the
    // second, 50 is below 99.
    for (const [what, payload, msg] of [
      [
        'a third grade without a second',
        { ...base, grade2: 0.0, fee2: 5, grade3: 50, fee3: 0 },
        '第三档金额应高于第二档',
      ],
      ['a third grade below the second', { ...base, grade3: 50, fee3: 0 }, '第三档金额应高于第二档'],
      ['a second grade not above the first', { ...base, grade1: 100 }, '第二档金额应高于第一档'],
      ['a blank name', { ...base, name: ' ' }, '请填写模板名称'],
    ] as const) {
      expect([what, (await seller(t, 'POST', '/freight-templates', payload)).json.msg]).toEqual([what, msg]);
    }
    // Both templates ask to be the default. Saving the second takes the flag from the first, so
    // exactly one stays marked, as the 0 and 1 below show.
    const first = (await seller(t, 'POST', '/freight-templates', { ...base, isDefault: true })).json.data;
    const second = (
      await seller(t, 'POST', '/freight-templates', {
        ...base,
        name: '统一运费',
        fee1: 6,
        grade2: 0,
        isDefault: true,
      })
    ).json.data;
    const all = (await seller(t, 'GET', '/freight-templates')).json.data;
    // The exact list also proves that the refused payloads above stored nothing.
    expect(all.map((x: { id: number; isDefault: number }) => [x.id, x.isDefault])).toEqual([
      [first.id, 0],
      [second.id, 1],
    ]);
    // A total of 120 is past the first template's second grade of 99, where its fee is 0. A fee of
    // 6 can therefore only come from the new default.
    const checkout = (await getQuery(t.app, 'GetExpressTemplate', { total: 120 })).json.data;
    expect(checkout).toMatchObject({ id: second.id, ExpressFee: 6 });
    // `base` is a valid payload, so the 404 is due to the id alone.
    expect((await seller(t, 'PUT', '/freight-templates/99999', base)).res.statusCode).toBe(404);

    const image = await storedPicture(t, 'doctor-1.png');
    const doc = (
      await seller(t, 'POST', '/doctors', { name: '张医生', grade: '主任医师', image, highGrade: true })
    ).json.data;
    expect(doc).toMatchObject({ name: '张医生', highGrade: 1, image: `http://localhost:80${image}` });
    expect((await seller(t, 'POST', '/doctors', { name: ' ' })).json.msg).toBe('请填写医生姓名');
    expect(
      (await seller(t, 'PUT', `/doctors/${doc.id}`, { image: 'https://evil.example/a.png' })).json.msg,
    ).toBe('图片须先上传到本店');
    // `doc.image` is the full address the API answered with, not the path first sent. It must be
    // accepted as the shop's own picture, or saving an unchanged form would fail.
    expect(
      (await seller(t, 'PUT', `/doctors/${doc.id}`, { hospital: '市一医院', image: doc.image })).json.data,
    ).toMatchObject({ hospital: '市一医院', image: doc.image });
  });

  it('deletes doctors, freight templates and channel tiles, refusing what is still in use', async () => {
    const doc = (await seller(t, 'POST', '/doctors', { name: '刘医生' })).json.data.id;
    const named = (await seller(t, 'POST', '/doctors', { name: '周医生' })).json.data.id;
    // The article signed by this doctor is what blocks the delete further down.
    await seller(t, 'POST', '/articles', { title: '秋季养肺', html: '<p>多喝水</p>', doctorId: named });
    const tpl = { grade1: 0, fee1: 8 };
    const spare = (await seller(t, 'POST', '/freight-templates', { ...tpl, name: '偏远地区' })).json.data.id;
    const charged = (await seller(t, 'POST', '/freight-templates', { ...tpl, name: '全国', isDefault: true }))
      .json.data.id;
    const cat = await addCategory(t.app, '冲饮');
    // No name is sent, so the tile takes the name of its category.
    const tile = (await seller(t, 'POST', '/channel-tiles', { categoryId: cat })).json.data;
    expect(tile).toMatchObject({ categoryId: cat, name: '冲饮', image: '' });

    // The order of the rows matters. The category is refused while the tile points to it, and the
    // same id is deleted in the last row, once the tile has gone.
    for (const [path, status, msg] of [
      [`/doctors/${named}`, 409, '还有 1 篇文章署名该医生, 不能删除'],
      [`/freight-templates/${charged}`, 409, '该模板正用于结算运费, 请先把其他模板设为默认再删除'],
      [`/categories/${cat}`, 409, '分类下还有下级分类、商品或频道入口, 不能删除'],
      ['/doctors/99999', 404, '医生不存在'],
      ['/freight-templates/99999', 404, '运费模板不存在'],
      ['/channel-tiles/99999', 404, '频道入口不存在'],
      [`/doctors/${doc}`, 200, '已删除'],
      [`/freight-templates/${spare}`, 200, '已删除'],
      [`/channel-tiles/${tile.id}`, 200, '已删除'],
      [`/categories/${cat}`, 200, '已删除'],
    ] as const) {
      const r = await seller(t, 'DELETE', path);
      expect([path, r.res.statusCode, r.json.msg]).toEqual([path, status, msg]);
    }
    const doctors = (await getQuery(t.app, 'GetDoctorlist', {})).json.data;
    expect(JSON.stringify(doctors)).not.toContain('刘医生');
    expect(JSON.stringify(doctors)).toContain('周医生');
    expect((await seller(t, 'GET', '/freight-templates')).json.data.map((x: { id: number }) => x.id)).toEqual(
      expect.not.arrayContaining([spare]),
    );
    const log = (await seller(t, 'GET', '/seller-log?size=50')).json.data.List;
    const actions = log.map((l: { action: string }) => l.action);
    for (const a of ['doctor-delete', 'freight-delete', 'tile-delete', 'category-delete'])
      expect([a, actions.includes(a)]).toEqual([a, true]);
  });

  it("arranges the goods channel's category tiles, shown by GoodsType", async () => {
    const top = await addCategory(t.app, '滋补');
    const sub = await addCategory(t.app, '燕窝', top);
    const image = await storedPicture(t, 'tile.png');
    // An undefined message means that only the status of 400 is checked for that case.
    for (const [what, payload, msg] of [
      ['no category', { name: 'x' }, undefined],
      ['an unknown category', { categoryId: 99999 }, '分类不存在'],
      ['a foreign picture', { categoryId: sub, image: 'https://evil.example/a.png' }, '图片须先上传到本店'],
    ] as const) {
      const r = await seller(t, 'POST', '/channel-tiles', payload);
      expect([what, r.res.statusCode, msg === undefined || r.json.msg === msg]).toEqual([what, 400, true]);
    }
    const made = (await seller(t, 'POST', '/channel-tiles', { categoryId: sub, name: '燕窝滋补', image }))
      .json.data;
    expect((await seller(t, 'PUT', `/channel-tiles/${made.id}`, { name: ' ' })).json.msg).toBe(
      '请填写入口名称',
    );
    // No name is sent here, so the one given at creation must survive, and the refused blank name
    // before it must have changed nothing. With sort -1 the tile is expected first in GoodsType.
    await seller(t, 'PUT', `/channel-tiles/${made.id}`, { sort: -1, image: made.image });
    const shown = (await getQuery(t.app, 'GoodsType', { id: 120 })).json.data;
    // `topID` is the parent of the tile's category, not the category itself.
    expect(shown[0]).toEqual({ Type_id: sub, Type_name: '燕窝滋补', topID: top, image: made.image });
  });
});
