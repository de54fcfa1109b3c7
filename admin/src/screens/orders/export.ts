import type { Reply } from '@/api/client';
import type { ListQuery, Page } from '@/api/paging';

export interface Column<T> {
  title: string;
  value: (row: T) => string | number;
}

/** Reads every page of the filtered list, telling how far it got (0..1). */
export async function readAll<T>(
  fetchPage: (q: ListQuery) => Promise<Reply<Page<T>>>,
  filters: Omit<ListQuery, 'page' | 'size'>,
  progress: (done: number) => void,
): Promise<T[] | string> {
  const rows: T[] = [];
  for (let page = 1; ; page++) {
    const reply = await fetchPage({ ...filters, page, size: 100 });
    if (reply.kind !== 'done') return reply.msg;
    rows.push(...reply.data.List);
    progress(reply.data.TotalCount ? rows.length / reply.data.TotalCount : 1);
    if (!reply.data.List.length || rows.length >= reply.data.TotalCount) return rows;
  }
}

/** One CSV field: quoted when it holds a comma, quote or line break; a leading =+-@ is defused for spreadsheets. */
export function csvField(value: string | number): string {
  let s = String(value);
  if (/^[=+\-@]/.test(s) && typeof value === 'string') s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv<T>(columns: Column<T>[], rows: T[]): string {
  const lines = [
    columns.map((c) => csvField(c.title)),
    ...rows.map((r) => columns.map((c) => csvField(c.value(r)))),
  ];
  // the BOM makes spreadsheet programs read the Chinese text as UTF-8
  return '\ufeff' + lines.map((l) => l.join(',')).join('\r\n') + '\r\n';
}

export async function toXlsx<T>(sheet: string, columns: Column<T>[], rows: T[]): Promise<Blob> {
  // exceljs is large: loaded only when someone exports
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(sheet);
  ws.columns = columns.map((c) => ({ header: c.title, width: Math.max(10, c.title.length * 2 + 4) }));
  for (const r of rows) ws.addRow(columns.map((c) => c.value(r)));
  ws.getRow(1).font = { bold: true };
  const buffer = await book.xlsx.writeBuffer();
  return new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
}

export function download(name: string, blob: Blob) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
