/*
 * Checks the text rules for notices and articles: the length cuts, the plain text taken from HTML,
 * the style put on pictures, and the page a notice opens.
 */
import { describe, expect, it } from 'vitest';
import {
  articleDescription,
  articleTitle,
  fitPictures,
  noticeIntro,
  noticeTarget,
  plainText,
} from './content';

describe('notice and article texts', () => {
  // Tags are removed before entities are read, so an escaped `&lt;b&gt;` survives as visible text.
  // The cut starts at exactly 60 characters, where "..." is added although nothing is lost.
  it.each([
    ['59 characters stay whole', 'a'.repeat(59), 'a'.repeat(59)],
    ['exactly 60 are cut', 'b'.repeat(60), 'b'.repeat(60) + '...'],
    ['the markup does not count', `<p>${'字'.repeat(59)}</p><p></p>`, '字'.repeat(59)],
    ['the plain text is cut, not the markup', `<p>${'字'.repeat(70)}</p>`, '字'.repeat(60) + '...'],
    ['entities count as the one character they show', '<p>&lt;b&gt; &amp; 好</p>', '<b> & 好'],
  ])('introduction: %s', (_name, body, intro) => {
    expect(noticeIntro(body)).toBe(intro);
  });

  it.each([
    ['t'.repeat(29), 't'.repeat(29)],
    ['t'.repeat(30), 't'.repeat(30) + '...'],
    ['t'.repeat(31), 't'.repeat(30) + '...'],
  ])('title %s', (title, shown) => {
    expect(articleTitle(title)).toBe(shown);
  });

  it('describes an article by the first 40 characters of its text', () => {
    // The tags between the two paragraphs fold into one space, which counts too: 30 + 1 + 9 = 40.
    expect(articleDescription(`<p>${'春'.repeat(30)}</p><img src="a.png"><p>${'夏'.repeat(30)}</p>`)).toBe(
      '春'.repeat(30) + ' ' + '夏'.repeat(9),
    );
    expect(plainText('<p>a</p>\n<p>b</p>')).toBe('a b');
  });

  it('holds every picture to the screen in any letter case', () => {
    // The match ignores case, but the tag is written back in lower case.
    expect(fitPictures('<p><img src="a"><IMG src="b"></p>')).toBe(
      '<p><img style=\'max-width:100%;width:auto;height:auto\' src="a"><img style=\'max-width:100%;width:auto;height:auto\' src="b"></p>',
    );
    expect(fitPictures('<Img src="a">', true)).toBe(
      '<img style=\'max-width:100%;width:100%;height:auto\' src="a">',
    );
  });

  it.each([
    [1, '../notice/noticeDetail?id=7'],
    [2, '../coupon/coupon'],
    [3, '../order/order?state=-1'],
  ])('a notice of kind %i leads to %s', (kind, url) => {
    expect(noticeTarget(kind, 7)).toBe(url);
  });
});
