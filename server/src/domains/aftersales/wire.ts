import { serverDate, yuan } from '../../http/envelope.js';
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

/** One negotiation entry of `TB_Order_Cancel_list`. */
export function negotiationEntry(c: CaseRow) {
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
    buyImgContent: c.buy_images,
    sellReason: c.sell_reason,
    sellTxtContent: c.sell_text,
    sellImgContent: c.sell_images,
    sellPayTxtContent: c.sell_pay_text,
    sellPayImgContent: c.sell_pay_images,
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
