/*
 * Pins the address rules with plain records: which address a checkout takes by default, how the
 * one-line text and the region row are joined, what is sent to the server, and when a region
 * counts as picked.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, addressToSend, defaultAddress, newAddress, regionChosen, regionText } from './address';

const a = (id: number, IsDefault: unknown) => ({ id, IsDefault });

describe('default address', () => {
  // The search runs from the end of the list, so with ids 2 and 4 flagged it meets 4 first. In the
  // mixed list '0' and false are no flags, which leaves 2 as the last flagged one.
  it.each([
    { case: 'two flagged: the later one', list: [a(1, 0), a(2, 1), a(3, 0), a(4, 1)], id: 4 },
    { case: 'one flagged', list: [a(1, 0), a(2, 1), a(3, 0)], id: 2 },
    { case: 'none flagged: the first', list: [a(1, 0), a(2, 0)], id: 1 },
    { case: 'flags as booleans and texts', list: [a(1, true), a(2, '1'), a(3, '0'), a(4, false)], id: 2 },
    { case: 'empty list', list: [], id: undefined },
  ])('$case', ({ list, id }) => {
    expect(defaultAddress(list)?.id).toBe(id);
  });
});

describe('address texts', () => {
  it.each([
    [
      { province: '湖南省', City: '长沙市', Area: '岳麓区', Address: '麓谷大道 658 号' },
      '湖南省长沙市岳麓区麓谷大道 658 号',
    ],
    [{ province: '北京市', City: '北京市', Address: '长安街 1 号' }, '北京市北京市长安街 1 号'],
    [{ province: null, City: undefined, Area: '', Address: '' }, ''],
  ])('one line of %j', (address, line) => {
    expect(addressLine(address)).toBe(line);
  });

  // An empty city is skipped together with its comma, so the third row has one comma and not two.
  it.each([
    [{ province: '湖南省', City: '长沙市', Area: '岳麓区' }, '湖南省,长沙市,岳麓区'],
    [{ province: '请选择地址', City: '', Area: '' }, '请选择地址'],
    [{ province: '台湾省', City: '', Area: '台北' }, '台湾省,台北'],
  ])('region row of %j', (address, text) => {
    expect(regionText(address)).toBe(text);
  });

  it('sends a new address with id 0 and the flag as 1 or 0', () => {
    expect(addressToSend(newAddress())).toEqual({
      AcceptName: '',
      Phone: '',
      province: '请选择地址',
      City: '',
      Area: '',
      Address: '',
      IsDefault: 0,
      id: 0,
    });
    // `toMatchObject` compares just the two named fields: a stored id passes through, and true
    // becomes 1.
    expect(addressToSend({ ...newAddress(), id: 7, IsDefault: true })).toMatchObject({ id: 7, IsDefault: 1 });
  });
});

describe('region chosen', () => {
  it.each([
    ['请选择地址', false],
    ['', false],
    ['  ', false],
    ['湖南省', true],
  ])('province %j: %s', (province, chosen) => {
    expect(regionChosen({ province })).toBe(chosen);
  });
});
