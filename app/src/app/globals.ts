// What every page gets from the app object: the store, the loading overlay and the $ operations.
import type { App } from 'vue';
import type { Store } from 'vuex';
import { store, key, type RootState } from '@/store';
import { request } from '@/utils/request';
import { format } from '@/utils/format';
import { goChat } from '@/utils/goChat';
import { API_BASE } from '@/app/config';
import Loading from '@/components/loading/loading.vue';

export function installGlobals(app: App, appStore: Store<RootState> = store): void {
  app.use(appStore, key);
  // pages place it as <loading />, under this very name
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('loading', Loading);
  const props = app.config.globalProperties;
  props.$url = API_BASE;
  props.$request = request;
  props.$format = format;
  props.$goChat = goChat;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the API base address */
    $url: string;
    $request: typeof request;
    $format: typeof format;
    $goChat: typeof goChat;
  }
  interface GlobalComponents {
    loading: typeof Loading;
  }
}
