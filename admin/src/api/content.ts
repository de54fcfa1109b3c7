/*
 * Calls for the live classes with their chat, the articles with their comments, and messages to
 * shoppers. Paged lists take a `ListQuery` and answer a `Page`, while live types, classes, rooms
 * and chat lines come as bare arrays. On/off switches are a boolean for the caller, and the
 * function turns it into one of two endpoint paths.
 */
import { get, post, put } from './client';
import type { ListQuery, Page } from './paging';

export interface LiveType {
  id: number;
  name: string;
  topId: number;
  sort: number;
}

export interface LiveClass {
  id: number;
  typeId: number;
  name: string;
  image: string;
  videoUrl: string;
  phoneScreen: 1 | 2;
  published: boolean;
  sort: number;
}

export interface ChatLine {
  id: number;
  userId: number;
  username?: string;
  msg?: string;
  [field: string]: unknown;
}

/**
 * Used for both creating and editing. An `ArticleRecord` read back holds its body as `NewContent`
 * and its pictures as `newImgs`, so it has to be mapped to these names before it is saved.
 */
export interface ArticleForm {
  title: string;
  html: string;
  author: string;
  doctorId: number | null;
  pictures: string[];
}

export const listLiveTypes = () => get<LiveType[]>('/live/types');
export const listLiveClasses = () => get<LiveClass[]>('/live/classes');
/** The rooms a chat moderator may open (the 客服 may not read the class list itself). */
export const chatRooms = () => get<Pick<LiveClass, 'id' | 'name' | 'published'>[]>('/live/chat-rooms');
/**
 * Keys left out, or set to undefined, vanish in the JSON body, so only the fields being changed
 * are sent.
 */
export const changeLiveClass = (id: number, fields: Partial<Omit<LiveClass, 'id'>>) =>
  put<LiveClass>(`/live/classes/${id}`, fields);
/**
 * `sort` and `image` are not accepted at creation; they can be set afterwards through
 * `changeLiveClass`.
 */
export const createLiveClass = (fields: Omit<LiveClass, 'id' | 'sort' | 'image'>) =>
  post<LiveClass>('/live/classes', fields);
/**
 * Asks for 50 lines at a time. Without `before` the query is `?size=50`, as undefined entries are
 * dropped; with 120 it is `?size=50&before=120`.
 */
export const chatLines = (classId: number, before?: number) =>
  get<ChatLine[]>(`/live/classes/${classId}/chat`, { size: 50, before });
export const muteUser = (classId: number, userId: number, mute: boolean) =>
  post<unknown>(`/live/classes/${classId}/${mute ? 'mute' : 'unmute'}`, { userId });
export const bannedWords = () => get<string[]>('/live/banned-words');
/**
 * The list goes out wrapped in an object but comes back as a bare array, like `bannedWords`.
 */
export const setBannedWords = (words: string[]) => put<string[]>('/live/banned-words', { words });

export interface ArticleRow {
  id: number;
  title: string;
  author: string;
  /** 1 published, 0 not */
  state: number;
  showNum: number;
  /** epoch ms */
  addTime: number;
}
export interface ArticleRecord {
  id: number;
  title: string;
  NewContent: string;
  newImgs: string[];
  author: string;
  state: number;
  doctorId: number | null;
}
export interface SellerComment {
  id: number;
  text: string;
  hidden: number;
  userName: string;
  mobile: string;
  /** epoch ms */
  time: number;
}
export const listArticles = (q: ListQuery) => get<Page<ArticleRow>>('/articles', q);
export const readArticle = (id: number) => get<ArticleRecord>(`/articles/${id}`);
export const listComments = (articleId: number, q: ListQuery) =>
  get<Page<SellerComment>>(`/articles/${articleId}/comments`, q);
export const createArticle = (a: ArticleForm) => post<{ id: number }>('/articles', a);
export const editArticle = (id: number, a: ArticleForm) => put<{ id: number }>(`/articles/${id}`, a);
export const publishArticle = (id: number, on: boolean) =>
  post<unknown>(`/articles/${id}/${on ? 'publish' : 'unpublish'}`);
export const showComment = (id: number, shown: boolean) =>
  post<unknown>(`/comments/${id}/${shown ? 'show' : 'hide'}`);

/**
 * An undefined `userId` drops out of the JSON body, so the server sees no such key.
 */
export const sendMessage = (m: { title: string; html: string; userId?: number }) =>
  post<{ sent: number }>('/messages', m);
