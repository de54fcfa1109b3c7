import { describe, expect, it } from 'vitest';
import { regionCode } from './regionCode';

describe('region code by labels', () => {
  it.each([
    [['湖南省', '长沙市', '岳麓区'], '430104'],
    // a district name that also exists elsewhere is found under its own city
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['湖南省', '长沙市', '不存在区'], '430100'],
    [['湖南省', '不存在市', '岳麓区'], '430000'],
    [['不存在省', '长沙市', '岳麓区'], ''],
  ])('%j → %j', ([p, c, a], code) => {
    expect(regionCode(p, c, a)).toBe(code);
  });
});
