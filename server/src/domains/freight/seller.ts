import type { AppDeps } from '../../deps.js';
import { fen, notFound, ok, refuse, yuan, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import type { SellerLog } from '../notices/index.js';
import { defaultTemplate } from './queries.js';
import {
  allTemplates,
  deleteTemplate,
  findTemplate,
  insertTemplate,
  unsetDefaults,
  updateTemplate,
} from './seller-queries.js';

/** A template's grades and fees in yuan, as the console edits them: fee N from goods total grade N on. */
export interface TemplateInput {
  name: string;
  grade1: number;
  fee1: number;
  grade2: number;
  fee2: number;
  grade3: number;
  fee3: number;
  isDefault: boolean;
}

type Row = Awaited<ReturnType<typeof allTemplates>>[number];

const record = (t: Row) => ({
  id: t.id,
  name: t.name,
  grade1: yuan(t.grade1),
  fee1: yuan(t.fee1),
  grade2: yuan(t.grade2),
  fee2: yuan(t.fee2),
  grade3: yuan(t.grade3),
  fee3: yuan(t.fee3),
  isDefault: t.is_default,
});

export async function sellerTemplates(deps: AppDeps): Promise<Answer> {
  return ok((await allTemplates(deps.db)).map(record));
}

/**
 * Creates (`id` null) or replaces a template. A grade after the first is used only when above 0 and
 * must then be above the one before; the default template is the one orders are charged by.
 */
export async function saveTemplate(
  deps: AppDeps,
  log: SellerLog,
  id: number | null,
  input: TemplateInput,
): Promise<Answer> {
  const name = input.name.trim();
  if (!name) return refuse('请填写模板名称');
  const v = {
    name,
    grade1: fen(input.grade1),
    fee1: fen(input.fee1),
    grade2: fen(input.grade2),
    fee2: fen(input.fee2),
    grade3: fen(input.grade3),
    fee3: fen(input.fee3),
    is_default: input.isDefault ? 1 : 0,
  };
  if (v.grade2 > 0 && v.grade2 <= v.grade1) return refuse('第二档金额应高于第一档');
  if (v.grade3 > 0 && (v.grade2 === 0 || v.grade3 <= v.grade2)) return refuse('第三档金额应高于第二档');
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    if (id !== null && !(await findTemplate(trx, id))) return notFound('运费模板不存在');
    if (v.is_default) await unsetDefaults(trx);
    const savedId = id === null ? await insertTemplate(trx, v) : (await updateTemplate(trx, id, v), id);
    await log(trx, now, {
      action: id === null ? 'freight-create' : 'freight-edit',
      detail: { id: savedId, ...v },
    });
    const row = await findTemplate(trx, savedId);
    return ok(row && record(row), undefined, '已保存');
  });
}

/**
 * Removes a template; never the one orders are charged by (the default, or the first when none is
 * marked): make another the default first, or set its fees to 0 for free delivery.
 */
export async function removeTemplate(deps: AppDeps, log: SellerLog, id: number): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const t = await findTemplate(trx, id);
    if (!t) return notFound('运费模板不存在');
    if ((await defaultTemplate(trx))?.id === id)
      return refuse('该模板正用于结算运费, 请先把其他模板设为默认再删除', { status: 409 });
    await deleteTemplate(trx, id);
    await log(trx, now, { action: 'freight-delete', detail: { id, name: t.name } });
    return ok(null, undefined, '已删除');
  });
}
