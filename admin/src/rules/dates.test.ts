/*
 * Checks how server dates and picture lists become display values.
 */
import { expect, it } from 'vitest';
import { pictureList, shownDate } from './dates';

// Expected times are built from local date parts, so the cases hold in any time zone; month 11 is
// December.
it.each([
  [`/Date(${new Date(2026, 11, 24, 9, 5).getTime()})/`, '2026-12-24 09:05'],
  [new Date(2026, 0, 2, 23, 59).getTime(), '2026-01-02 23:59'],
  ['', ''],
  ['/Date(0)/', ''],
  [null, ''],
  ['2026-12-24 10:00', '2026-12-24 10:00'],
])('%j → %j', (value, text) => expect(shownDate(value)).toBe(text));

it.each([
  ['', []],
  ['/a.png,/b.png', ['/a.png', '/b.png']],
  [['/a.png'], ['/a.png']],
  [undefined, []],
])('pictures %j', (value, list) => expect(pictureList(value)).toEqual(list));
