/*
 * Checks the about page on a fake shell: its version line and contact texts, and the debug switch
 * behind a long press on the version. The second test is one sequence over a single mounted page,
 * so the value a step leaves in `isDebug` decides the wording of the next dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { SHOP_CONTACT } from '@/app/config';
import About from './about.vue';

const dialogButtons = () =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button'));
const dialogText = () => document.body.querySelector('.van-dialog__message')?.textContent ?? '';

/**
 * Fake timers must be on before the call: the 600 ms between pointer down and up pass only by
 * advancing them. A press of 200 ms is checked below not to count as long.
 */
async function longPress(page: MountedPage) {
  const line = page.wrapper.find('.about__version');
  await line.trigger('pointerdown');
  await vi.advanceTimersByTimeAsync(600);
  await line.trigger('pointerup');
}

describe('about page', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Dialogs are looked up in the whole document, so one left over would be found by the next
    // test's queries.
    document.body.innerHTML = '';
  });

  it('shows the version and the shop contact data', async () => {
    const page = await mountPage(About, { path: 'pages/about/about' });
    expect(page.wrapper.find('.about__version').text()).toBe('v1.3.1版本');
    const text = page.wrapper.text();
    for (const value of [
      SHOP_CONTACT.website,
      ...SHOP_CONTACT.phones,
      SHOP_CONTACT.email,
      ...SHOP_CONTACT.address,
    ]) {
      expect(text).toContain(value);
    }
  });

  it('switches debug mode on and off by a long press; cancelling changes nothing', async () => {
    vi.useFakeTimers();
    const page = await mountPage(About, { path: 'pages/about/about' });

    // a short tap is not a long press
    const line = page.wrapper.find('.about__version');
    await line.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(200);
    await line.trigger('pointerup');
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogButtons()).toEqual([]);

    await longPress(page);
    expect(dialogText()).toBe('开启调试');
    dialogButtons()[0].click(); // cancel
    await page.flush();
    // `has` proves that cancelling the first dialog wrote no value at all, not even false.
    expect(page.shell.storage.has('isDebug')).toBe(false);

    await longPress(page);
    expect(dialogText()).toBe('开启调试');
    dialogButtons()[1].click();
    await page.flush();
    expect(page.shell.storage.get('isDebug')).toBe(true);

    await longPress(page);
    expect(dialogText()).toBe('关闭调试');
    dialogButtons()[0].click();
    await page.flush();
    expect(page.shell.storage.get('isDebug')).toBe(true);

    await longPress(page);
    dialogButtons()[1].click();
    await page.flush();
    expect(page.shell.storage.get('isDebug')).toBe(false);
  });
});
