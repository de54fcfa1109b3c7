import type { InjectionKey } from 'vue';
import { createStore, useStore as baseUseStore, type Store } from 'vuex';
import { global } from './modules/global';
import { conversation } from './modules/conversation';
import type { RootState } from './types';

export type { RootState } from './types';

/** The one app-wide store; nothing of it is saved, the start-up restores the token. */
export const store: Store<RootState> = createStore<RootState>({
  modules: { global, conversation },
});

export const key: InjectionKey<Store<RootState>> = Symbol('store');

/** The store with its state typed, inside a component's setup. */
export function useStore(): Store<RootState> {
  return baseUseStore(key);
}
