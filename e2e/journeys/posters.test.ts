/*
 * Checks the invitation and goods posters by their pixels, and the invitation link by what a
 * registration leaves in the database. Each poster test waits for the live canvas to be drawn,
 * saves the image through the browser's download, then decodes the file and samples boxes of it.
 * The tests share one logged-in phone page and the inviter and goods ids read during setup, while
 * the newcomer registers in a browser context of their own. The shop runs in the same process, so
 * its database and its local captcha and SMS providers are read directly.
 */
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { issueToken } from '../../server/src/http/auth.js';
import type { LocalSmsProvider } from '../../server/src/providers/sms.js';
import type { LocalCaptchaProvider } from '../../server/src/providers/captcha.js';
import { usePhone } from '../support/journey.js';

/**
 * Boxes are written in the poster's own layout units and must go through `dense` before they
 * address pixels of the canvas or the saved file.
 */
type Box = [x: number, y: number, w: number, h: number];

// the phone here has a pixel ratio of 2, so posters are drawn and saved at twice their size
const DENSITY = 2;
/**
 * For example, [105, 250, 138, 138] becomes [210, 500, 276, 276]; position and size are both
 * scaled.
 */
const dense = (box: Box) => box.map((v) => v * DENSITY) as Box;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG signature spell its name. After the 8-byte signature come the header
  // chunk's 4-byte length and 4-byte type, so the width starts at byte 16 and the height at byte
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Decodes the PNG in the page and describes each box: how many distinct colours it holds and
 * whether it has both dark and light pixels.
 */
async function regions(page: Page, bytes: Buffer, boxes: Box[]) {
  // The page cannot see this process's variables, so the image travels as base64 text in the
  // argument. Boxes must already be in image pixels, and the results come back in the order of the
  // boxes, which the callers' destructuring relies on.
  return page.evaluate(
    async ({ base64, boxes }) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return boxes.map(([x, y, w, h]) => {
        const { data } = ctx.getImageData(x, y, w, h);
        const colours = new Set<number>();
        let dark = 0;
        let light = 0;
        for (let i = 0; i < data.length; i += 4) {
          // Packs the three channels into one number so that the set compares colours by value;
          // arrays would each count as distinct.
          colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
          // The weights add up to 1, so luma stays between 0 and 255. Pure red (255, 0, 0) gives
          // 76.5 and counts as dark, while pure green gives about 150 and counts as neither.
          const luma = 0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2];
          if (luma < 80) dark++;
          if (luma > 200) light++;
        }
        return { colours: colours.size, dark: dark > 0, light: light > 0 };
      });
    },
    { base64: bytes.toString('base64'), boxes },
  );
}

/**
 * `path()` resolves only when the download has finished, so the file is read whole.
 */
async function downloaded(download: Download): Promise<Buffer> {
  return fs.readFileSync((await download.path())!);
}

