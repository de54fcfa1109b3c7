/*
 * The negotiation record of an after-sales case: which stages each entry shows, top to bottom,
 * with their icon, title, time, body lines and pictures.
 */
import { format } from '@/utils/format';

/** One entry of `TB_Order_Cancel_list`, as the server sends it. */
export interface NegotiationEntry {
  CancelType?: number;
  /** the seller's answer to the application: 1 agreed, 2 refused */
  state?: number;
  /** the seller's answer on paying the refund: 1 agreed, 2 refused */
  PayState?: number;
  buyAddTime?: string;
  sellAddTime?: string;
  returnMoney?: number;
  buyReason?: string;
  buyTxtContent?: string;
  buyImgContent?: string;
  sellReason?: string;
  sellTxtContent?: string;
  sellImgContent?: string;
  sellPayTxtContent?: string;
  sellPayImgContent?: string;
  [field: string]: unknown;
}

/** An entry ready to show: times formatted, picture texts split into lists. */
export interface PreparedEntry extends NegotiationEntry {
  buyImgs: string[];
  sellImgs: string[];
  sellPayImgs: string[];
}

export type StageIcon = 'done' | 'waiting' | 'refused' | 'buyer';

export interface StageLine {
  label: string;
  value: string;
}

export interface Stage {
  /** 1 to 10, top to bottom */
  order: number;
  icon: StageIcon;
  title: string;
  time: string;
  lines: StageLine[];
  pictures: string[];
}

/** Picture addresses joined by ","; empty pieces (a trailing ",") are no pictures. */
export function splitPictures(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split(',').filter((address) => address.trim() !== '');
}

export function prepareEntry(entry: NegotiationEntry): PreparedEntry {
  return {
    ...entry,
    buyAddTime: entry.buyAddTime ? format(entry.buyAddTime) : entry.buyAddTime,
    sellAddTime: entry.sellAddTime ? format(entry.sellAddTime) : entry.sellAddTime,
    buyImgs: splitPictures(entry.buyImgContent),
    sellImgs: splitPictures(entry.sellImgContent),
    sellPayImgs: splitPictures(entry.sellPayImgContent),
  };
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The stages of one entry, top to bottom. The first five follow the order's case state, the
 * seller's answers follow the entry, and the buyer's application always shows.
 */
export function negotiationStages(e: PreparedEntry, orderIsCancel: unknown, buyerMobile: string): Stage[] {
  const caseState = Number(orderIsCancel);
  const returnsGoods = Number(e.CancelType) === 1;
  const sellTime = text(e.sellAddTime);
  const stage = (
    order: number,
    icon: StageIcon,
    title: string,
    time = '',
    lines: StageLine[] = [],
    pictures: string[] = [],
  ): Stage => ({ order, icon, title, time, lines, pictures });

  const stages: (Stage | false)[] = [
    caseState === 9 && stage(1, 'done', '售后完成', sellTime),
    caseState === 8 && stage(2, 'done', '售后关闭'),
    caseState === 6 && stage(3, 'waiting', '售后打款中'),
    caseState === 5 && returnsGoods && stage(4, 'waiting', '售后签收'),
    caseState === 4 && returnsGoods && stage(5, 'waiting', '售后运输中'),
    Number(e.PayState) === 2 &&
      stage(
        6,
        'refused',
        '卖家拒绝打款申请',
        sellTime,
        [{ label: '拒绝说明: ', value: text(e.sellPayTxtContent) }],
        e.sellPayImgs,
      ),
    Number(e.PayState) === 1 && stage(7, 'done', '卖家同意打款申请', sellTime),
    Number(e.state) === 2 &&
      stage(
        8,
        'refused',
        '卖家拒绝售后申请',
        sellTime,
        [
          { label: '拒绝原因: ', value: text(e.sellReason) },
          { label: '拒绝说明: ', value: text(e.sellTxtContent) },
        ],
        e.sellImgs,
      ),
    Number(e.state) === 1 &&
      stage(9, 'done', '卖家同意售后申请', sellTime, [{ label: '备注: ', value: text(e.sellTxtContent) }]),
    stage(
      10,
      'buyer',
      '用户申请售后',
      text(e.buyAddTime),
      [
        { label: '退款金额:', value: '¥' + text(e.returnMoney) },
        { label: '申请原因:', value: text(e.buyReason) },
        { label: '联系方式:', value: buyerMobile },
        { label: '问题描述:', value: text(e.buyTxtContent) },
      ],
      e.buyImgs,
    ),
  ];
  return stages.filter((s): s is Stage => s !== false);
}
