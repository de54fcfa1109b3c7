/* Notices, articles, their comments and their authors. */
import { get, post } from './client';

export interface NoticeRecord {
  id: number;
  title: string;
  /** HTML */
  TxtContent: string;
  AddTime: string;
}

export interface ArticleRecord {
  id: number;
  title: string;
  /** HTML */
  NewContent: string;
  newImgs: string[];
  showNum: number;
  addTime: string;
  author?: string;
}

/** The author beside an article (`newinfo`'s top-level `doctor`); empty when it has none. */
export interface DoctorRecord {
  DoctorID?: number;
  DoctorName?: string;
  DoctorGrade?: string;
  DoctorType?: string;
}

export interface CommentRecord {
  Commts_UserName: string;
  Commts_img: string;
  AddTime: string;
  Commts_Text: string;
}

/**
 * The caller hands in the token, which get passes on to headers.tokenForm; the notices arrive
 * under List, which may be absent.
 */
export const getUserMessages = (type: number, token: string) =>
  get<{ List?: NoticeRecord[] }>('GetUserMessages', { type }, token);
export const getUserMessagesInfo = (id: string, token: string) =>
  post<NoticeRecord>('GetUserMessagesInfo', { id }, token);

/**
 * Asks for page 1 with 15 articles; the caller can vary only the keyword and the token.
 */
export const newlist = (keyword: string, token: string) =>
  get<{ List?: ArticleRecord[] }>('newlist', { id: 0, pagesize: 15, pageindex: 1, keyword, sort: 0 }, token);
export const newinfo = (id: string, token: string) => get<ArticleRecord>('newinfo', { id }, token);
export const newCommtst = (nid: string, token: string) =>
  get<{ List?: CommentRecord[] }>('NewCommtst', { nid, pagesize: 15, pageindex: 1 }, token);
/**
 * Commts_img goes out as an empty string, so a comment posted here carries text only.
 */
export const addNewCommtst = (nid: string, text: string, token: string) =>
  post('AddNewCommtst', { nid, Commts_Text: text, Commts_img: '' }, token);
/**
 * doctorID may be undefined because a DoctorRecord can be empty; such a value is left out on the
 * wire, so the request then carries act alone.
 */
export const addMyDoctor = (doctorID: number | undefined, token: string) =>
  post('AddMyDoctor', { doctorID, act: 1 }, token);
