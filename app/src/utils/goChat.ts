import { shell } from '@/shell';
import { KEFU_FALLBACK } from '@/app/config';
import { store } from '@/store';

/** The customer-service address: the server's while it has sent one, else the built-in one. */
export function kefuUrl(): string {
  const url = store.state.global.kefu?.workWeixinURL;
  return typeof url === 'string' && url !== '' ? url : KEFU_FALLBACK.workWeixinURL;
}

/** Opens the online customer-service page. The address goes in as it is; the page reads it back from `url`. */
export function goChat(): Promise<void> {
  return shell.navigateTo({ url: '/pages/webview/service?url=' + kefuUrl() });
}

export const $goChat = goChat;
