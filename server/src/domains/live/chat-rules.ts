/* What may be said in a live room: the rules of one chat frame, without sockets or tables. */

/** Longest chat line, in characters after trimming. */
export const MAX_CHAT_CHARS = 60;
/** Chat frames a user may send: this many at once, then one a second. */
export const CHAT_BURST = 5;
export const CHAT_REFILL_MS = 1000;

/** The name private notices are signed with. */
export const SYSTEM_NAME = '系统';

export const NOTICES = {
  guest: '登录后才能发言',
  empty: '输入内容不能为空',
  tooLong: `最多可输入${MAX_CHAT_CHARS}个字`,
  tooFast: '发言太快了, 请稍后再试',
  muted: '你已被禁言',
} as const;

/** The line a frame says (trimmed), or the notice that answers it instead. */
export function chatText(frame: string): { text: string } | { notice: string } {
  const text = frame.trim();
  if (!text) return { notice: NOTICES.empty };
  if ([...text].length > MAX_CHAT_CHARS) return { notice: NOTICES.tooLong };
  return { text };
}

/** Each banned word in the text, in any letter case, becomes as many "*" as it has characters. */
export function maskBannedWords(text: string, words: readonly string[]): string {
  if (!words.length) return text;
  const longestFirst = [...words].filter(Boolean).sort((a, b) => b.length - a.length);
  if (!longestFirst.length) return text;
  const pattern = new RegExp(longestFirst.map(escapeRegExp).join('|'), 'giu');
  return text.replace(pattern, (word) => '*'.repeat([...word].length));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** How a user is named in the chat: the profile name, else the phone with its middle hidden. */
export function chatName(userName: string, mobile: string): string {
  const name = userName.trim();
  if (name) return name;
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '用户';
}
