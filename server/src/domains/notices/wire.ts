import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { serverDate } from '../../http/envelope.js';

type MessageRow = Selectable<Database['messages']>;

/** A notice record as the notice pages read it. */
export function noticeRecord(m: MessageRow) {
  return { id: m.id, title: m.title, TxtContent: m.content, AddTime: serverDate(m.created_at) };
}
