import type { DB } from '../db/schema.js';
import { isRefusal, type Refusal } from './envelope.js';

/** Carries a refusal out of Kysely's transaction, which rolls back only on a throw. */
class RollBack extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

/**
 * Runs `body` in one transaction. When the body returns a refusal, everything it wrote is rolled
 * back and the refusal is handed back as the answer; a throw rolls back and is thrown on.
 */
export async function inTransaction<T>(
  db: DB,
  body: (trx: DB) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await body(trx);
      if (isRefusal(result)) throw new RollBack(result);
      return result;
    });
  } catch (error) {
    if (error instanceof RollBack) return error.refusal;
    throw error;
  }
}

/** The refusal a thrown value carries, if it is one, so that the error handler answers it as such. */
export function strayRefusal(error: unknown): Refusal | null {
  if (error instanceof RollBack) return error.refusal;
  return isRefusal(error) ? error : null;
}
