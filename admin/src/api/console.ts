// The console's own calls: goods editing, the dashboard's figures, staff and the seller log.
// Prices on these calls are yuan numbers, as the seller API answers and takes them.
import { get, post, put } from './client';
import type { ListQuery, Page } from './paging';
import type { Role, Staff } from './session';

export interface GoodsRow {
  id: number;
  title: string;
  picture: string;
  categoryId: number;
  /** yuan; null for a goods without a SKU */
  minPrice: number | null;
  maxPrice: number | null;
  stock: number;
  skuCount: number;
  sales: number;
  onShelf: 0 | 1;
  createdAt: string;
}

/** A SKU as the seller API takes it: its title (the option values), price in yuan, stock. */
export interface SkuInput {
  title: string;
  price: number;
  stock: number;
}

export interface GoodsFields {
  title: string;
  subTitle: string;
  categoryId: number;
  isBrand: boolean;
  /** yuan; 0 for none */
  oldPrice: number;
  pictures: string[];
  content: string;
  attributes: { name: string; value: string }[];
  services: string[];
}

export interface GoodsRecord extends GoodsFields {
  id: number;
  skus: (SkuInput & { id: number })[];
  onShelf: 0 | 1;
  sales: number;
}

interface DaySummary {
  orders: number;
  /** yuan */
  takings: number;
  average: number;
}

export interface Dashboard {
  today: DaySummary;
  last30Days: DaySummary;
  daily: { date: string; orders: number; takings: number }[];
  ordersToShip: number;
  casesWaiting: number;
  withdrawalsWaiting: number;
  /** asked for, or issued with a mailing that failed */
  invoicesWaiting: number;
  lowStock: {
    threshold: number;
    count: number;
    List: { skuId: number; goodsId: number; goodsTitle: string; skuTitle: string; stock: number }[];
  };
}

export interface StaffRow extends Staff {
  roleName: string;
  disabled: number;
  locked: number;
  createdAt: string;
}

export interface LogRow {
  id: number;
  action: string;
  orderId: number | null;
  staffId: number | null;
  staffName: string;
  detail: unknown;
  from: number | null;
  to: number | null;
  /** epoch ms */
  time: number;
}

export const listGoods = (q: ListQuery) => get<Page<GoodsRow>>('/goods', q);
export const readGoods = (id: number) => get<GoodsRecord>(`/goods/${id}`);
export const createGoods = (g: GoodsFields & { skus: SkuInput[]; onShelf: boolean }) =>
  post<GoodsRecord>('/goods', g);
export const editGoods = (id: number, g: Partial<GoodsFields>) => put<GoodsRecord>(`/goods/${id}`, g);
export const addSkus = (id: number, skus: SkuInput[]) => post<GoodsRecord>(`/goods/${id}/skus`, { skus });
export const setShelf = (ids: number[], onShelf: boolean) =>
  post<{ changed: number[] }>('/goods/shelf', { ids, onShelf });
/** Each SKU's new price in yuan; the answer says each one's outcome. */
export const changePrices = (changes: { id: number; price: number }[]) =>
  post<{ changed: number; results: { id: number; code: number; msg: string }[] }>('/skus/prices', {
    changes,
  });
/** Pieces in (+) or out (−), logged with the reason. */
export const adjustStock = (skuId: number, change: number, reason: string) =>
  post<unknown>(`/skus/${skuId}/stock`, { change, reason });

/** A picture through the seller's upload call; answers its address in `Path[0]`. */
export function uploadPicture(file: File) {
  const form = new FormData();
  form.append('image', file);
  return post<{ Path: string[] }>('/uploads', form);
}

export const dashboard = () => get<Dashboard>('/dashboard');
export const listStaff = () => get<StaffRow[]>('/staff');
export const createStaff = (s: { username: string; name: string; password: string; role: Role }) =>
  post<StaffRow>('/staff', s);
export const changeStaff = (
  id: number,
  s: { name?: string; role?: Role; password?: string; disabled?: boolean },
) => put<StaffRow>(`/staff/${id}`, s);
export const sellerLog = (q: ListQuery) => get<Page<LogRow>>('/seller-log', q);
