/*
 * Checks the poster layouts as plain data, without drawing anything. Elements are looked up by
 * name and their options compared, while long texts also go through the canvas's own `layoutText`
 * with a simple width measure. The last cases cover which picture address ends up in an element
 * and how server paths become full addresses.
 */
import { describe, expect, it } from 'vitest';
import { layoutText } from '@/components/poster-canvas/layout';
import type { TextOptions } from '@/components/poster-canvas/types';
import {
  MISSING_FACE,
  goodsPosterLayout,
  invitePosterLayout,
  serverPicture,
  type PosterElement,
} from './posters';

/**
 * Looks up by name, not position, so reordering a layout does not break the tests. A name that is
 * absent throws with that name in the message.
 */
function element(elements: PosterElement[], name: string): PosterElement['options'] {
  const found = elements.find((e) => e.name === name);
  if (!found) throw new Error(`no element ${name}`);
  return found.options;
}

/** Every character as wide as the font is large, as Chinese text is. */
const measureAt = (fontSize: number) => (text: string) => Array.from(text).length * fontSize;

describe('long texts on the goods poster', () => {
  // One round is 33 characters, so three make 99: at font size 12 that measures 1188 against the
  // title's max_width of 240.
  const longTitle = '湖南特产 安化黑茶 千两茶 十年陈 手工竹篾捆压 送礼自饮两相宜 '.repeat(3);
  const layout = goodsPosterLayout(
    { Goods_Title: longTitle + '\n第二段', Price: 99, Old_price: 129, imgList: [] },
    { UserName: '一个名字很长很长很长很长很长很长很长很长很长很长很长的会员', group_id: 1 },
    'https://shop.test/qr/1.png',
  );

  it.each(['title', 'name'])('cuts the %s to one line within its width, ending in "..."', (name) => {
    const options = element(layout, name) as TextOptions;
    const fontSize = options.font_size!;
    // With scale 1 and a measure at the unscaled font size, the resulting widths compare directly
    // with max_width.
    const { lines } = layoutText({ ...options, scale: 1 }, measureAt(fontSize));
    expect(lines).toHaveLength(1);
    expect(lines[0].text.endsWith('...')).toBe(true);
    // The measured text includes the "...", so the hint has to fit inside the width too.
    expect(measureAt(fontSize)(lines[0].text)).toBeLessThanOrEqual(options.max_width!);
  });

  it('draws a short title whole', () => {
    const short = goodsPosterLayout({ Goods_Title: '黑茶' }, {}, '');
    const options = element(short, 'title') as TextOptions;
    expect(layoutText({ ...options, scale: 1 }, measureAt(12)).lines.map((l) => l.text)).toEqual(['黑茶']);
  });
});

describe('pictures the posters draw', () => {
  // An empty string must fall back just like a missing field, which is why the layout uses ||
  // there and not ??.
  it.each([
    { case: 'no face picture', card: {}, face: MISSING_FACE },
    { case: 'an empty face picture', card: { userImg: '' }, face: MISSING_FACE },
    {
      case: 'a face picture',
      card: { userImg: 'https://shop.test/u/1.png' },
      face: 'https://shop.test/u/1.png',
    },
  ])('the invitation poster shows the stand-in face for $case', ({ card, face }) => {
    expect(element(invitePosterLayout(card, '400-1'), 'avatar')).toMatchObject({ url: face });
  });

  it('the goods poster leaves a missing face, picture and name empty, so the composer skips them', () => {
    // The name is the text 'null', not a null value, and must still come out as no name.
    const layout = goodsPosterLayout({}, { UserName: 'null' }, 'https://shop.test/qr/1.png');
    expect(element(layout, 'avatar')).toMatchObject({ url: '' });
    expect(element(layout, 'picture')).toMatchObject({ url: '' });
    expect(element(layout, 'name')).toMatchObject({ text: '' });
    expect(element(layout, 'qrcode')).toMatchObject({ url: 'https://shop.test/qr/1.png' });
  });

  it('the goods poster draws the first of the goods pictures', () => {
    const layout = goodsPosterLayout({ imgList: ['https://a.test/1.png', 'https://a.test/2.png'] }, {}, '');
    expect(element(layout, 'picture')).toMatchObject({ url: 'https://a.test/1.png' });
  });

  // Only a path with a single leading slash is resolved, and from the root of the host:
  // '/demo/goods/tea.png' drops the base's '/api/'. A leading '//' already names a host, so it
  // stays.
  it.each([
    ['a path on the server', '/demo/goods/tea.png', 'https://shop.test/demo/goods/tea.png'],
    ['a path with a query', '/qr/7.png?v=2', 'https://shop.test/qr/7.png?v=2'],
    ['a whole address', 'https://cdn.test/tea.png', 'https://cdn.test/tea.png'],
    ['an address without scheme', '//cdn.test/tea.png', '//cdn.test/tea.png'],
    ['an app picture', '../../static/img/missing-face.svg', '../../static/img/missing-face.svg'],
    ['a file address', 'blob:https://shop.test/1234', 'blob:https://shop.test/1234'],
    ['nothing', undefined, ''],
    ['an empty address', '', ''],
  ])('serverPicture keeps %s right', (_case, url, expected) => {
    expect(serverPicture(url, 'https://shop.test/api/')).toBe(expected);
  });

  // With an empty base the URL constructor throws, and the path is returned as it came.
  it('serverPicture leaves a server path alone when the API base is no address', () => {
    expect(serverPicture('/demo/goods/tea.png', '')).toBe('/demo/goods/tea.png');
  });
});
