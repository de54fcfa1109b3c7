import { CARRIERS } from '@/api/orders';

export interface ParcelDraft {
  carrier: string;
  trackingNo: string;
}

/** The ship form's problems by parcel index, as the server checks them. */
export function parcelProblems(parcels: ParcelDraft[]): { form: string; rows: Record<number, string> } {
  const rows: Record<number, string> = {};
  let form = '';
  if (parcels.length < 1 || parcels.length > 10) form = '一次发货 1 到 10 个包裹';
  parcels.forEach((p, i) => {
    if (!CARRIERS.includes(p.carrier)) rows[i] = '请选择快递公司';
    else if (!/^[A-Za-z0-9-]{4,40}$/.test(p.trackingNo.trim()))
      rows[i] = '运单号为 4 到 40 位字母、数字或 "-"';
  });
  return { form, rows };
}
