import type { AppDeps } from '../../deps.js';
import { refuse, yuan, type Refusal } from '../../http/envelope.js';
import { CHINA_OFFSET_MS } from '../foundation/index.js';
import { linesOfOrders, sellerOrderPage } from './queries.js';
import type { SellerListInput } from './seller.js';
import { ORDER_STATE_LABELS, shownState } from './states.js';

/** Rows one export may hold; a longer list is narrowed by its filter first. */
export const EXPORT_MAX_ROWS = 10_000;

const COLUMNS: { header: string; width: number }[] = [
  { header: '订单号', width: 20 },
  { header: '状态', width: 10 },
  { header: '下单时间', width: 20 },
  { header: '付款时间', width: 20 },
  { header: '买家手机', width: 14 },
  { header: '收货人', width: 10 },
  { header: '收货电话', width: 14 },
  { header: '收货地址', width: 40 },
  { header: '商品', width: 40 },
  { header: '商品金额', width: 10 },
  { header: '运费', width: 8 },
  { header: '优惠', width: 8 },
  { header: '实付', width: 10 },
  { header: '备注', width: 20 },
];

const chinaTime = (ms: number | null) =>
  ms === null ? '' : new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

export interface OrderExport {
  fileName: string;
  contentType: string;
  body: Buffer;
}

/** The order list as the filter finds it (every page), as an .xlsx workbook or a CSV file. */
export async function exportOrders(
  deps: AppDeps,
  input: Omit<SellerListInput, 'page' | 'size'>,
  format: 'xlsx' | 'csv',
): Promise<OrderExport | Refusal> {
  const now = deps.clock.now();
  const { orders, total } = await sellerOrderPage(deps.db, {
    ...input,
    keyword: input.keyword?.trim(),
    ascending: input.order === 'asc',
    now,
    limit: EXPORT_MAX_ROWS,
    offset: 0,
  });
  if (total > EXPORT_MAX_ROWS) return refuse(`一次最多导出${EXPORT_MAX_ROWS}个订单, 请缩小筛选范围`);
  const lines = await linesOfOrders(
    deps.db,
    orders.map((o) => o.id),
  );
  const rows = orders.map((o) => [
    o.order_no,
    ORDER_STATE_LABELS[shownState(o, now)] ?? '',
    chinaTime(o.created_at),
    chinaTime(o.pay_time),
    o.mobile,
    o.accept_name,
    o.accept_phone,
    [o.province, o.city, o.area, o.address].filter(Boolean).join(' '),
    (lines.get(o.id) ?? []).map((l) => `${l.goods_title} ${l.sku_title} ×${l.quantity}`).join('; '),
    yuan(o.goods_amount),
    yuan(o.express_fee),
    yuan(o.preferential),
    yuan(o.total_amount),
    o.remark ?? '',
  ]);
  const stamp = chinaTime(now).replace(/[-: ]/g, '').slice(0, 12);
  if (format === 'csv') {
    const text = [COLUMNS.map((c) => c.header), ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n');
    // with a byte-order mark, so that spreadsheet programs read the Chinese as UTF-8
    return {
      fileName: `orders-${stamp}.csv`,
      contentType: 'text/csv; charset=utf-8',
      body: Buffer.from(`\uFEFF${text}\r\n`, 'utf8'),
    };
  }
  // the spreadsheet library is large and only the seller's exports use it: loaded at the first one
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('订单');
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  for (const r of rows) sheet.addRow(r.map(spreadsheetSafe));
  return {
    fileName: `orders-${stamp}.xlsx`,
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: Buffer.from(await book.xlsx.writeBuffer()),
  };
}

/**
 * A text a buyer wrote (a name, a remark) that begins like a formula is kept as text: a spreadsheet
 * opening the file must not run it.
 */
function spreadsheetSafe(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvCell(value: string | number): string {
  const text = String(spreadsheetSafe(value));
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
