/*
 * States the expected CSV text for fields and whole tables, and the paging expected when a full
 * list is read.
 */
import { describe, expect, it } from 'vitest';
import { csvField, readAll, toCsv } from './export';

describe('CSV', () => {
  // The text starting with = is expected with a leading apostrophe, while the number -3 stays
  // bare.
  it.each([
    ['plain', 'plain'],
    [12.5, '12.5'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    [-3, '-3'],
  ])('%j → %j', (value, field) => expect(csvField(value)).toBe(field));

  it('starts with a BOM and ends every line with CRLF', () => {
    const csv = toCsv([{ title: '订单号', value: (r: { no: string }) => r.no }], [{ no: '2026' }]);
    expect(csv).toBe('\ufeff订单号\r\n2026\r\n');
  });
});

it('reads every page of the filtered list and stops at the total', async () => {
  const asked: unknown[] = [];
  const seen: number[] = [];
  const rows = await readAll(
    async (q) => {
      asked.push({ page: q.page, state: q.state });
      // Pages 1 and 2 hold 100 rows and page 3 holds 2, which matches the total of 202, so a
      // fourth request would break the check on `asked`.
      const List = q.page < 3 ? Array.from({ length: 100 }, (_, i) => i) : [1, 2];
      return { kind: 'done', msg: '', data: { TotalCount: 202, List } };
    },
    { state: 1 },
    (d) => seen.push(d),
  );
  expect((rows as number[]).length).toBe(202);
  expect(asked).toEqual([1, 2, 3].map((page) => ({ page, state: 1 })));
  expect(seen[seen.length - 1]).toBe(1);
});
