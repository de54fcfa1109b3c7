import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { isRefusal } from '../http/envelope.js';
import { addInvoiceRequest, ordersToInvoice } from '../domains/invoices/index.js';

const DEMO_MOBILE = '13800000001';

/**
 * One invoice request waiting for the seller (invoice 1, for the demo shopper's oldest paid order),
 * so the seller API's issue call has something to issue; the shopper's other paid orders stay free
 * to ask for in the app.
 */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst();
  if (!user) return;
  const listed = await ordersToInvoice(db, user.id);
  if (isRefusal(listed)) return;
  const oldest = (listed.data as { orderID: string | null }[]).at(-1)?.orderID;
  if (!oldest) return;
  const asked = await addInvoiceRequest(
    db,
    user.id,
    { orderIDS: oldest, type: 1, title: '林晓雨', code: '', email: 'linxiaoyu@example.cn' },
    deps.clock.now(),
  );
  if (isRefusal(asked)) throw new Error(`demo invoice request: ${asked.msg}`);
}
