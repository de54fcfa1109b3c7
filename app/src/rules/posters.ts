/*
 * The layouts of the share posters: what each poster draws, in drawing order, in poster units
 * (1/375 of the window width). Later elements lie over earlier ones, so the order is the layout.
 */
import type { ImageOptions, RectOptions, TextOptions } from '@/components/poster-canvas/types';
import { memberStar, userText, type UserRecord } from './member';

export type PosterElement =
  | { op: 'drawImage'; options: ImageOptions; name: string }
  | { op: 'drawText'; options: TextOptions; name: string }
  | { op: 'drawRect'; options: RectOptions; name: string };

/**
 * Pictures the server names by a path on itself ("/demo/goods/a.png") become addresses on the
 * server, so the composer downloads them like any web picture; whole addresses and the app's own
 * pictures stay as they are.
 */
export function serverPicture(url: string | undefined, apiBase: string): string {
  if (!url) return '';
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  try {
    return new URL(url, apiBase).href;
  } catch {
    return url;
  }
}

export const GOODS_POSTER = {
  canvas_id: 'posterCanvas',
  background_color: '#FFFFFF',
  canvas_width: 280,
  canvas_height: 460,
} as const;

export interface PosterGoods {
  Goods_Title?: string;
  Price?: number;
  Old_price?: number;
  /** the goods' pictures; the first one is drawn */
  imgList?: string[];
}

const GREY = 'rgba(88,88,88,0.9)';
const PALE = 'rgba(197, 197, 197, 0.9)';
const DARK = '#141414';
const ORANGE = '#EC5315';

/** The goods poster's elements. The QR picture is the one whose failure the shopper is told of. */
export function goodsPosterLayout(goods: PosterGoods, user: UserRecord, codeUrl: string): PosterElement[] {
  return [
    avatarElement(user),
    {
      name: 'name',
      op: 'drawText',
      options: {
        text: userText(user.UserName),
        x: 60,
        y: 34,
        max_width: 219,
        font_size: 10,
        font_color: GREY,
        line_clamp: 1,
        line_clamp_hint: '...',
        text_align: 'left',
      },
    },
    {
      name: 'star',
      op: 'drawImage',
      options: { url: memberStar(user.group_id), x: 55, y: 35, w: 65, h: 18 },
    },
    {
      name: 'slogan',
      op: 'drawText',
      options: {
        text: '把“爱”送到您家门',
        x: 57,
        y: 71,
        font_size: 10,
        font_color: DARK,
        text_align: 'center',
      },
    },
    ...goodsElements(goods, codeUrl),
  ];
}

/** The live room's share poster: the shopper, an invitation to look, then the goods as above. */
export function livePosterLayout(goods: PosterGoods, user: UserRecord, codeUrl: string): PosterElement[] {
  return [
    avatarElement(user),
    {
      name: 'name',
      op: 'drawText',
      options: {
        text: userText(user.UserName),
        x: 90,
        y: 40,
        font_size: 10,
        font_color: GREY,
        text_align: 'center',
      },
    },
    {
      name: 'slogan',
      op: 'drawText',
      options: {
        text: '发现一个好物,分享给你呀',
        x: 73,
        y: 65,
        font_size: 10,
        font_color: DARK,
        text_align: 'center',
      },
    },
    ...goodsElements(goods, codeUrl),
  ];
}

function avatarElement(user: UserRecord): PosterElement {
  return {
    name: 'avatar',
    op: 'drawImage',
    options: { url: user.HeadImg ?? '', x: 18, y: 20, w: 30, h: 30, border_radius: 5 },
  };
}

