import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Service from './service.vue';

// an address the test browser can open without a network
const KF = 'about:blank#kfid=kfc1';

async function openService() {
  // the title bar starts with the page's own title, as the shell shows it
  return mountPage(Service, {
    path: 'pages/webview/service',
    query: { url: KF },
    setup: (shell) => shell.titles.push('在线客服'),
  });
}

describe('customer-service page', () => {
  it('shows the address in a page-filling web view and stays on its first show', async () => {
    const page = await openService();
    expect(page.wrapper.find('iframe').attributes('src')).toBe(KF);
    expect(page.shell.navigations).toEqual([]);
  });

  it('closes itself when shown again after the web content has set its own title', async () => {
    const page = await openService();
    await page.hide();
    page.shell.setNavigationBarTitle({ title: '企业微信客服' });
    await page.show();
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
