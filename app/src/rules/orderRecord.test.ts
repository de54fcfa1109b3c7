/*
 * Checks the tracking and address helpers of the order record against exact results. The expected
 * date comes from the same `format` the helper calls, so the date pattern itself is not pinned
 * here.
 */
import { describe, expect, it } from 'vitest';
import { format } from '@/utils/format';
import { parcelTitle, readableParcel, returnAddressText } from './orderRecord';

describe('order record pieces', () => {
  it('makes every trace date readable and reads an absent trace list as empty', () => {
    const at = '/Date(1714550400000)/';
    expect(
      readableParcel({ LogisticCode: 'QS1', Traces: [{ AcceptTime: at, AcceptStation: '已揽收' }] }),
    ).toEqual({
      LogisticCode: 'QS1',
      Traces: [{ AcceptTime: format(at), AcceptStation: '已揽收' }],
    });
    expect(readableParcel({}).Traces).toEqual([]);
  });

  // Both missing fields fall back to "" around the separator, so an empty parcel still gives ': '.
  it.each([
    [{ EBusinessID: '青穗快运', LogisticCode: 'QS1001' }, '青穗快运: QS1001'],
    [{}, ': '],
  ])('titles the tracking panel %o as %s', (parcel, title) => {
    expect(parcelTitle(parcel)).toBe(title);
  });

  it('copies the return address with commas after the name and phone, blanks in the region', () => {
    const a = {
      Person: '王',
      Phone: '1380',
      Province: '湖南省',
      City: '长沙市',
      Area: '岳麓区',
      Address: '麓谷1号',
    };
    expect(returnAddressText(a)).toBe('王, 1380, 湖南省 长沙市 岳麓区 麓谷1号');
  });
});
