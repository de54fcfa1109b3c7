/* The shop's own texts and settings. */
import { API_BASE } from '@/app/config';
import { get, send } from './client';

/** What the pages read of `GetConfig`: carriers for returns, after-sales reasons. */
export interface ShopConfig {
  Expresslist?: { ExpressName: string }[];
  OrderCancelConfig?: { reason: string }[];
  [field: string]: unknown;
}

export const getConfig = () => get<ShopConfig | null>('GetConfig');
/** A fixed text (agreement, privacy …); sent as a whole address with the empty header set. */
export const aboutsInfo = (id: number | string) =>
  send<{ NewContent?: string } | null>(API_BASE + 'AboutsInfo', 'GET', {}, { id });
