import { refuse, type Refusal } from '../../http/envelope.js';

/* What the account forms share: the phone and password rules and the refusals about registration. */

export const MOBILE = /^1[3-9]\d{9}$/;
const PASSWORD = /^\S{6,20}$/;

/** Length in characters as a reader counts them (a Chinese character is one). */
export const chars = (text: string) => [...text].length;

export function checkMobile(phone: string): Refusal | null {
  if (!phone.trim()) return refuse('手机号码不能为空');
  return MOBILE.test(phone.trim()) ? null : refuse('请输入正确的手机号码');
}

export function checkNewPassword(password: string): Refusal | null {
  return PASSWORD.test(password) ? null : refuse('密码需为6到20位字符, 不能含空格');
}

export const notRegistered = () => refuse('该手机号未注册, 请先注册');
export const alreadyRegistered = () => refuse('该手机号已注册, 请直接登录');
