import type { Selectable } from 'kysely';
import type { OrderTables } from '../../db/schema.js';
import { yuan } from '../../http/envelope.js';

export type FreightTemplate = Selectable<OrderTables['freight_templates']>;

/** The template as the checkout reads it, with the fee it charges (0 when no goods total was sent). */
export function templateRecord(t: FreightTemplate, fee: number) {
  return {
    id: t.id,
    ExpressFee: yuan(fee),
    Grade1: yuan(t.grade1),
    Fee1: yuan(t.fee1),
    Grade2: yuan(t.grade2),
    Fee2: yuan(t.fee2),
    Grade3: yuan(t.grade3),
    Fee3: yuan(t.fee3),
  };
}