/** What both goods posters draw from the goods' picture down: title, prices, the QR code and its hint. */
function goodsElements(goods: PosterGoods, codeUrl: string): PosterElement[] {
  return [
    {
      name: 'picture',
      op: 'drawImage',
      options: { url: goods.imgList?.[0] ?? '', x: 18, y: 80, w: 244, h: 240 },
    },
    {
      name: 'title',
      op: 'drawText',
      options: {
        text: goods.Goods_Title ?? '',
        x: 18,
        y: 340,
        max_width: 240,
        font_size: 12,
        font_color: DARK,
        line_clamp: 1,
        is_line_break: true,
        line_clamp_hint: '...',
      },
    },
    {
      name: 'priceLabel',
      op: 'drawText',
      options: { text: '售价:', x: 18, y: 360, font_size: 11, font_color: GREY },
    },
    {
      name: 'priceSign',
      op: 'drawText',
      options: { text: '¥', x: 58, y: 361, font_size: 14, font_color: ORANGE },
    },
    {
      name: 'price',
      op: 'drawText',
      options: { text: goods.Price ?? '', x: 68, y: 361, font_size: 14, font_color: ORANGE },
    },
    {
      name: 'oldLabel',
      op: 'drawText',
      options: { text: '原价:', x: 160, y: 360, font_size: 10, font_color: PALE },
    },
    {
      name: 'oldSign',
      op: 'drawText',
      options: { text: '¥', x: 200, y: 361, font_size: 12, font_color: PALE },
    },
    {
      name: 'oldPrice',
      op: 'drawText',
      options: { text: goods.Old_price ?? '', x: 210, y: 361, font_size: 12, font_color: PALE },
    },
    // drawn over the former price as its strike line
    {
      name: 'strike',
      op: 'drawText',
      options: { text: '——', x: 210, y: 361, font_size: 14, font_color: PALE },
    },
    { name: 'qrcode', op: 'drawImage', options: { url: codeUrl, x: 30, y: 370, w: 85, h: 85 } },
    {
      name: 'scanHint',
      op: 'drawText',
      options: {
        text: '长按识别小程序码',
        x: 190,
        y: 407,
        font_size: 14,
        font_color: DARK,
        text_align: 'center',
        font_weight: 'bold',
      },
    },
    {
      name: 'scanSlogan',
      op: 'drawText',
      options: {
        text: '超值好货一起购买',
        x: 190,
        y: 427,
        font_size: 12,
        font_color: GREY,
        text_align: 'center',
      },
    },
  ];
}

export const INVITE_POSTER = {
  canvas_id: 'posterCanvas',
  canvas_width: 335,
  canvas_height: 500,
  background_color: '#45BCA3',
} as const;

/** The invitation card (`MyQRcode`). */
export interface InviteCard {
  userImg?: string;
  username?: string;
  userQRcode?: string;
}

export const MISSING_FACE = '../../static/img/missing-face.svg';
// a generic family last, for phones that have none of the three
const BOLD_FAMILY = '"PingFang SC", "Microsoft JhengHei", "Microsoft YaHei", sans-serif';

/** The invitation poster's elements between `init` and `draw`; every text is centred on x 170. */
export function invitePosterLayout(card: InviteCard, hotline: string): PosterElement[] {
  const centred = { x: 170, text_align: 'center', font_size: 14 } as const;
  const bold = { ...centred, font_weight: 'bold', font_family: BOLD_FAMILY } as const;
  return [
    {
      name: 'logo',
      op: 'drawImage',
      options: { url: '../../static/img/logo_bg2.svg', x: 90, y: 20, w: 160, h: 40 },
    },
    {
      name: 'motto',
      op: 'drawText',
      options: { ...bold, text: '上 青 穗 悦 选, 享 天 下 精 品', y: 85, font_color: '#fff' },
    },
    {
      name: 'card',
      op: 'drawRect',
      options: { x: 15, y: 109, w: 305, h: 350, border_radius: 10, color: '#fff' },
    },
    {
      name: 'avatar',
      op: 'drawImage',
      options: { url: card.userImg || MISSING_FACE, x: 143, y: 120, w: 60, h: 60, border_radius: 30 },
    },
    {
      name: 'name',
      op: 'drawText',
      options: { ...bold, text: '我是: ' + (card.username ?? ''), y: 208, font_color: DARK },
    },
    {
      name: 'pledge',
      op: 'drawText',
      options: { ...centred, text: '我为青穗悦选代言', y: 234, font_color: GREY },
    },
    {
      name: 'qrcode',
      op: 'drawImage',
      options: { url: card.userQRcode ?? '', x: 105, y: 250, w: 138, h: 138 },
    },
    {
      name: 'scanHint',
      op: 'drawText',
      options: { ...centred, text: '长按识别二维码', y: 415, font_color: GREY },
    },
    { name: 'hotline', op: 'drawText', options: { ...bold, text: hotline, y: 440, font_color: DARK } },
  ];
}
