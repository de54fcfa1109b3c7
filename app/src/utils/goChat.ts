import { shell } from '@/shell';
import { KEFU_FALLBACK } from '@/app/config';
import { store } from '@/store';

/** The customer-service address: the server's while it has sent one, else the built-in one. */
export function kefuUrl(): string {
  const url = store.state.global.kefu?.workWeixinURL;
  return typeof url === 'string' && url !== '' ? url : KEFU_FALLBACK.workWeixinURL;
}

/**
 * Opens the online customer-service page. The address goes in as it is, but for the three marks
 * a page address would read as its own ("&" between values, "#", "%" escapes), so an address with
 * a query string of its own reaches the page's `url` whole.
 */
export function goChat(): Promise<void> {
  const address = kefuUrl().replace(/[%&#]/g, encodeURIComponent);
  return shell.navigateTo({ url: '/pages/webview/service?url=' + address });
}

export const $goChat = goChat;
