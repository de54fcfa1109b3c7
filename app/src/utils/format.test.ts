/*
 * Pins how server dates are shown with and without their time, and what empty or unreadable ones
 * become. The dates are built from local parts because format reads local parts back, so the
 * expected texts do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { commentTime, format } from './format';

/**
 * Months count from 0 here: 2024, 6, 5 is 5 July and shows as 2024/7/5.
 */
const serverDate = (...local: [number, number, number, number, number, number]) =>
  `/Date(${new Date(...local).getTime()})/`;

describe('format', () => {
  it.each([
    { text: serverDate(2024, 6, 5, 0, 0, 9), withTime: true, shown: '2024/7/5 00:00:09' },
    { text: serverDate(2024, 6, 5, 0, 0, 9), withTime: false, shown: '2024/7/5' },
    { text: serverDate(2023, 2, 1, 9, 5, 7), withTime: undefined, shown: '2023/3/1 09:05:07' },
    { text: serverDate(2025, 11, 31, 23, 59, 58), withTime: true, shown: '2025/12/31 23:59:58' },
    // a time-zone suffix behind the digits is ignored
    {
      text: serverDate(2024, 6, 5, 0, 0, 9).replace(')/', '+0800)/'),
      withTime: true,
      shown: '2024/7/5 00:00:09',
    },
    { text: '', withTime: true, shown: '' },
    { text: undefined, withTime: true, shown: '' },
    { text: '/Date()/', withTime: true, shown: '' },
  ])('$text (with time: $withTime) shows "$shown"', ({ text, withTime, shown }) => {
    // An undefined withTime takes the default of true, so the 2023 row shows its time.
    expect(format(text, withTime)).toBe(shown);
  });
});

describe('commentTime', () => {
  it('formats a server date with its time and leaves other texts as they are', () => {
    expect(commentTime(serverDate(2024, 6, 5, 0, 0, 9))).toBe('2024/7/5 00:00:09');
    expect(commentTime('3天前')).toBe('3天前');
    expect(commentTime(undefined)).toBe('');
  });
});
