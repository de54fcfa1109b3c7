import type { DB } from '../../db/schema.js';
import { keptQuery } from '../../db/compiled.js';
import { ok, type Answer } from '../../http/envelope.js';
import { defaultTemplate, defaultTemplateQuery } from './queries.js';
import { templateRecord, type FreightTemplate } from './wire.js';

/** Used when the seller has set up no template: delivery is free. */
const FREE: FreightTemplate = {
  id: 0,
  name: '包邮',
  grade1: 0,
  fee1: 0,
  grade2: 0,
  fee2: 0,
  grade3: 0,
  fee3: 0,
  is_default: 1,
};

/** The template orders are charged by: the default one, else the first, else free delivery. */
export async function currentTemplate(db: DB): Promise<FreightTemplate> {
  return templateOf(await defaultTemplate(db));
}

/** The query `currentTemplate` runs, for reading it with other queries; `templateOf` reads its row. */
export const currentTemplateQuery = keptQuery(defaultTemplateQuery, []);

export function templateOf(row: FreightTemplate | undefined): FreightTemplate {
  return row ?? FREE;
}

/**
 * The freight (fen) for a goods total (fen): the fee of the highest grade the total reaches. A
 * grade left at 0 after the first counts as unused; a total below every grade travels free.
 */
export function freightFor(t: FreightTemplate, goodsTotal: number): number {
  const grades: [number, number][] = [[t.grade1, t.fee1]];
  if (t.grade2 > 0) grades.push([t.grade2, t.fee2]);
  if (t.grade3 > 0) grades.push([t.grade3, t.fee3]);
  let fee = 0;
  for (const [grade, gradeFee] of grades) if (goodsTotal >= grade) fee = gradeFee;
  return fee;
}

/** `GetExpressTemplate`: the current template, with the fee for the goods total the checkout sends. */
export async function expressTemplate(db: DB, goodsTotal: number | undefined): Promise<Answer> {
  const template = await currentTemplate(db);
  return ok(templateRecord(template, goodsTotal === undefined ? 0 : freightFor(template, goodsTotal)));
}
