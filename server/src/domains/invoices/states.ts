import type { Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/** An invoice's states. */
export const InvoiceState = {
  /** asked for by the shopper */
  Asked: 0,
  /** numbered and its PDF made; sending it may still have to be tried again */
  Issued: 1,
  Sent: 2,
} as const;

export type InvoiceStateValue = (typeof InvoiceState)[keyof typeof InvoiceState];

const MOVES: Record<number, readonly number[]> = {
  [InvoiceState.Asked]: [InvoiceState.Issued],
  [InvoiceState.Issued]: [InvoiceState.Sent],
};

export function canMove(from: number, to: number): boolean {
  return MOVES[from]?.includes(to) ?? false;
}

type InvoiceChanges = Omit<Updateable<Database['invoices']>, 'id' | 'state' | 'user_id'>;

/** Moves an invoice on with the columns of the move, only while it is still in `from`; answers whether it did. */
export async function transition(
  db: DB,
  invoiceId: number,
  from: InvoiceStateValue,
  to: InvoiceStateValue,
  changes: InvoiceChanges = {},
): Promise<boolean> {
  if (!canMove(from, to)) throw new Error(`an invoice cannot go from state ${from} to ${to}`);
  const result = await db
    .updateTable('invoices')
    .set({ ...changes, state: to })
    .where('id', '=', invoiceId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
