// The catalogue around the goods as the seller arranges it. Picture fields answer full addresses and
// take back either that address or a fresh upload's path; freight amounts are yuan numbers.
import { del, get, post, put } from './client';

export interface Category {
  id: number;
  /** 0 for a top-level category */
  parentId: number;
  name: string;
  image: string;
  sort: number;
}

export interface Banner {
  id: number;
  image: string;
  /** `goodsID:n`, `listID:n`, `articleID:n`, `infoID:n` or '' */
  link: string;
  sort: number;
}

export interface Section {
  id: number;
  name: string;
  sort: number;
  /** goods ids in the order shown */
  goods: number[];
}

export interface ChannelTile {
  id: number;
  categoryId: number;
  name: string;
  image: string;
  sort: number;
}

export interface Doctor {
  id: number;
  name: string;
  grade: string;
  field: string;
  hospital: string;
  image: string;
  intro: string;
  highGrade: 0 | 1 | boolean;
  sort: number;
}

export interface FreightTemplate {
  id: number;
  name: string;
  grade1: number;
  fee1: number;
  grade2: number;
  fee2: number;
  grade3: number;
  fee3: number;
  isDefault: 0 | 1 | boolean;
}

export interface FixedText {
  id: number;
  title: string;
  html: string;
}

type Fields<T> = Partial<Omit<T, 'id'>>;

/** The list, create, change and delete calls of one record kind at `path`. */
function records<T extends { id: number }>(path: string) {
  return {
    list: () => get<T[]>(path),
    create: (fields: Fields<T>) => post<T>(path, fields),
    change: (id: number, fields: Fields<T>) => put<T>(`${path}/${id}`, fields),
    remove: (id: number) => del<null>(`${path}/${id}`),
  };
}

export const categories = records<Category>('/categories');
export const homeBanners = records<Banner>('/banners');
export const channelBanners = records<Banner>('/channel-banners');
export const homeSections = records<Section>('/home-sections');
export const channelTiles = records<ChannelTile>('/channel-tiles');
export const doctors = records<Doctor>('/doctors');
export const freightTemplates = records<FreightTemplate>('/freight-templates');

export const listTexts = () => get<FixedText[]>('/texts');
export const saveText = (id: number, t: { title: string; html: string }) => put<FixedText>(`/texts/${id}`, t);
