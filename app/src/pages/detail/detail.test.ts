/*
 * Checks that the placeholder page works without any request, toggling its heart on the spot and
 * letting an open share panel take the first back press.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Detail from './detail.vue';

describe('placeholder page', () => {
  it('loads nothing, keeps its heart locally and closes the share panel before going back', async () => {
    const page = await mountPage(Detail, { path: 'pages/detail/detail' });
    expect(page.shell.http.requests).toEqual([]);
    await page.wrapper.find('.detail__heart').trigger('click');
    expect(page.wrapper.find('.detail__heart--on').exists()).toBe(true);
    await page.wrapper.find('.detail__share').trigger('click');
    expect(await page.backPress()).toBe(true);
    // With the panel closed the page no longer claims the back press.
    expect(await page.backPress()).toBe(false);
  });
});
