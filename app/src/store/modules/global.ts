import type { Module } from 'vuex';
import { shell } from '@/shell';
import type { KefuRecord } from '@/app/config';
import type { RootState } from '../types';
import type { AddressRecord } from '@/api/address';
import type { CheckoutLine } from '@/rules/checkout';
import { StorageKeys, STORAGE_KEPT_FOR_NEXT_USER } from '@/app/storageKeys';

/** the tab whose badge counts unread messages */
const MESSAGES_TAB = 2;

/** The pickup shop chosen for a checkout. */
export interface ShopRecord {
  SubShopName: string;
  mobile: string;
  Address: string;
}

export interface GlobalState {
  token: string;
  url: string;
  showLoad: boolean;
  showTitle: string;
  /** the goods handed to a checkout: cart lines, or the goods the product page just put in */
  cartList: CheckoutLine[];
  /** the address chosen in the address book for the next checkout */
  address: AddressRecord | null;
  store: ShopRecord | null;
  cateId: number;
  isShowChat: boolean;
  kefu: KefuRecord;
}

export function globalDefaults(): GlobalState {
  return {
    token: '',
    url: '',
    showLoad: false,
    showTitle: '加载中',
    cartList: [],
    address: null,
    store: null,
    cateId: 0,
    isShowChat: false,
    kefu: {},
  };
}

/**
 * Which fields outlive a change of user: only what belongs to the app and the shop, never what
 * one user chose or was sent. Every field must be listed, so a new one is classified when added.
 */
export const KEPT_FOR_NEXT_USER: Record<keyof GlobalState, boolean> = {
  token: false,
  url: true,
  showLoad: true,
  showTitle: true,
  cartList: false,
  address: false,
  store: false,
  cateId: true,
  isShowChat: true,
  kefu: true,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A mutation that replaces one field whole with the value it is given. */
function replace<K extends keyof GlobalState>(field: K) {
  return (state: GlobalState, value: GlobalState[K]): void => {
    state[field] = value;
  };
}

export const global: Module<GlobalState, RootState> = {
  namespaced: true,
  state: globalDefaults,
  mutations: {
    setToken: replace('token'),
    setUrl: replace('url'),
    setShowLoad: replace('showLoad'),
    setCartList: replace('cartList'),
    setAddress: replace('address'),
    setStore: replace('store'),
    setCateId: replace('cateId'),
    setShowChat: replace('isShowChat'),
    setKefu: replace('kefu'),
    /** forgets every field that held the user's data (logout, login of another) */
    clearUser(state: GlobalState) {
      const fresh = globalDefaults();
      for (const field of Object.keys(KEPT_FOR_NEXT_USER) as (keyof GlobalState)[]) {
        if (!KEPT_FOR_NEXT_USER[field]) Object.assign(state, { [field]: fresh[field] });
      }
    },
  },
  actions: {
    /**
     * Fetches the server configuration and keeps its customer-service record. It goes straight to the
     * HTTP facility: no loading overlay and no login check, since it runs on every return to the app.
     * A failure changes nothing and shows nothing.
     */
    async getConfigInfo({ state, commit }) {
      try {
        const res = await shell.request<unknown>({
          url: state.url + 'GetConfig',
          method: 'GET',
          header: { 'Content-Type': 'application/json' },
        });
        const body = res.data;
        if (isRecord(body) && isRecord(body.data)) {
          const kefu = body.data.kefu;
          commit('setKefu', isRecord(kefu) ? kefu : {});
        }
      } catch (error) {
        console.warn('GetConfig failed', error);
      }
    },
    /** Clears the open conversation and the conversation list (logout). */
    resetStore({ commit }) {
      commit('conversation/resetCurrentConversation', undefined, { root: true });
      commit('conversation/resetAllConversation', undefined, { root: true });
    },
    /**
     * Forgets everything of the user who was logged in — store fields, conversations, stored keys,
     * the unread badge — so the next user (or a guest) never sees nor sends any of it.
     */
    clearUser({ commit, dispatch }) {
      commit('clearUser');
      void dispatch('resetStore');
      for (const key of Object.values(StorageKeys)) {
        if (!STORAGE_KEPT_FOR_NEXT_USER[key]) shell.removeStorageSync(key);
      }
      shell.removeTabBarBadge({ index: MESSAGES_TAB });
    },
  },
};
