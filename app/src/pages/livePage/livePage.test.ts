/*
 * Mounts the online class list against scripted server answers and checks the type tree, the
 * opening of a class, the back key and refusals. The open helper stores a token, answers the type
 * list with TYPES and lets a test choose the answer for a single class. A tap on a card asks for
 * that class, writes the answer's data to storage under "items" and navigates only on success, so
 * the tests look at storage and navigation together. Requests are counted as well, to show that
 * switching types works from data already loaded.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import LivePage from './livePage.vue';

/**
 * The rows are flat and topID points to the parent's Type_id, with 0 for the top level. Row 111
 * hangs under 11, itself a second-level row, so its class must not show up in the list.
 */
const TYPES = [
  { Type_id: 1, Type_name: '健康直播', topID: 0 },
  {
    Type_id: 11,
    Type_name: '养生讲堂',
    topID: 1,
    onlineList: [
      { id: 7, name: '春季养生', Img: '/a.png' },
      { id: 8, name: '秋冬进补', Img: '/b.png' },
    ],
  },
  { Type_id: 12, Type_name: '好物推荐', topID: 1, onlineList: [] },
  { Type_id: 111, Type_name: '第三级', topID: 11, onlineList: [{ id: 9, name: '不显示', Img: '' }] },
  { Type_id: 2, Type_name: '精选', topID: 0 },
  { Type_id: 21, Type_name: '名医', topID: 2, onlineList: [{ id: 5, name: '名医直播', Img: '/c.png' }] },
];
/**
 * Shares id 7 with the first card, but its ClassImg differs from that card's Img, so the stored
 * object can be told from the list entry.
 */
const CLASS = { id: 7, onlineClassName: '春季养生', videoUrl: '/v.m3u8', PhoneScreen: 1, ClassImg: '/c.png' };

/**
 * The default covers the success case; a test passes its own answer to play a refusal of the
 * single class.
 */
async function open(classAnswer: unknown = { code: 1, msg: '', data: CLASS }) {
  return mountPage(LivePage, {
    path: 'pages/livePage/livePage',
    setup(shell) {
      shell.storage.set('token', 'tk');
      shell.http.answer('GetOnlineType', { code: 1, msg: '', data: TYPES });
      shell.http.answer('onlineClassInfo', classAnswer);
    },
  });
}

const texts = (page: Awaited<ReturnType<typeof open>>, sel: string) =>
  page.wrapper.findAll(sel).map((e) => e.text());

describe('online class list', () => {
  it('shows the tree of the selected type and switches types without asking the server', async () => {
    const page = await open();
    const [req] = page.shell.http.sent('GetOnlineType');
    expect(req!.data).toEqual({ id: '' });
    expect(req!.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(texts(page, '.live-page__type')).toEqual(['健康直播', '精选']);
    expect(page.wrapper.find('.live-page__type--on').text()).toBe('健康直播');
    // Both names belong to rows whose topID is 1, the Type_id of the first top-level type, which
    // is selected at the start.
    expect(texts(page, '.live-page__title')).toEqual(['养生讲堂', '好物推荐']);
    expect(texts(page, '.live-page__name')).toEqual(['春季养生', '秋冬进补']);
    // the empty second-level type shows the tip, the full one none
    const groups = page.wrapper.findAll('.live-page__group');
    expect(groups[0]!.find('.empty-tip').exists()).toBe(false);
    expect(groups[1]!.find('.empty-tip').text()).toBe('暂无更多数据...');

    // Index 1 is the top-level type with Type_id 2; its one child, 21, holds the single class
    // expected next.
    await page.wrapper.findAll('.live-page__type')[1]!.trigger('click');
    expect(texts(page, '.live-page__name')).toEqual(['名医直播']);
    // Still one request after the switch, so the second tree came from the first answer.
    expect(page.shell.http.sent('GetOnlineType')).toHaveLength(1);
  });

  it('hands the tapped class to the room under "items" and opens it', async () => {
    const page = await open();
    await page.wrapper.find('.live-page__card').trigger('click');
    await page.flush();
    const [req] = page.shell.http.sent('onlineClassInfo');
    // The first card comes from the entry with id 7, and that number is sent as classID.
    expect(req!.data).toEqual({ classID: 7 });
    expect(req!.header).toMatchObject({ token: 'tk' });
    expect(page.shell.storage.get('items')).toEqual(CLASS);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../live/live' }]);
  });

  it('overwrites "items" with a refusal and opens nothing', async () => {
    const page = await open({ code: 0, msg: '直播未开始', data: null });
    // Put there after mounting, so that the null found later can only come from the refused
    // answer's data replacing an existing value.
    page.shell.storage.set('items', CLASS);
    await page.wrapper.find('.live-page__card').trigger('click');
    await page.flush();
    expect(page.shell.storage.get('items')).toBeNull();
    expect(page.shell.navigations).toEqual([]);
  });

  it('goes to the home tab on the back key', async () => {
    const page = await open();
    // The result true means that the page handled the back key itself, instead of leaving it to
    // the default step back.
    expect(await page.backPress()).toBe(true);
    expect(page.shell.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mall/mall' }]);
  });

  it('keeps both columns empty after a refusal', async () => {
    const page = await mountPage(LivePage, {
      // The refusal still carries the full TYPES, so empty columns prove that code decides, not
      // the presence of data.
      setup: (shell) => shell.http.answer('GetOnlineType', { code: 0, msg: 'x', data: TYPES }),
    });
    expect(page.wrapper.findAll('.live-page__type')).toHaveLength(0);
    expect(page.wrapper.findAll('.live-page__group')).toHaveLength(0);
  });
});
