import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../../deps.js';
import { notFound, ok, refuse, serverDate, yuan, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { listWindow, type ListRequest } from '../../http/paging.js';
import { placingMinute } from '../foundation/index.js';
import type { InvoiceDocument } from '../../providers/pdf.js';
import { findInvoice, invoicedOrders, sellerInvoicePage, type InvoiceRow } from './queries.js';
import { COMPANY_TITLE } from './service.js';
import { InvoiceState, transition } from './states.js';
import { sellerInvoiceRecord } from './wire.js';

/** Writes one line of the seller's log in the caller's transaction; the seller API passes it in. */
export type LogInvoiceAction = (
  trx: DB,
  now: number,
  action: { action: string; detail: Record<string, unknown> },
) => Promise<void>;

export const INVOICE_KIND = '普通电子发票';

/** Invoice requests, the newest first (or oldest), filtered, one page, with the orders each covers. */
export async function listInvoices(
  deps: AppDeps,
  input: ListRequest & { state?: number; from?: number; to?: number },
): Promise<Answer> {
  const { keyword, ascending, limit, offset } = listWindow(input);
  const { rows, total } = await sellerInvoicePage(deps.db, {
    state: input.state,
    from: input.from,
    to: input.to,
    keyword,
    ascending,
    limit,
    offset,
  });
  const { orders } = await invoicedOrders(
    deps.db,
    rows.map((r) => r.id),
  );
  return ok({
    TotalCount: total,
    List: rows.map((r) =>
      sellerInvoiceRecord(
        r,
        orders.filter((o) => o.invoice_id === r.id),
      ),
    ),
  });
}

/** "2026年12月24日" on the shop's calendar. */
function shopDate(ms: number): string {
  const d = placingMinute(ms);
  return `${d.slice(0, 4)}年${d.slice(4, 6)}月${d.slice(6, 8)}日`;
}

async function invoiceDocument(deps: AppDeps, inv: InvoiceRow): Promise<InvoiceDocument> {
  const { orders, lines } = await invoicedOrders(deps.db, [inv.id]);
  return {
    shopName: deps.config.shopName,
    shopTaxNumber: deps.config.shopTaxNumber,
    invoiceNo: inv.invoice_no ?? '',
    date: shopDate(inv.issued_at ?? deps.clock.now()),
    kind: INVOICE_KIND,
    title: inv.title,
    code: inv.code,
    codeLabel: inv.title_type === COMPANY_TITLE ? '统一社会信用代码' : '身份证号码',
    lines: orders.flatMap((o) => [
      { text: `订单号 ${o.order_no}`, amount: yuan(o.amount).toFixed(2) },
      ...lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({
          text: `    ${l.goods_title} ${l.sku_title} × ${l.quantity}`,
          amount: yuan(l.price * l.quantity).toFixed(2),
        })),
    ]),
    total: yuan(inv.amount).toFixed(2),
  };
}

/**
 * Issues an asked-for invoice: numbers it, makes its PDF, mails the PDF to the shopper and marks
 * it sent. Numbering is one conditional step, so two sellers issuing at once make one invoice;
 * when making or mailing it fails the invoice stays issued and issuing it again tries once more.
 */
export async function issueInvoice(deps: AppDeps, log: LogInvoiceAction, invoiceId: number): Promise<Answer> {
  const now = deps.clock.now();
  let inv = await findInvoice(deps.db, invoiceId);
  if (!inv) return notFound('发票申请不存在');
  if (inv.state === InvoiceState.Sent) return refuse('发票已发送', { status: 409 });
  if (inv.state === InvoiceState.Asked) {
    const invoiceNo = `${placingMinute(now).slice(0, 8)}${String(inv.id).padStart(8, '0')}`;
    const numbered = await transition(deps.db, inv.id, InvoiceState.Asked, InvoiceState.Issued, {
      invoice_no: invoiceNo,
      pdf_path: `invoices/${invoiceNo}.pdf`,
      issued_at: now,
    });
    if (!numbered) return refuse('发票正在开具', { status: 409 });
    inv = (await findInvoice(deps.db, invoiceId)) ?? inv;
  }
  const pdfPath = inv.pdf_path ?? '';

  let mailFile: string | null;
  try {
    const pdf = await deps.providers.pdf.renderInvoice(await invoiceDocument(deps, inv));
    await deps.providers.storage.documents.keep(pdfPath, pdf, 'application/pdf');
    ({ file: mailFile } = await deps.providers.mail.send(
      {
        to: inv.email,
        subject: `${deps.config.shopName}电子发票 ${inv.invoice_no}`,
        text: `您好，${inv.title}：\n\n您申请的${INVOICE_KIND}已开具，金额 ¥${yuan(inv.amount).toFixed(2)}，见附件。\n\n${deps.config.shopName}`,
        attachments: [
          { filename: `发票${inv.invoice_no}.pdf`, content: pdf, contentType: 'application/pdf' },
        ],
      },
      deps.log,
    ));
  } catch (error) {
    deps.log.error({ err: error, invoiceId }, 'invoice not sent');
    return refuse(`发票未能发送: ${(error as Error).message}`, { status: 500 });
  }

  const sentAt = deps.clock.now();
  const issued = inv;
  return inTransaction(deps.db, async (trx) => {
    if (!(await transition(trx, issued.id, InvoiceState.Issued, InvoiceState.Sent, { sent_at: sentAt }))) {
      return refuse('发票已发送', { status: 409 });
    }
    await log(trx, sentAt, {
      action: 'invoice.send',
      detail: { invoiceId: issued.id, invoiceNo: issued.invoice_no, email: issued.email },
    });
    return ok(
      { id: issued.id, InvoiceNo: issued.invoice_no, SendTime: serverDate(sentAt), mailFile },
      undefined,
      '发票已发送',
    );
  });
}

/** An issued invoice's PDF as the seller downloads it. */
export interface InvoicePdf {
  body: Buffer;
  fileName: string;
}

/** The PDF an issued invoice was made as; one not issued yet, or whose making failed, has none. */
export async function invoicePdf(deps: AppDeps, invoiceId: number): Promise<InvoicePdf | Refusal> {
  const inv = await findInvoice(deps.db, invoiceId);
  if (!inv) return notFound('发票申请不存在');
  if (inv.state === InvoiceState.Asked || !inv.pdf_path) return refuse('发票尚未开具', { status: 409 });
  const body = await deps.providers.storage.documents.read(inv.pdf_path);
  // numbered, but making the file failed: issuing again makes it
  if (!body) return notFound('发票文件未生成, 请重新开具');
  return { body, fileName: `invoice-${inv.invoice_no}.pdf` };
}
