/* Whether the phone has a network, as the browser tells it: false between "offline" and "online". */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** The browser's network state, kept up to date while the calling component is mounted. */
export function useOnline(): Ref<boolean> {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
  const update = () => (online.value = navigator.onLine !== false);
  onMounted(() => {
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  });
  return online;
}
