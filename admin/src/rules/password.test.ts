/*
 * Checks the password rules in order: length first (33 times 'a1' is 66 characters), then
 * character kinds, then reuse.
 */
import { expect, it } from 'vitest';
import { passwordProblem } from './password';

it.each([
  ['abc123', '', '密码长度应为 8 到 64 位'],
  ['a1'.repeat(33), '', '密码长度应为 8 到 64 位'],
  ['abcdefgh', '', '密码需同时包含字母和数字'],
  ['12345678', '', '密码需同时包含字母和数字'],
  ['abcd1234', 'abcd1234', '新密码不能与当前密码相同'],
  ['abcd1234', 'old', ''],
])('%j (old %j) → %j', (next, old, problem) => expect(passwordProblem(next, old)).toBe(problem));
