/* The user's own record, the account words (login, registration, SMS) and the invitation card. */
import type { UserRecord } from '@/rules/member';
import type { InviteCard } from '@/rules/posters';
import { get, post, type Params } from './client';

export type { InviteCard, UserRecord };

/** `token` is the page's own copy where it keeps one; else the store's. */
export const getUserInfo = (token?: string) => get<UserRecord | null>('GetUserInfo', {}, token);
export const setUserInfo = (fields: Params, token?: string) => post('SetUserInfo', fields, token);
export const userCancelApply = () => post('UserCancelApply');
/** Ends the login of the token sent (the store's, read when the call is made). */
export const userLogout = () => post('UserLogout');
export const myQRcode = (id: string | number) => get<InviteCard | null>('MyQRcode', { id });

/** The phone (and the picture code, where the page has one) that an SMS code goes to. */
export const sendsms = (params: Params, token?: string) => post('sendsms', params, token);

/** The fields every login sends about the app. */
export interface LoginClient {
  userType: number;
  loginSrc: string;
  version: string;
  Cid: string;
  phonetype: string;
  topID: string | number;
}
/** Both logins answer the token as `data` and the chat identity as `IMID`. */
export const userPhonelogin = (params: { phone: string; SmsCode: string } & LoginClient) =>
  post<string>('UserPhonelogin', { ...params });
export const userlogin = (params: { userName: string; password: string } & LoginClient) =>
  post<string>('Userlogin', { ...params });

export interface RegParams {
  phone: string;
  SmsCode: string;
  password: string;
  topID: string | number;
}
export const userReg = (params: RegParams, token?: string) => post('UserReg', { ...params }, token);
