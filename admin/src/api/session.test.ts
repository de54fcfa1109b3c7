/*
 * Checks that logging out drops the CSRF token only when the server no longer holds the session.
 * Each row feeds `logout` one server answer, then a second change shows which token the client
 * still sends.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { CSRF_HEADER, post, setCsrf } from './client';
import { logout } from './session';

afterEach(() => setCsrf(''));

// Answers are functions, so each Response or rejection is made only when the mock is called.
it.each([
  ['done', () => new Response(JSON.stringify({ code: 1, msg: '', data: null })), true],
  [
    'already ended (401)',
    () => new Response(JSON.stringify({ code: 0, msg: '请登录' }), { status: 401 }),
    true,
  ],
  [
    'refused (500)',
    () => new Response(JSON.stringify({ code: 0, msg: '服务器错误' }), { status: 500 }),
    false,
  ],
  ['offline', () => Promise.reject(new TypeError('Failed to fetch')), false],
])('a logout %s ends the session here only when the server has: ended %s', async (_, answer, ended) => {
  setCsrf('abc');
  const fetch = vi.fn(async () => answer());
  vi.stubGlobal('fetch', fetch);
  expect((await logout()).ended).toBe(ended);
  // a session left open keeps its CSRF token, so the next change is still accepted
  fetch.mockImplementation(async () => new Response(JSON.stringify({ code: 1, msg: '', data: null })));
  await post('/orders/1/ship');
  // Call 0 was the logout itself; call 1 is the change sent after it.
  const headers = (fetch.mock.calls[1] as unknown as [string, RequestInit])[1].headers;
  expect(headers).toMatchObject({ [CSRF_HEADER]: ended ? '' : 'abc' });
});
