import { reactive } from 'vue';
import { API_BASE, APP_VERSION } from './config';

/** The small record the app object carries beside the store; it lives as long as the app and is never saved. */
export interface GlobalData {
  /** shown on the about page and sent with every login */
  version: string;
  /** the API base address the live room builds its addresses from */
  nativeUrl: string;
  /** what the live room's goods panel shows: 1 goods list, 2 product, 3 order */
  step: number;
  /** set just before the live goods panel leaves for the share poster page */
  unlode: boolean;
}

export const globalData: GlobalData = reactive({
  version: APP_VERSION,
  nativeUrl: API_BASE,
  step: 1,
  unlode: false,
});
