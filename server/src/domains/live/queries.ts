/*
 * Builds the Kysely statements behind the live room: class types, classes, their goods, mutes,
 * banned words and chat lines. Functions take the `db` handle to run on, so the seller's edits
 * pass their transaction and the change commits together with its log entry. Nothing is validated
 * here; callers check names, parents and goods first. The two replace functions delete before they
 * insert and open no transaction themselves, so they need the caller's.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/schema.js';

/* The live room's SQL. Goods and their stock are read from the catalogue's tables. */

export function allClassTypes(db: DB) {
  // `id` breaks ties between equal `sort` values, which keeps the order the same from one call to
  // the next.
  return db.selectFrom('live_class_types').selectAll().orderBy('sort').orderBy('id').execute();
}

/** The published classes, in shelf order, for the class list. */
export function publishedClasses(db: DB) {
  return db
    .selectFrom('live_classes')
    .select(['id', 'type_id', 'name', 'image'])
    .where('published', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Finds unpublished classes too, since the seller edits them; a caller serving shoppers must look
 * at `published` itself. An unknown id gives undefined.
 */
export function findClass(db: DB, id: number) {
  return db.selectFrom('live_classes').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findClassType(db: DB, id: number) {
  return db.selectFrom('live_class_types').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One page of a class's goods in broadcast order, with the stock left over all their SKUs. */
export function classGoodsPage(db: DB, classId: number, limit: number, offset: number) {
  // The stock is summed in a subquery per goods row, so several SKUs do not multiply the rows that
  // `limit` counts: SKUs holding 3, 0 and 4 give one row with 7. Without SKUs the sum is null,
  // which `coalesce` turns into 0.
  return db
    .selectFrom('live_class_goods')
    .innerJoin('goods', 'goods.id', 'live_class_goods.goods_id')
    .select((eb) => [
      'goods.id',
      'goods.title',
      'goods.price',
      'goods.old_price',
      'goods.main_img',
      'live_class_goods.sort',
      eb
        .selectFrom('goods_skus')
        .select(sql<number>`coalesce(sum(goods_skus.stock), 0)`.as('stock'))
        .whereRef('goods_skus.goods_id', '=', 'goods.id')
        .as('stock'),
    ])
    .where('live_class_goods.class_id', '=', classId)
    .orderBy('live_class_goods.sort')
    .orderBy('goods.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The ids among `ids` that name goods. */
export async function existingGoods(db: DB, ids: number[]): Promise<Set<number>> {
  // An empty list would produce `in ()`, which is not valid SQL in many databases.
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * Run this in a transaction: if the insert failed after a committed delete, the class would be
 * left with no goods.
 */
export async function replaceClassGoods(
  db: DB,
  classId: number,
  goods: { goodsId: number; sort: number }[],
): Promise<void> {
  await db.deleteFrom('live_class_goods').where('class_id', '=', classId).execute();
  // An empty list is a valid request and just clears the class; an insert needs at least one row.
  if (goods.length)
    await db
      .insertInto('live_class_goods')
      .values(goods.map((g) => ({ class_id: classId, goods_id: g.goodsId, sort: g.sort })))
      .execute();
}

/** The name and phone a chat line is signed with. */
export function chatUser(db: DB, userId: number) {
  return db.selectFrom('users').select(['user_name', 'mobile']).where('id', '=', userId).executeTakeFirst();
}

export async function mutedUsers(db: DB, classId: number): Promise<number[]> {
  const rows = await db.selectFrom('live_mutes').select('user_id').where('class_id', '=', classId).execute();
  return rows.map((r) => r.user_id);
}

export async function addMute(db: DB, classId: number, userId: number, now: number): Promise<void> {
  // Muting someone twice keeps the first row and its `created_at`. The conflict target relies on a
  // unique key over both columns.
  await db
    .insertInto('live_mutes')
    .values({ class_id: classId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['class_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Removing a mute that does not exist matches no row and is not an error.
 */
export async function removeMute(db: DB, classId: number, userId: number): Promise<void> {
  await db.deleteFrom('live_mutes').where('class_id', '=', classId).where('user_id', '=', userId).execute();
}

export async function bannedWords(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('live_banned_words').select('word').orderBy('id').execute();
  return rows.map((r) => r.word);
}

export async function replaceBannedWords(db: DB, words: string[], now: number): Promise<void> {
  // There is no `where`: the list is shared by all classes and is replaced as a whole.
  await db.deleteFrom('live_banned_words').execute();
  if (words.length)
    await db
      .insertInto('live_banned_words')
      .values(words.map((word) => ({ word, created_at: now })))
      .execute();
}

/**
 * Fields carry the column names, so a batch from `ChatLog` goes into the insert unchanged.
 */
export interface ChatLine {
  class_id: number;
  user_id: number;
  username: string;
  msg: string;
  created_at: number;
}

export async function insertChatLines(db: DB, lines: ChatLine[]): Promise<void> {
  if (lines.length) await db.insertInto('live_chat_lines').values(lines).execute();
}

/** A class's chat, newest first; `beforeId` pages further back. */
export function chatLines(db: DB, classId: number, limit: number, beforeId: number) {
  let q = db.selectFrom('live_chat_lines').selectAll().where('class_id', '=', classId);
  // The id is a cursor, so lines said meanwhile do not shift older pages: if the last page ended
  // at id 81, passing 81 continues with lower ids. 0 starts at the newest.
  if (beforeId > 0) q = q.where('id', '<', beforeId);
  return q.orderBy('id', 'desc').limit(limit).execute();
}

export interface ClassTypeValues {
  name: string;
  top_id: number;
  sort: number;
}

export async function insertClassType(db: DB, values: ClassTypeValues): Promise<number> {
  const row = await db
    .insertInto('live_class_types')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateClassType(db: DB, id: number, values: Partial<ClassTypeValues>): Promise<void> {
  await db.updateTable('live_class_types').set(values).where('id', '=', id).execute();
}

export interface ClassValues {
  type_id: number;
  name: string;
  image: string;
  video_url: string;
  phone_screen: number;
  published: number;
  sort: number;
}

export async function insertClass(db: DB, values: ClassValues, now: number): Promise<number> {
  const row = await db
    .insertInto('live_classes')
    .values({ ...values, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `updated_at` is written even when `values` is empty.
 */
export async function updateClass(db: DB, id: number, values: Partial<ClassValues>, now: number) {
  await db
    .updateTable('live_classes')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Includes unpublished classes, grouped by type for the seller.
 */
export function allClasses(db: DB) {
  return db.selectFrom('live_classes').selectAll().orderBy('type_id').orderBy('sort').orderBy('id').execute();
}
