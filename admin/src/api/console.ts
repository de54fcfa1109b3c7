// The console's own calls: goods editing, the dashboard's figures, staff and the seller log.
import { get, post, put } from './client';
import type { ListQuery, Page } from './paging';
import type { Role } from './session';

export interface GoodsRow {
  id: number;
  title: string;
  picture: string;
  minPriceFen: number;
  maxPriceFen: number;
  stock: number;
  sales: number;
  onShelf: boolean;
}

export interface GoodsSku {
  id?: number;
  specs: Record<string, string>;
  priceFen: number;
  oldPriceFen: number | null;
  stock: number;
  picture: string | null;
}

export interface GoodsForm {
  title: string;
  subTitle: string;
  pictures: string[];
  html: string;
  categoryId: number | null;
  specs: { name: string; values: string[] }[];
  skus: GoodsSku[];
  onShelf: boolean;
}

export interface Dashboard {
  today: { orders: number; takingsFen: number };
  last30: { orders: number; takingsFen: number; averageFen: number };
  waitingToShip: number;
  casesWaiting: number;
  withdrawalsWaiting: number;
  lowStockSkus: number;
  daily: { day: string; takingsFen: number }[];
}

export interface StaffRow {
  id: number;
  username: string;
  role: Role;
  lockedUntil?: number | null;
}

export interface LogRow {
  id: number;
  staff: string;
  action: string;
  at: number;
  [field: string]: unknown;
}

export const listGoods = (q: ListQuery) => get<Page<GoodsRow>>('/goods', q);
export const readGoods = (id: number) => get<GoodsForm & { id: number }>(`/goods/${id}`);
export const createGoods = (g: GoodsForm) => post<{ id: number }>('/goods', g);
export const editGoods = (id: number, g: GoodsForm) => put<{ id: number }>(`/goods/${id}`, g);
export const setShelf = (ids: number[], onShelf: boolean) =>
  post<{ changed: number }>('/goods/shelf', { ids, onShelf });

/** A picture through the seller's upload call; answers its address. */
export function uploadPicture(file: File) {
  const form = new FormData();
  form.append('file', file);
  return post<{ url: string }>('/uploads', form);
}

export const dashboard = () => get<Dashboard>('/dashboard');
export const listStaff = () => get<StaffRow[]>('/staff');
export const createStaff = (s: { username: string; password: string; role: Role }) =>
  post<StaffRow>('/staff', s);
export const changeStaff = (id: number, s: { role?: Role; password?: string; disabled?: boolean }) =>
  put<StaffRow>(`/staff/${id}`, s);
export const sellerLog = (q: ListQuery) => get<Page<LogRow>>('/seller-log', q);
