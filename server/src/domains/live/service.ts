import type { DB } from '../../db/schema.js';
import { notFound, ok, type Answer } from '../../http/envelope.js';
import { allClassTypes, classGoodsPage, findClass, publishedClasses } from './queries.js';
import { classEntry, classRecord, classTypeRecord, liveGoodsEntry } from './wire.js';

export const NO_CLASS = '直播不存在或未开播';

/** `GetOnlineType`: every class type in shelf order, each with its published classes. */
export async function classTypes(db: DB): Promise<Answer> {
  const [types, classes] = await Promise.all([allClassTypes(db), publishedClasses(db)]);
  const byType = new Map<number, ReturnType<typeof classEntry>[]>();
  for (const c of classes) byType.set(c.type_id, [...(byType.get(c.type_id) ?? []), classEntry(c)]);
  return ok(types.map((t) => classTypeRecord(t, byType.get(t.id) ?? [])));
}

/** A published class, or none: an unpublished class is as unknown to the room as a missing one. */
export async function publishedClass(db: DB, classId: number) {
  const found = await findClass(db, classId);
  return found?.published === 1 ? found : undefined;
}

/** `onlineClassInfo`: the class record the room is built from. */
export async function classInfo(db: DB, classId: number): Promise<Answer> {
  const found = await publishedClass(db, classId);
  return found ? ok(classRecord(found)) : notFound(NO_CLASS);
}

/** `onlineGoodslist`: one page of the class's goods in broadcast order, with the stock left now. */
export async function classGoods(db: DB, classId: number, pageSize: number, page: number): Promise<Answer> {
  if (!(await publishedClass(db, classId))) return notFound(NO_CLASS);
  const rows = await classGoodsPage(db, classId, pageSize, (page - 1) * pageSize);
  return ok({ List: rows.map(liveGoodsEntry) });
}
