import { createApp } from 'vue';
import App from '@/app/App.vue';
import { installGlobals } from '@/app/globals';
import { onAppShow, onLaunch } from '@/app/startup';
import { startShell } from '@/shell/start';
import { preloadNotices } from '@/shell/notices';

function appShow(): void {
  onAppShow().catch((error) => console.warn('start-up', error));
}

const app = createApp(App);
installGlobals(app);
app.mount('#app');

onLaunch();
appShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') appShow();
});
// the notices' chunk follows once the first page is on screen, so the first toast shows at once
void startShell().then(preloadNotices);
