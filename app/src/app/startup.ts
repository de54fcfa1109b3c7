import { shell } from '@/shell';
import { store } from '@/store';
import { API_BASE } from './config';
import { StorageKeys } from './storageKeys';

/** Once per process. */
export function onLaunch(): void {
  if (API_BASE) store.commit('global/setUrl', API_BASE);
}

/**
 * Each time the app comes to the foreground, right after launch too. An empty stored token leaves
 * the store alone, so a login made meanwhile is not undone.
 */
export function onAppShow(): Promise<void> {
  const token = shell.getStorageSync(StorageKeys.token);
  if (typeof token === 'string' && token !== '') store.commit('global/setToken', token);
  return store.dispatch('global/getConfigInfo');
}