describe('share posters in a phone-sized browser', () => {
  const journey = usePhone();
  let inviterId = 0;
  let goodsId = 0;

  // Logs the inviter in without the login form: a token is issued in process and put into the
  // page's storage. The page must be on the shop's origin first, because local storage belongs to
  // an origin.
  beforeAll(async () => {
    const db = journey.shop.app.deps.db;
    inviterId = (
      await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    ).id;
    goodsId = (
      await db.selectFrom('goods').select('id').where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    ).id;
    const token = await issueToken(journey.shop.app.deps, inviterId);
    await journey.page.goto(journey.shop.url + '/');
    await journey.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    // the app takes the stored token when it starts
    await journey.page.reload();
  });

  /** Waits until the live poster canvas shows dark pixels in the box (the QR code has been drawn). */
  async function drawnAt(page: Page, box: Box) {
    await expect
      .poll(
        () =>
          page.evaluate(([x, y, w, h]) => {
            const canvas = document.querySelector<HTMLCanvasElement>('canvas#posterCanvas');
            const data = canvas?.getContext('2d')?.getImageData(x, y, w, h).data;
            // Until the canvas is in the page the optional chain gives undefined, and returning
            // false makes the poll try again instead of throwing.
            if (!data) return false;
            for (let i = 0; i < data.length; i += 4)
              if (data[i] + data[i + 1] + data[i + 2] < 150) return true;
            return false;
          }, dense(box)),
        { timeout: 10_000 },
      )
      .toBe(true);
  }

  it('draws the invitation poster from the demo shop and saves it as a download', async () => {
    const { page } = journey;
    await page.goto(`${journey.shop.url}/#/pages/invite/invite?id=${inviterId}`);
    await page.locator('.invite__save').waitFor();
    const qr: Box = [105, 250, 138, 138];
    await drawnAt(page, qr);
    // the export has finished once the indicator is gone
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: '/tmp/posters-invite.png' });

    // The wait is set up together with the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.invite__save').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^青穗悦选-海报-\d{8}-\d{6}\.png$/);
    const png = await downloaded(download);
    // At a density of 2 the 335 by 500 poster must be saved as 670 by 1000 pixels.
    expect(pngSize(png)).toEqual([335 * DENSITY, 500 * DENSITY]);
    const [face, code] = await regions(page, png, [dense([143, 120, 60, 60]), dense(qr)]);
    expect(face.colours).toBeGreaterThan(2);
    // A QR code needs both dark modules and a light ground; a box of one flat colour would fail
    // one of the two.
    expect(code).toMatchObject({ dark: true, light: true });
    await expect
      .poll(() => page.locator('.van-toast:visible', { hasText: '保存成功' }).count(), { timeout: 5000 })
      .toBe(1);
  });

  it('draws the goods poster from the share button and saves it as a download', async () => {
    const { page } = journey;
    await page.goto(`${journey.shop.url}/#/pages/product/product?id=${goodsId}`);
    await page.locator('.product__share:visible').click();
    await page.locator('.goods-poster').waitFor({ state: 'visible' });
    const code: Box = [30, 370, 85, 85];
    await drawnAt(page, code);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: '/tmp/posters-goods.png' });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.goods-poster__btn--save').click(),
    ]);
    const png = await downloaded(download);
    expect(pngSize(png)).toEqual([280 * DENSITY, 460 * DENSITY]);
    // Both boxes lie within the 280 by 460 poster; the lower one ends at 115 across and 455 down.
    const [picture, qr] = await regions(page, png, [dense([18, 80, 244, 240]), dense(code)]);
    expect(picture.colours).toBeGreaterThan(8);
    expect(qr).toMatchObject({ dark: true, light: true });

    await page.locator('.goods-poster__btn--close').click();
    await page.locator('.goods-poster').waitFor({ state: 'hidden' });
  });

  it('opens no poster when the goods has no QR answer', async () => {
    const { page } = journey;
    // The answer is faked in the browser, so the request never reaches the shop server. The route
    // has to be in place before the share button is clicked.
    await page.route('**/api/GetGoodsQRcode', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '商品不存在', data: null }),
      }),
    );
    await page.goto(`${journey.shop.url}/#/pages/product/product?id=${goodsId}`);
    const answered = page.waitForResponse('**/api/GetGoodsQRcode');
    await page.locator('.product__share:visible').click();
    await answered;
    // Absence cannot be polled for, since a count of 0 would pass immediately; the pause gives a
    // wrongly opened poster time to appear.
    await page.waitForTimeout(1000);
    expect(await page.locator('.goods-poster:visible').count()).toBe(0);
    // The page is shared by the tests here, so the faked answer is taken away again.
    await page.unroute('**/api/GetGoodsQRcode');
  });

  it('links a newcomer who registers from the invitation address to the inviter, who earns blue diamonds', async () => {
    const db = journey.shop.app.deps.db;
    const pointsOf = async (id: number) =>
      (await db.selectFrom('users').select('point').where('id', '=', id).executeTakeFirstOrThrow()).point;
    const before = await pointsOf(inviterId);

    // A separate context has its own storage, so the newcomer does not start with the inviter's
    // token.
    const context = await journey.phone.browser!.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    try {
      await page.goto(`${journey.shop.url}/#/pages/public/reg?topID=${inviterId}`);
      const phoneNumber = '13912345678';
      await page.getByPlaceholder('请输入手机号码').fill(phoneNumber);
      // The captcha picture must have loaded before its answer is read, because `lastAnswer` has
      // nothing to match until the server has made one.
      await expect
        .poll(() =>
          page.locator('.reg__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      const captcha = journey.shop.app.deps.providers.captcha as LocalCaptchaProvider;
      await page.getByPlaceholder('请输入图形验证码').fill(captcha.lastAnswer()!);
      await page.locator('.reg__code').click();
      const sms = journey.shop.app.deps.providers.sms as LocalSmsProvider;
      // The click returns before the server has necessarily sent the code; an absent code is
      // turned into an empty string and polled until one exists.
      await expect.poll(() => sms.lastCode(phoneNumber) ?? '').not.toBe('');
      await page.getByPlaceholder('请输入手机验证码').fill(sms.lastCode(phoneNumber)!);
      await page.getByPlaceholder('请设置登录密码').fill('qs135790');
      await page.locator('.agree-line__box').click();
      await page.locator('.reg__submit').click();

      // The new user's row may not exist yet, in which case the query gives undefined and the poll
      // goes on.
      await expect
        .poll(
          async () =>
            (
              await db
                .selectFrom('users')
                .select('inviter_id')
                .where('mobile', '=', phoneNumber)
                .executeTakeFirst()
            )?.inviter_id,
        )
        .toBe(inviterId);
      expect(await pointsOf(inviterId)).toBeGreaterThan(before);
    } finally {
      // Runs even when a check fails, so the extra context does not outlive the test.
      await context.close();
    }
  });
});
