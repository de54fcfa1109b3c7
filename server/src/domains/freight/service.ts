import type { Selectable } from 'kysely';
import type { DB, OrderTables } from '../../db/schema.js';
import { yuan } from '../../http/envelope.js';

export type FreightTemplate = Selectable<OrderTables['freight_templates']>;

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

/** The template orders are charged by: the default one, else the first. */
export async function currentTemplate(db: DB): Promise<FreightTemplate> {
  const row = await db
    .selectFrom('freight_templates')
    .selectAll()
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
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

/** The template as the checkout reads it, with the fee for `goodsTotal` (none: 0). */
export function templateRecord(t: FreightTemplate, goodsTotal: number | undefined) {
  return {
    id: t.id,
    ExpressFee: goodsTotal === undefined ? 0 : yuan(freightFor(t, goodsTotal)),
    Grade1: yuan(t.grade1),
    Fee1: yuan(t.fee1),
    Grade2: yuan(t.grade2),
    Fee2: yuan(t.fee2),
    Grade3: yuan(t.grade3),
    Fee3: yuan(t.fee3),
  };
}
