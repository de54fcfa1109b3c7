import { serverDate, yuan } from '../../http/envelope.js';
import { shownPictures } from '../../http/public-base.js';
import type { CaseRow } from './queries.js';

/** The case fields of `TB_Orders`, from the order's newest case. */
export function caseFields(cases: CaseRow[]) {
  const c = cases[0];
  return {
    IsCancel: c?.state ?? 0,
    CancelTime: serverDate(c?.buy_at),
    returnMoney: yuan(c?.return_money ?? 0),
  };
}

/** One negotiation entry of `TB_Order_Cancel_list`; its pictures are answered on the shop's public origin `base`. */
export function negotiationEntry(c: CaseRow, base: string) {
  return {
    id: c.id,
    CancelType: c.kind,
    state: c.sell_state,
    PayState: c.pay_state,
    buyAddTime: serverDate(c.buy_at),
    sellAddTime: serverDate(c.sell_at),
    returnMoney: yuan(c.return_money),
    buyReason: c.buy_reason,
    buyTxtContent: c.buy_text,
    buyImgContent: shownPictures(c.buy_images, base),
    sellReason: c.sell_reason,
    sellTxtContent: c.sell_text,
    sellImgContent: shownPictures(c.sell_images, base),
    sellPayTxtContent: c.sell_pay_text,
    sellPayImgContent: shownPictures(c.sell_pay_images, base),
  };
}

/** `TB_Order_return_Address`: where the goods of the current case go back, once the seller has said. */
export function returnAddress(c: CaseRow | undefined) {
  if (!c || c.return_address === '') return null;
  return {
    orderID: c.order_id,
    Person: c.return_person,
    Phone: c.return_phone,
    Province: c.return_province,
    City: c.return_city,
    Area: c.return_area,
    Street: '',
    Address: c.return_address,
    ExpressType: 0,
    addTime: serverDate(c.sell_at),
  };
}
