/*
 * Checks how odd values in the user record are settled: the level picture falls back to level 1,
 * missing names become empty text, and both passwords are left out of the copy.
 */
import { describe, expect, it } from 'vitest';
import { memberStar, userText, withoutPasswords } from './member';

describe('member-level picture', () => {
  it.each([
    [1, 'star1'],
    [2, 'star2'],
    [3, 'star3'],
    [4, 'star4'],
    [5, 'star5'],
    ['4', 'star4'],
    [0, 'star1'],
    [6, 'star1'],
    [7, 'star1'],
    [-2, 'star1'],
    [2.5, 'star1'],
    ['', 'star1'],
    [null, 'star1'],
    [undefined, 'star1'],
  ])('group_id %j shows %s', (groupId, stem) => {
    expect(memberStar(groupId)).toBe(`static/img/${stem}.svg`);
  });
});

describe('user record texts', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['', ''],
    ['林晓雨', '林晓雨'],
    ['nullable', 'nullable'],
  ])('%j shows as %j', (value, shown) => {
    // Just the exact text 'null' means none; 'nullable' must survive.
    expect(userText(value)).toBe(shown);
  });

  it('drops both passwords and keeps everything else', () => {
    // The zero `point` stays, because fields are dropped by name and not for being empty.
    expect(withoutPasswords({ UserID: 3, password: 'x', paypwd: 'y', point: 0 })).toEqual({
      UserID: 3,
      point: 0,
    });
  });
});
