/*
 * Tests two article pages, News and HealthDetail, with the same scripted article and comments. The
 * open helper picks the route that fits the page, stores a token unless it is empty, and answers
 * both the article and its comment list. The News tests cover pictures, the gallery, the login
 * gate and posting. The HealthDetail tests cover the author card, following and the points where
 * that page differs: wider pictures and no toast for a refused comment.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import missingFace from '@/static/img/missing-face.svg';
import News from './news.vue';
import HealthDetail from '../healthDetail/healthDetail.vue';

// 2020/3/1 09:05:07 in the phone's local time
const at = new Date(2020, 2, 1, 9, 5, 7).getTime();
/**
 * The picture tag is written as IMG in capitals and without a style, so the style checks also show
 * that matching ignores case. addTime wraps the local moment above, which keeps the expected text
 * the same in every time zone.
 */
const info = (newImgs: string[]) => ({
  code: 1,
  msg: '',
  data: {
    id: 4,
    title: '补钙常识',
    NewContent: '<p>钙<IMG src="a.png"></p>',
    newImgs,
    showNum: 2,
    addTime: `/Date(${at})/`,
  },
  doctor: { DoctorID: 3, DoctorName: '王医生', DoctorGrade: '主任医师', DoctorType: '营养科' },
});
/**
 * Name and picture are left empty, so each comment has to fall back to the placeholder face.
 */
const comments = (texts: string[]) => ({
  code: 1,
  msg: '',
  data: {
    List: texts.map((t) => ({
      Commts_UserName: '',
      Commts_img: '',
      AddTime: `/Date(${at})/`,
      Commts_Text: t,
    })),
  },
});

/**
 * An empty token is not stored at all, which plays a visitor who has not logged in. The route
 * follows from the page passed in.
 */
function open(page = News, token = 'tk', newImgs = ['p1.png', 'p2.png']) {
  return mountPage(page, {
    path: page === News ? 'pages/news/news' : 'pages/healthDetail/healthDetail',
    query: { id: '4' },
    setup(shell) {
      if (token) shell.storage.set('token', token);
      shell.http.answer('newinfo', info(newImgs));
      shell.http.answer('NewCommtst', comments(['第一条']));
    },
  });
}

describe('article page', () => {
  it('shows the article with its pictures held to the screen, a gallery and unpadded comment times', async () => {
    const page = await open();
    expect(page.shell.titles).toEqual(['补钙常识']);
    // With width:auto a small picture keeps its own size and max-width shrinks only a larger one.
    expect(page.wrapper.find('.news__body img').attributes('style')).toBe(
      'max-width:100%;width:auto;height:auto',
    );
    // Hours, minutes and seconds have no leading zeros: 09:05:07 is shown as 9:5:7.
    expect(page.wrapper.find('.article-comments__time').text()).toBe('2020/3/1 9:5:7');
    expect(page.wrapper.find('.article-comments__face').attributes('src')).toBe(missingFace);
    // The tapped index is passed on as current, so the second picture opens the gallery at 1,
    // counted from 0.
    await page.wrapper.findAll('.news__pic')[1].trigger('click');
    expect(page.shell.previews).toEqual([{ urls: ['p1.png', 'p2.png'], current: 1 }]);
  });

  it('shows no grid for an article without pictures', async () => {
    const page = await open(News, 'tk', []);
    expect(page.wrapper.find('.news__grid').exists()).toBe(false);
  });

  it('"提交" without a token opens the login and sends nothing', async () => {
    const page = await open(News, '');
    // The token is checked before anything is sent; the login page opens instead of a request.
    await page.wrapper.find('.comment-bar__send').trigger('click');
    expect(page.shell.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../public/login' });
    expect(page.shell.http.sent('AddNewCommtst')).toEqual([]);
  });

  it('posts a comment, reloads the comments and empties the field; a refusal shows its msg', async () => {
    const page = await open();
    // Refuses only the first attempt. The field must keep its text after that, because the second
    // tap below sends '好文' without typing it again.
    page.shell.http.answerOnce('AddNewCommtst', { code: 0, msg: '评论太频繁, 请稍后再试', data: null });
    await page.wrapper.find('.comment-bar__input').setValue('好文');
    await page.wrapper.find('.comment-bar__send').trigger('click');
    await page.flush();
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '评论太频繁, 请稍后再试', duration: 2000 });

    page.shell.http.answer('AddNewCommtst', { code: 1, msg: '评论成功', data: null });
    // The longer list is in place before the second tap, so seeing the new comment proves that the
    // list was loaded again after posting.
    page.shell.http.answer('NewCommtst', comments(['好文', '第一条']));
    await page.wrapper.find('.comment-bar__send').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('AddNewCommtst').at(-1)?.data).toMatchObject({
      nid: '4',
      Commts_Text: '好文',
      Commts_img: '',
    });
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '评论成功', duration: 2000 });
    expect(page.wrapper.findAll('.article-comments__text').map((c) => c.text())).toEqual(['好文', '第一条']);
    // The field is emptied only on success, which the refused attempt before it relies on.
    expect((page.wrapper.find('.comment-bar__input').element as HTMLInputElement).value).toBe('');
  });
});

describe('article page with the author card', () => {
  it('shows the author, pictures as wide as the screen, and follows on "关注"', async () => {
    const page = await open(HealthDetail);
    expect(page.wrapper.find('.health-detail__name').text()).toBe('王医生');
    // Here width:100% stretches small pictures to the full width too, unlike the width:auto of the
    // other page.
    expect(page.wrapper.find('.health-detail__body img').attributes('style')).toBe(
      'max-width:100%;width:100%;height:auto',
    );
    expect(page.wrapper.find('.health-detail__meta').text()).toContain('2阅读');
    expect(page.wrapper.find('.health-detail__meta').text()).toContain('2020/3/1 9:5:7');
    page.shell.http.answer('AddMyDoctor', { code: 1, msg: '关注成功', data: null });
    await page.wrapper.find('.health-detail__follow').trigger('click');
    await page.flush();
    // doctorID is taken from the doctor part of the article answer, not from the page's query.
    expect(page.shell.http.sent('AddMyDoctor')[0].data).toMatchObject({ doctorID: 3, act: 1 });
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '关注成功', duration: 3000 });
  });

  it('shows nothing for a refused comment', async () => {
    const page = await open(HealthDetail);
    page.shell.http.answer('AddNewCommtst', { code: 0, msg: '请输入评论内容', data: null });
    await page.wrapper.find('.comment-bar__send').trigger('click');
    await page.flush();
    // The refusal carries a msg, yet this page stays silent, whereas News would show it as a
    // toast.
    expect(page.shell.toasts).toEqual([]);
  });
});
