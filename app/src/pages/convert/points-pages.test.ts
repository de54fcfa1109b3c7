/*
 * Covers the points side of the shop: the point log, the withdrawal list and form, a point
 * product, its checkout and the points store. Each case mounts its own page, registers the answers
 * it needs during setup, then compares rendered text, recorded requests or toasts. The two paged
 * lists share the helper page, which cuts a full array by the numbers in the request, so the page
 * under test decides how much it receives.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell/types';
import ConvertDetail from './convertDetail.vue';
import AddCash from '../cash/addCash.vue';
import Cash from '../cash/cash.vue';
import Product2 from '../product/product2.vue';
import CreateOrder2 from '../order/createOrder2.vue';
import Convert from './convert.vue';

/**
 * pageindex counts from 1. For 25 entries by 10, page 3 is slice(20, 30) with five entries and
 * page 4 is slice(30, 40), an empty list that still comes with code 1.
 */
const page = <T>(all: T[], req: HttpRequest) => {
  const { pageindex, pagesize } = req.data as { pageindex: number; pagesize: number };
  return { code: 1, msg: '', data: { List: all.slice((pageindex - 1) * pagesize, pageindex * pagesize) } };
};

describe('the points pages', () => {
  it('pages a log of 25 entries by 10 and starts again at page 1 on the next showing', async () => {
    // Even entries take 5 points away and odd ones add 5, so the first two rows cover both signs.
    const log = Array.from({ length: 25 }, (_, i) => ({
      remark: `第${i}条`,
      AddTime: '',
      Change_Point: i % 2 ? 5 : -5,
      balance: 10,
    }));
    const p = await mountPage(ConvertDetail, {
      path: 'pages/convert/convertDetail',
      setup(shell) {
        shell.http.answer('GetPointLog', (req: HttpRequest) => page(log, req));
        shell.http.answer('GetUserInfo', { code: 1, msg: '', data: { point: 123 } });
      },
    });
    const rows = () => p.wrapper.findAll('.balance__entry').length;
    expect(rows()).toBe(10);
    await p.reachBottom();
    await p.reachBottom();
    expect(rows()).toBe(25);
    await p.reachBottom();
    expect(rows()).toBe(25);
    // Opening plus three reachBottom calls make four requests: page 3 is short with five entries,
    // yet page 4 is still asked for and adds no rows.
    expect(p.shell.http.sent('GetPointLog')).toHaveLength(4);
    const changes = p.wrapper.findAll('.balance__change').slice(0, 2);
    // The number 5 has no sign of its own, so the plus must come from the page, while -5 already
    // brings its minus.
    expect(changes.map((c) => [c.text(), c.attributes('style')])).toEqual([
      ['-5', 'color: #45bca3;'],
      ['+5', 'color: #ec5315;'],
    ]);
    await p.hide();
    await p.show();
    // Ten rows and not 35: the next showing replaces the old rows instead of appending page 1 to
    // them.
    expect(rows()).toBe(10);
  });

  it('lists 15 withdrawals by 10, a waiting one as 处理中', async () => {
    // Only the first entry has State 0, the waiting one, and find below reads just that first
    // state label.
    const all = Array.from({ length: 15 }, (_, i) => ({
      bankName: '支付宝',
      State: i === 0 ? 0 : 1,
      addtime: '',
      moneyNum: 1,
    }));
    const p = await mountPage(Cash, {
      path: 'pages/cash/cash',
      setup: (shell) => shell.http.answer('GetUserOutPoint', (req: HttpRequest) => page(all, req)),
    });
    expect(p.wrapper.findAll('.cash__item')).toHaveLength(10);
    expect(p.wrapper.find('.cash__state').text()).toBe('处理中');
    await p.reachBottom();
    expect(p.wrapper.findAll('.cash__item')).toHaveLength(15);
    await p.hide();
    await p.show();
    expect(p.wrapper.findAll('.cash__item')).toHaveLength(10);
  });

  it('checks the withdrawal form in order and sends 支付宝 as text', async () => {
    const p = await mountPage(AddCash, {
      path: 'pages/cash/addCash',
      query: { money: '300' },
      setup: (shell) => shell.http.answer('UserOutPoint', { code: 1, msg: '提现申请已提交', data: null }),
    });
    // Returns the title of the latest toast of the whole case, or undefined before the first one.
    // A submit that shows nothing would therefore return the previous title.
    const submit = async () => {
      await p.wrapper.find('.add-cash__submit').trigger('click');
      await p.flush();
      return p.shell.toasts.at(-1)?.title;
    };
    // Each failed submit names only the first gap, so the fields are filled in the order the
    // checks run: account type, then holder, then amount.
    expect(await submit()).toBe('请选择账户类型...');
    // the picker's choice, as the picker row reports it
    p.wrapper.findComponent({ name: 'PickerRow' }).vm.$emit('pick', 1);
    expect(await submit()).toBe('请输入开户户名...');
    // The inputs are taken by position, so this order must match the form. Name and code are
    // filled together, which leaves the message for a missing code untested here.
    const [name, code, amount] = p.wrapper.findAll('input');
    await name!.setValue('林晓雨');
    await code!.setValue('13800000001');
    expect(await submit()).toBe('请输入提现金额...');
    await amount!.setValue('250');
    // Leaving the field cuts the amount to a multiple of 100: 250 becomes 200 with a toast saying
    // so, and the submit below sends it as the text '200'.
    await amount!.trigger('blur');
    expect(p.shell.toasts.at(-1)?.title).toBe('蓝钻仅支持100倍数提取');
    await submit();
    expect(p.shell.http.sent('UserOutPoint')[0]?.data).toMatchObject({ bankName: '支付宝', pointNum: '200' });
  });

  // The flag only adds 客服 after 首页; the fallback title is expected either way because Goods_Title
  // is empty in both rows.
  it.each([
    [true, ['首页', '客服']],
    [false, ['首页']],
  ])('titles a point goods without a title 产品详情; chat flag %s shows %o', async (chat, tools) => {
    const p = await mountPage(Product2, {
      path: 'pages/product/product2',
      query: { id: '1' },
      state: { global: { isShowChat: chat } },
      setup(shell) {
        shell.http.answer('GetPointGoodsInfo', {
          code: 1,
          msg: '',
          data: { Goods_id: 1, Goods_Title: '', Price: 300, Goods_ImgArray: 'a.png', Goods_Content: '' },
        });
        shell.http.answer('GetUserInfo', { code: 1, msg: '', data: {} });
      },
    });
    expect(p.shell.titles.at(-1)).toBe('产品详情');
    expect(p.wrapper.findAll('.point-goods__tool').map((t) => t.text())).toEqual(tools);
  });
  const address = (id: number, IsDefault: number) => ({
    id,
    IsDefault,
    Person: `收件人${id}`,
    Phone: '13800000001',
    province: '湖南省',
    City: '长沙市',
    Area: '岳麓区',
    Address: `麓谷大道${id}号`,
  });

  // Each row gives the addresses, the id to be sent and the line to be shown. Address 7 wins over
  // the earlier 5 through IsDefault 1, without a default the first one is taken, and an empty list
  // gives id 0. The line joins province, city, area and address without separators.
  it.each([
    ['no address at all', [], 0, ''],
    ['the default address', [address(5, 0), address(7, 1)], 7, '湖南省长沙市岳麓区麓谷大道7号'],
    [
      'the first address when none is the default',
      [address(5, 0), address(6, 0)],
      5,
      '湖南省长沙市岳麓区麓谷大道5号',
    ],
  ])('sends the point order with %s as AddressID %i', async (_name, addresses, sentId, line) => {
    // cartList holds one product here and not a list; its Goods_id 3 comes out as goodID 3 in the
    // request.
    const p = await mountPage(CreateOrder2, {
      path: 'pages/order/createOrder2',
      state: { global: { cartList: { Goods_id: 3, Goods_Title: '青穗帆布购物袋', Price: 300 } as never } },
      setup(shell) {
        shell.http.answer('GetExpressTemplate', { code: 1, msg: '', data: {} });
        shell.http.answer('GetUserAddress', { code: 1, msg: '', data: addresses });
        // The order is refused in all three rows, even with a usable address, so the request and
        // the toast can be checked while no navigation follows.
        shell.http.answer('CreatePointOrder', { code: 0, msg: '请选择收货地址', data: null });
      },
    });
    // no placeholder: with no address the texts stay empty
    expect(p.wrapper.find('.point-checkout__line').text()).toBe(line);
    await p.wrapper.find('.point-checkout__submit').trigger('click');
    await p.flush();
    expect(p.shell.modals).toEqual([]);
    // An empty address list does not stop the submit in the page: the request goes out with
    // AddressID 0. toEqual also rejects extra fields.
    expect(p.shell.http.sent('CreatePointOrder')[0]?.data).toEqual({
      goodID: 3,
      AddressID: sentId,
      remark: '',
    });
    // the server's answer decides, and its msg is shown for 3000 ms
    expect(p.shell.toasts.at(-1)).toMatchObject({ title: '请选择收货地址', duration: 3000 });
    expect(p.shell.navigations).toEqual([]);
  });

  // A missing List has to behave like an empty one: with data {} it is undefined, and the page
  // must still reach the empty line.
  it.each([
    ['an empty store', { code: 1, msg: '', data: { List: [] } }],
    ['a store that answers no list', { code: 1, msg: '', data: {} }],
  ])('shows 暂无更多数据... for %s', async (_name, answer) => {
    const p = await mountPage(Convert, {
      path: 'pages/convert/convert',
      setup: (shell) => shell.http.answer('GetPointGoods', answer),
    });
    expect(p.wrapper.findAll('.convert__card')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无更多数据...');
  });
});
