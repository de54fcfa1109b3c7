/*
 * Checks which location hashes count as opening the home tab, and that the start screen shows the
 * preloaded banner just for those. The second group builds a small document by hand, runs
 * `showFirstBanner` on it and inspects the image element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opensHome, showFirstBanner } from './firstPaint';

describe('opensHome', () => {
  // The leading "#" and one "/" are stripped before comparing, so both spellings match; a query
  // stays in the path, so "?x=1" makes it differ.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/pages/mall/mall', true],
    ['#pages/mall/mall', true],
    ['#/pages/mall/mall?x=1', false],
    ['#/pages/product/product?id=5', false],
    ['#/pages/category/category', false],
  ])('%j → %s', (hash, home) => expect(opensHome(hash)).toBe(home));
});

describe('the first banner on the start screen', () => {
  const BANNER = '/demo/banner/home-vc.png';
  function page(hash: string, preload: boolean) {
    // The hash and both parts of the document must be in place before `showFirstBanner` runs,
    // since it reads them once.
    location.hash = hash;
    document.head.innerHTML = preload ? `<link rel="preload" as="image" href="${BANNER}">` : '';
    document.body.innerHTML = '<div id="start-screen"><img id="start-banner" alt="" hidden /><i></i></div>';
    showFirstBanner();
    return document.getElementById('start-banner') as HTMLImageElement;
  }
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    location.hash = '';
  });

  it('shows the picture the server preloads when the home tab opens', () => {
    const img = page('#/pages/mall/mall', true);
    expect(img.hidden).toBe(false);
    expect(img.getAttribute('src')).toBe(BANNER);
  });

  it.each([
    ['another page opens', '#/pages/product/product?id=5', true],
    ['the server preloaded no banner (the worker served the page)', '#/pages/mall/mall', false],
  ])('stays hidden when %s', (_, hash, preload) => {
    const img = page(hash, preload);
    expect(img.hidden).toBe(true);
    expect(img.getAttribute('src')).toBeNull();
  });
});
