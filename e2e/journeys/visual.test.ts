/*
 * Two things that once drew wrong, measured on element screenshots by the size of what is drawn
 * (the box around the dark pixels), never against stored pictures: the product page's floating
 * back/home pill keeps its own background when the reviews scroll under it, and the order list's
 * delete icon draws at the size of a header icon rather than squeezed by its separator.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { usePhone } from '../support/journey.js';
import { DEMO, openLoggedIn } from '../support/shop.js';

const journey = usePhone();
const { onPage, hash } = journey;

/** the size of a header icon: 36 design units on the 375 px wide phone */
const HEADER_ICON = 18;

interface Box {
  width: number;
  height: number;
}

/**
 * The box, in CSS px, around the pixels of an element's screenshot that are darker than `below`
 * in some channel, inside `inset` CSS px of its edges. Decoded on a blank page of the browser, so
 * the app's content policy and state stay out of it.
 */
async function inkBox(target: Locator, inset: { x: number; y: number }, below: number): Promise<Box> {
  const png = (await target.screenshot()).toString('base64');
  const scratch = await journey.phone.context.newPage();
  try {
    return await scratch.evaluate(
      async ({ png, inset, below, scale }) => {
        const picture = new Image();
        picture.src = 'data:image/png;base64,' + png;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(picture, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        let [left, top, right, bottom] = [width, height, -1, -1];
        for (let y = inset.y * scale; y < height - inset.y * scale; y++) {
          for (let x = inset.x * scale; x < width - inset.x * scale; x++) {
            const i = (y * width + x) * 4;
            if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) >= below) continue;
            [left, top, right, bottom] = [
              Math.min(left, x),
              Math.min(top, y),
              Math.max(right, x),
              Math.max(bottom, y),
            ];
          }
        }
        return right < 0
          ? { width: 0, height: 0 }
          : { width: (right - left + 1) / scale, height: (bottom - top + 1) / scale };
      },
      { png, inset, below, scale: 2 },
    );
  } finally {
    await scratch.close();
  }
}

it('keeps the product page pill on its own background when the reviews scroll under it', async () => {
  const { page } = journey;
  await page.goto(journey.shop.url + '/#/pages/product/product?id=1');
  const product = onPage('pages/product/product');
  const pill = product.locator('.nav-custom__pair');
  const reviewText = product.locator('.reviews__text').first();
  await reviewText.waitFor();

  // bring the first review's text to the pill's middle, where it would show through
  await reviewText.evaluate((text) => {
    let scroller = text.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    const r = text.getBoundingClientRect();
    scroller!.scrollBy(0, r.top + r.height / 2 - 24);
  });
  await expect
    .poll(async () => {
      const [p, t] = [await pill.boundingBox(), await reviewText.boundingBox()];
      return !!p && !!t && t.y < p.y + p.height / 2 && t.y + t.height > p.y + p.height / 2;
    })
    .toBe(true);
  await page.waitForTimeout(300); // the bar's fade follows the scroll
  // the loading overlay lingers 500 ms after the last answer and would grey the pill's background
  await expect.poll(() => page.locator('.loading:visible').count()).toBe(0);

  // what the pill holds: the back arrow, the line and the home icon
  const held = await pill.evaluate((el) => {
    const boxes = [...el.querySelectorAll('svg, .nav-custom__line')].map((e) => e.getBoundingClientRect());
    const [left, right] = [Math.min(...boxes.map((b) => b.left)), Math.max(...boxes.map((b) => b.right))];
    const [top, bottom] = [Math.min(...boxes.map((b) => b.top)), Math.max(...boxes.map((b) => b.bottom))];
    return { width: right - left, height: bottom - top };
  });
  // everything not white inside the rounded ends is those three, nothing of the text beneath
  const drawn = await inkBox(pill, { x: 6, y: 6 }, 245);

  expect(drawn.width).toBeGreaterThan(held.width / 2);
  expect(drawn.width).toBeLessThanOrEqual(held.width + 1);
  expect(drawn.height).toBeLessThanOrEqual(held.height + 1);
});

it('draws the order list delete icon at the size of a header icon', async () => {
  const token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  // a cancelled order is one the list offers to remove
  const ask = async <T>(word: string, form: Record<string, string | number>, method = 'POST') => {
    const query = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
    const res = await journey.shop.app.inject({
      method: method as 'GET' | 'POST',
      url: `/api/${word}` + (method === 'GET' ? `?${query}` : ''),
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      ...(method === 'POST' ? { payload: query } : {}),
    });
    return JSON.parse(res.body) as { code: number; msg: string; data: T };
  };
  const goods = await ask<{ TB_Goods_sku_list: { id: number }[] }>('GoodsInfo', { id: 1 });
  const [address] = (await ask<{ id: number }[]>('GetUserAddress', {}, 'GET')).data;
  const placed = await ask<number>('CreateOrder', {
    sku_Num_list: `${goods.data.TB_Goods_sku_list[0]!.id}:1`,
    ExpressID: 1,
    AddressID: address!.id,
    couponID: 0,
    remark: '',
  });
  expect(placed.code, placed.msg).toBe(1);
  expect((await ask('CancelOrder', { orderID: placed.data })).code).toBe(1);

  await journey.page.evaluate(() => (location.hash = '#/pages/order/order?state=-1'));
  await expect.poll(hash).toBe('#/pages/order/order?state=-1');
  const icon = onPage('pages/order/order')
    .locator('.order-card', { hasText: `订单ID: ${placed.data}` })
    .locator('.order-card__delete');
  await icon.waitFor();
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // the picture's own square, its separator (padding and line) outside it
  const square = await icon.evaluate((img) => {
    const s = getComputedStyle(img);
    const box = img.getBoundingClientRect();
    const side = (a: string, b: string) =>
      parseFloat(s.getPropertyValue(a)) + parseFloat(s.getPropertyValue(b));
    return {
      width:
        box.width - side('padding-left', 'padding-right') - side('border-left-width', 'border-right-width'),
      height:
        box.height - side('padding-top', 'padding-bottom') - side('border-top-width', 'border-bottom-width'),
    };
  });
  expect(square.width).toBeCloseTo(HEADER_ICON, 0);
  expect(square.height).toBeCloseTo(HEADER_ICON, 0);
  // the bin's strokes fill about two thirds of its square; squeezed, they shrink with it
  const drawn = await inkBox(icon, { x: 0, y: 0 }, 200);

  for (const side of [drawn.width, drawn.height]) {
    expect(side).toBeGreaterThanOrEqual(HEADER_ICON * 0.6);
    expect(side).toBeLessThanOrEqual(HEADER_ICON);
  }
});
