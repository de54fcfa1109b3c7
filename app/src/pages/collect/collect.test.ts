/*
 * Checks the favourites page against a canned myGoodslist answer: the request it sends, the cards
 * it renders and where a tap leads. openCollect mounts the page with a token in global state and
 * registers the answer during setup, so the cases differ only in that answer.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Collect from './collect.vue';

function openCollect(answer: unknown) {
  return mountPage(Collect, {
    path: 'pages/collect/collect',
    state: { global: { token: 'tk' } },
    setup: (shell) => shell.http.answer('myGoodslist', answer),
  });
}

describe('favourites', () => {
  it('lists the favourites once, with two-decimal prices, each card opening its product', async () => {
    const List = [
      { goodsID: 5, images: 'a.png', GoodsTitle: '维生素C咀嚼片', Price: 12.5, sellNum: 31 },
      { goodsID: 9, images: 'b.png', GoodsTitle: '医用口罩', Price: 8, sellNum: 0 },
    ];
    const page = await openCollect({ code: 1, msg: '', data: { List } });
    expect(page.shell.http.sent('myGoodslist')[0]).toMatchObject({ method: 'GET', header: { token: 'tk' } });
    expect(page.wrapper.findAll('.goods-card__price').map((p) => p.text())).toEqual(['¥12.50', '¥8.00']);

    // A second showing must not ask again, so the request count stays at the one from opening.
    await page.show();
    expect(page.shell.http.sent('myGoodslist')).toHaveLength(1);
    // Index 1 is the second card, goodsID 9, hence id=9 in the URL.
    await page.wrapper.findAll('.goods-card')[1].trigger('click');
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/product/product?id=9' }]);
  });

  it('without favourites shows the empty-data line', async () => {
    const page = await openCollect({ code: 1, msg: '', data: { List: [] } });
    expect(page.wrapper.find('.goods-card').exists()).toBe(false);
    expect(page.wrapper.find('.empty-tip__text').text()).toBe('暂无更多数据...');
  });
});
