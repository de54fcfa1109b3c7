import fs from 'node:fs';

/** Where Debian and its relatives keep fonts that cover Chinese, in the order tried. */
const CJK_FONTS: { file: string; family?: string }[] = [
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYiMicroHei' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', family: 'WenQuanYiZenHei' },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
];

/**
 * The font the PDFs are written in: the file of `configured` (CJK_FONT) or the first CJK font
 * found on disk. A font collection (.ttc) needs the name of one of its faces, after "#".
 */
export function findCjkFont(configured: string): { file: string; family?: string } {
  if (configured) {
    const [file, family] = configured.split('#');
    if (!fs.existsSync(file)) throw new Error(`CJK_FONT names ${file}, which does not exist`);
    return { file, family };
  }
  const found = CJK_FONTS.find((f) => fs.existsSync(f.file));
  if (!found) {
    throw new Error(
      'No font with Chinese characters found for invoice PDFs: install fonts-wqy-microhei ' +
        '(apt-get install fonts-wqy-microhei) or set CJK_FONT to a .ttf/.otf file',
    );
  }
  return found;
}

export interface InvoiceDocument {
  shopName: string;
  shopTaxNumber: string;
  invoiceNo: string;
  /** e.g. "2026年12月24日" */
  date: string;
  kind: string;
  title: string;
  /** the buyer's number, "" when none was given */
  code: string;
  codeLabel: string;
  /** text columns and an amount already written as yuan */
  lines: { text: string; amount: string }[];
  total: string;
}

/** Writes an invoice as a one-page-per-screenful A4 PDF; only the glyphs used are embedded. */
export async function renderInvoicePdf(
  doc: InvoiceDocument,
  font: { file: string; family?: string },
): Promise<Buffer> {
  // loaded at the first invoice: most processes never write one, and it holds megabytes of fonts and tables
  const { default: PDFDocument } = await import('pdfkit');
  return new Promise((resolve, reject) => {
    const pdf = new PDFDocument({
      size: 'A4',
      margin: 50,
      info: { Title: `${doc.kind} ${doc.invoiceNo}`, Author: doc.shopName, Subject: doc.title },
    });
    const chunks: Buffer[] = [];
    pdf.on('data', (c: Buffer) => chunks.push(c));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);

    if (font.family) pdf.font(font.file, font.family);
    else pdf.font(font.file);
    pdf.fontSize(20).text(doc.kind, { align: 'center' }).moveDown();
    pdf.fontSize(11);
    pdf.text(`发票号码: ${doc.invoiceNo}`).text(`开票日期: ${doc.date}`).moveDown(0.5);
    pdf.text(`购买方: ${doc.title}`);
    if (doc.code) pdf.text(`${doc.codeLabel}: ${doc.code}`);
    pdf.moveDown(0.5).text(`销售方: ${doc.shopName}`).text(`纳税人识别号: ${doc.shopTaxNumber}`).moveDown();

    const left = pdf.page.margins.left;
    const width = pdf.page.width - left - pdf.page.margins.right;
    for (const line of doc.lines) {
      const y = pdf.y;
      pdf.text(line.text, left, y, { width: width - 110 });
      const after = pdf.y;
      pdf.text(line.amount, left + width - 100, y, { width: 100, align: 'right' });
      pdf.y = Math.max(after, pdf.y);
      pdf.x = left;
    }
    pdf.moveDown().fontSize(13).text(`价税合计: ¥${doc.total}`, { align: 'right' });
    pdf.end();
  });
}

/** Makes the shop's PDFs. */
export interface PdfProvider {
  renderInvoice(doc: InvoiceDocument): Promise<Buffer>;
}

/** The font is looked for at each call, so a shop without one starts and says what is missing when it is needed. */
export function localPdf(configuredFont: string): PdfProvider {
  return { renderInvoice: (doc) => renderInvoicePdf(doc, findCjkFont(configuredFont)) };
}
