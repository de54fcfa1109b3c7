/*
 * Checks how a banner's "kind:id" text becomes a page address, and that null comes back for what
 * the chosen table cannot resolve.
 */
import { describe, expect, it } from 'vitest';
import { bannerTarget, type BannerTable } from './banner';

describe('bannerTarget', () => {
  // The same link can differ by table: `listID:3` carries a `pid` only for home. The id is
  // URL-encoded, so "1&x=2" stays one parameter value.
  it.each<[BannerTable, unknown, string | null]>([
    ['home', 'goodsID:12', '../product/product?id=12'],
    ['home', 'listID:3', '../product/list?tid=3&pid=3&grade=0'],
    ['home', 'articleID:7', '../news/news?id=7'],
    ['home', 'infoID:1', null], // a channel kind only
    ['channel', 'goodsID:12', '../product/product?id=12'],
    ['channel', 'listID:3', '../product/list?tid=3&grade=0'],
    ['channel', 'infoID:1', '../health/health?id=1'],
    ['channel', 'articleID:2', '../news/news?id=2'],
    ['home', 'shopID:5', null],
    ['home', 'goodsid:5', null], // kinds are exact
    ['home', 'goodsID', null],
    ['home', 'goodsID:', null],
    ['home', '', null],
    ['home', null, null],
    ['home', 'toString:1', null], // not a kind just because objects have it
    ['home', 'goodsID:1&x=2', '../product/product?id=1%26x%3D2'],
  ])('%s %j → %j', (table, link, expected) => {
    expect(bannerTarget(link, table)).toBe(expected);
  });
});
