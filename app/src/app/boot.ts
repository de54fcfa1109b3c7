// The app itself: Vue, the store, the shell on the page table, and what starts once the first screen is settled.
import { createApp } from 'vue';
import App from '@/app/App.vue';
import { API_BASE, APP_NAME } from '@/app/config';
import { installGlobals } from '@/app/globals';
import { DEFAULT_WINDOW, ENTRY_PAGE, PAGE_TABLE, TAB_BAR, pageLoader } from '@/app/pages';
import { onAppShow, onLaunch } from '@/app/startup';
import { startShell } from '@/shell/start';
import { preloadNotices } from '@/shell/notices';
import { whenSettled } from '@/shell/whenSettled';
import { forgetSignedIn, startServiceWorker } from '@/shell/update';
import { store } from '@/store';

const app = createApp(App);
installGlobals(app);
app.mount('#app');

onLaunch();
// the notices' chunk follows once the first page is on screen and idle, so the first toast shows at once
void startShell({
  pages: PAGE_TABLE,
  pageLoader,
  entry: ENTRY_PAGE,
  tabBar: TAB_BAR,
  window: DEFAULT_WINDOW,
  apiBase: API_BASE,
  appName: APP_NAME,
  // each time the app comes to the foreground, right after launch too
  onAppShow: () => void onAppShow().catch((error) => console.warn('start-up', error)),
}).then(preloadNotices);

// the built app installs on phones and opens offline; `npm run dev` serves it without the worker.
// Its precache of the whole build waits until the first screen is settled.
if (import.meta.env.PROD) whenSettled(() => void startServiceWorker());
// what was read with a login token leaves the offline caches with the login
store.watch(
  (state) => state.global.token,
  (token) => {
    if (!token) void forgetSignedIn();
  },
);
