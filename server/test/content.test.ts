/*
 * Follows articles and their comments from the seller's API to the shop's. An article is made as a
 * draft, published, then read through newlist and newinfo, while comments are posted by shoppers
 * and hidden or shown by the seller. The app and a hand-moved clock are shared by all tests, so
 * articles pile up and the tests look for their own ids. The clock decides both the order of the
 * articles and when the limit on comments lets go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, seller, storedPicture } from './aftersales-fixture.js';

describe(`articles and comments on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  /** A published article through the seller API; answers its id. */
  async function published(title: string, html = '<p>正文</p>', pictures: string[] = []) {
    const made = await seller(t, 'POST', '/articles', { title, html, pictures });
    // Both steps are checked here, so a failed creation is not mistaken for a fault in the list
    // being tested.
    expect(made.json.code).toBe(1);
    const id = made.json.data.id as number;
    expect((await seller(t, 'POST', `/articles/${id}/publish`)).json.code).toBe(1);
    // Moves on a second so that two articles never share a publishing time, which keeps newest
    // first unambiguous.
    clock.advance(1000);
    return id;
  }
  // The shop's view, which shows published articles only; mine further down is the seller's.
  const list = async (keyword = '') =>
    (await getQuery(t.app, 'newlist', { id: 0, pagesize: 15, pageindex: 1, keyword, sort: 0 })).json.data
      .List as {
      id: number;
      title: string;
    }[];
  const comments = async (nid: number) =>
    (await getQuery(t.app, 'NewCommtst', { nid, pagesize: 15, pageindex: 1 })).json.data.List as {
      Commts_Text: string;
      Commts_UserName: string;
    }[];

  it('lists published articles newest first and searches titles with wildcards taken literally', async () => {
    const a = await published('春季养生 100% 指南');
    const b = await published('夏季防暑小知识');
    // The draft shares 养生 with the first article, so its absence from the search below is due to
    // its state and not its title.
    const draft = (await seller(t, 'POST', '/articles', { title: '草稿 养生', html: '<p>x</p>' })).json.data
      .id;
    const ids = (await list()).map((r) => r.id);
    expect(ids.indexOf(b)).toBeLessThan(ids.indexOf(a));
    expect(ids).not.toContain(draft);
    // Percent and underscore are wildcards in SQL LIKE. Taken literally, 100% finds the one title
    // that contains it and the underscore finds nothing; as a wildcard it would match every title.
    expect((await list('100%')).map((r) => r.id)).toEqual([a]);
    expect(await list('_')).toEqual([]);
    expect((await list('养生')).map((r) => r.id)).toEqual([a]);

    expect((await seller(t, 'POST', `/articles/${a}/unpublish`)).json.code).toBe(1);
    // Taking down an article that is not up is a conflict, not a silent success.
    expect((await seller(t, 'POST', `/articles/${a}/unpublish`)).res.statusCode).toBe(409);

    // the seller's list has the draft too, filters by state and title, and reads one back
    const mine = async (query: string) =>
      ((await seller(t, 'GET', `/articles?${query}`)).json.data.List as { id: number; state: number }[]).map(
        (r) => [r.id, r.state],
      );
    // The first article is back to state 0 after being taken down, so both rows show 0 and the
    // state=1 search below is empty.
    expect((await mine('keyword=养生')).slice(0, 2)).toEqual([
      [draft, 0],
      [a, 0],
    ]);
    expect(await mine('keyword=养生&state=1')).toEqual([]);
    expect((await mine('state=1')).map(([id]) => id)).toContain(b);
    expect((await seller(t, 'GET', `/articles/${draft}`)).json.data).toMatchObject({
      title: '草稿 养生',
      state: 0,
    });
    expect((await seller(t, 'GET', '/articles/999999')).res.statusCode).toBe(404);
    expect((await seller(t, 'GET', '/articles?state=2')).res.statusCode).toBe(400);
    expect((await list('养生')).map((r) => r.id)).toEqual([]);
    // Knowing the id does not help: an unpublished article is 404 in the shop.
    expect((await getQuery(t.app, 'newinfo', { id: a })).res.statusCode).toBe(404);
  });

  it('counts each reading and answers the author, or an empty record', async () => {
    // Inserted directly into the table, leaving the optional texts empty, as the test needs only
    // an author to point at.
    const { id: doctor } = await t.app.deps.db
      .insertInto('doctors')
      .values({
        name: '王医生',
        grade: '主任医师',
        field: '营养科',
        hospital: '',
        image: '',
        intro: '',
        high_grade: 0,
        sort: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pic = await storedPicture(t, 'art1.png');
    const made = await seller(t, 'POST', '/articles', {
      title: '补钙常识',
      html: '<p>钙</p><img src="/uploads/art1.png">',
      pictures: [pic],
      author: '青穗编辑部',
      doctorId: doctor,
    });
    const id = made.json.data.id;
    await seller(t, 'POST', `/articles/${id}/publish`);
    const first = (await getQuery(t.app, 'newinfo', { id })).json;
    const second = (await getQuery(t.app, 'newinfo', { id })).json;
    // The answer already includes the reading that asked for it: 1 on the first call, 2 on the
    // second.
    expect([first.data.showNum, second.data.showNum]).toEqual([1, 2]);
    // Pictures come back as full addresses, also inside the body, where the relative src was sent.
    expect(second.data).toMatchObject({
      title: '补钙常识',
      author: '青穗编辑部',
      newImgs: ['http://localhost:80/uploads/art1.png'],
      NewContent: '<p>钙</p><img src="http://localhost:80/uploads/art1.png" />',
    });
    expect(second.doctor).toEqual({
      DoctorID: doctor,
      DoctorName: '王医生',
      DoctorGrade: '主任医师',
      DoctorType: '营养科',
    });
    // the editor sends its pictures back as it was shown them: they are kept, an outside one is not
    const again = { title: '补钙常识', html: '<p>钙</p>', author: '青穗编辑部', doctorId: doctor };
    const kept = await seller(t, 'PUT', `/articles/${id}`, { ...again, pictures: second.data.newImgs });
    expect([kept.res.statusCode, kept.json.data.newImgs]).toEqual([
      200,
      ['http://localhost:80/uploads/art1.png'],
    ]);
    const outside = await seller(t, 'PUT', `/articles/${id}`, {
      ...again,
      pictures: ['https://evil.example/a.png'],
    });
    expect(outside.json.msg).toBe('图片只能是本店上传的文件');
    const plain = await published('无作者');
    // Without a doctor the answer is an empty object, not null and not a missing key.
    expect((await getQuery(t.app, 'newinfo', { id: plain })).json.doctor).toEqual({});

    // The arrow function uses u, which is declared on the next line. That works because it is
    // first called after u is set; a call moved above it would throw.
    const follow = (act: number) => postForm(t.app, 'AddMyDoctor', { doctorID: doctor, act }, u.token);
    const u = await addUser(t);
    // Following and unfollowing can both be repeated: the second call gives the same answer as the
    // first.
    expect((await follow(1)).json.msg).toBe('关注成功');
    expect((await follow(1)).json.msg).toBe('关注成功');
    expect((await follow(0)).json.msg).toBe('已取消关注');
    expect((await follow(0)).json.msg).toBe('已取消关注');
    expect((await postForm(t.app, 'AddMyDoctor', { doctorID: doctor, act: 1 })).json.msg).toBe('请登录');
  });

  it('strips scripts, event handlers and outside pictures from an article body', async () => {
    const own = await storedPicture(t, 'art2.png');
    const made = await seller(t, 'POST', '/articles', {
      title: '安全',
      html: '<p onclick="x()">好<script>steal()</script></p><img src="javascript:alert(1)"><iframe src="//evil"></iframe><a href="javascript:x">链接</a>',
    });
    // The script and iframe vanish, the script with its text, while p, img and a stay and lose
    // only the offending attribute.
    expect(made.json.data.NewContent).toBe('<p>好</p><img /><a>链接</a>');
    const bad = await seller(t, 'POST', '/articles', {
      title: '图',
      html: '<p>x</p>',
      pictures: ['https://elsewhere.example/a.png'],
    });
    // An outside address in the pictures list refuses the whole article, whereas a bad one in the
    // body is just stripped.
    expect(bad.json.msg).toBe('图片只能是本店上传的文件');
    expect(
      (await seller(t, 'POST', '/articles', { title: '图', html: '<p>x</p>', pictures: [own] })).json.code,
    ).toBe(1);
  });

  it('keeps a comment as the plain text typed, within its length and rate', async () => {
    const nid = await published('评论区');
    const u = await addUser(t);
    // Gives the user a display name, so the comment can be checked to carry it.
    await t.app.deps.db.updateTable('users').set({ user_name: '小雨' }).where('id', '=', u.id).execute();
    const add = (text: string) =>
      postForm(t.app, 'AddNewCommtst', { nid, Commts_Text: text, Commts_img: '' }, u.token);

    // Length is measured after trimming: three spaces are an empty comment, and 200 characters
    // with two spaces on either side are accepted though 204 were typed.
    expect((await add('   ')).json.msg).toBe('请输入评论内容');
    expect((await add('字'.repeat(201))).json.msg).toBe('评论不能超过200字');
    expect((await add(`  ${'字'.repeat(200)}  `)).json.code).toBe(1);
    expect((await add('<b>粗体</b> & <script>x</script>')).json.msg).toBe('评论成功');
    // The text comes back with its tags intact and unescaped, unlike an article body. Whoever
    // displays it must treat it as text and not as HTML.
    expect((await comments(nid))[0]).toMatchObject({
      Commts_Text: '<b>粗体</b> & <script>x</script>',
      Commts_UserName: '小雨',
    });
    expect((await postForm(t.app, 'AddNewCommtst', { nid, Commts_Text: 'x' })).json.msg).toBe('请登录');
    expect(
      (await postForm(t.app, 'AddNewCommtst', { nid: 999999, Commts_Text: 'x' }, u.token)).res.statusCode,
    ).toBe(404);

    // Two comments have been accepted so far, and these three make five within the minute. The
    // blank, the overlong and the unknown-article tries did not count, or one of these would be
    // refused.
    for (const n of [3, 4, 5]) expect((await add(`第${n}条`)).json.code).toBe(1);
    const sixth = await add('第6条');
    expect(sixth.res.statusCode).toBe(429);
    expect(sixth.json.msg).toBe('评论太频繁, 请稍后再试');
    clock.advance(60_000);
    expect((await add('一分钟后')).json.code).toBe(1);
    // The refused sixth comment was not stored, so the fifth stands right below the new one.
    expect((await comments(nid)).map((c) => c.Commts_Text).slice(0, 2)).toEqual(['一分钟后', '第5条']);
  });

  it('lets the seller hide a comment and show it again', async () => {
    const nid = await published('隐藏');
    const u = await addUser(t);
    await postForm(t.app, 'AddNewCommtst', { nid, Commts_Text: '广告' }, u.token);
    // The comment's id is looked up in the table, as the seller's calls need it.
    const row = await t.app.deps.db
      .selectFrom('article_comments')
      .select('id')
      .where('article_id', '=', nid)
      .executeTakeFirstOrThrow();
    expect((await seller(t, 'POST', `/comments/${row.id}/hide`)).json.code).toBe(1);
    expect(await comments(nid)).toEqual([]);
    // the seller still lists it, marked hidden; an unknown article has no comments to list
    const held = (await seller(t, 'GET', `/articles/${nid}/comments`)).json.data;
    expect([held.TotalCount, held.List[0]]).toEqual([
      1,
      expect.objectContaining({ id: row.id, text: '广告', hidden: 1 }),
    ]);
    expect((await seller(t, 'GET', '/articles/999999/comments')).res.statusCode).toBe(404);
    // Hiding what is already hidden is a conflict, just as taking an article down twice is.
    expect((await seller(t, 'POST', `/comments/${row.id}/hide`)).res.statusCode).toBe(409);
    expect((await seller(t, 'POST', `/comments/${row.id}/show`)).json.code).toBe(1);
    expect((await comments(nid)).map((c) => c.Commts_Text)).toEqual(['广告']);
    // The null sends the call without a token, and it is turned away with 401.
    expect((await seller(t, 'POST', `/comments/${row.id}/hide`, undefined, null)).res.statusCode).toBe(401);
  });
});
