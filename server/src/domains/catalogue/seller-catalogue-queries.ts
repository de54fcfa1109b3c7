/*
 * Reads and writes the catalogue tables for the seller's side, mostly one statement to a function.
 * Finders give undefined when no row has the id, inserts give the new row's id, and updates and
 * deletes of an unknown id change nothing and raise no error. No function opens a transaction, so
 * calls that must succeed or fail together need a `db` that is already in one. Checks such as
 * whether a category is still in use are left to the caller.
 */
import type { Insertable, Updateable } from 'kysely';
import type { CatalogueTables, DB } from '../../db/schema.js';

/* The seller's writes of the catalogue around the goods: categories, banners, home sections, doctors. */

export function allCategories(db: DB) {
  // Sub-categories of one parent come out together; `id` settles equal `sort` values, so the order
  // is stable between calls.
  return db
    .selectFrom('goods_categories')
    .selectAll()
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findCategory(db: DB, id: number) {
  return db.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `returning` hands back the generated id in the same statement, with no second query.
 */
export async function insertCategory(db: DB, values: Insertable<CatalogueTables['goods_categories']>) {
  return (await db.insertInto('goods_categories').values(values).returning('id').executeTakeFirstOrThrow())
    .id;
}

/**
 * Only the columns present in `values` are written. There must be at least one, as an update with
 * nothing to set is not valid SQL.
 */
export function updateCategory(db: DB, id: number, values: Updateable<CatalogueTables['goods_categories']>) {
  return db.updateTable('goods_categories').set(values).where('id', '=', id).execute();
}

/**
 * Removes the category's own row only. Call `categoryUsers` first: its sub-categories, goods and
 * tiles are not touched here.
 */
export function deleteCategory(db: DB, id: number) {
  return db.deleteFrom('goods_categories').where('id', '=', id).execute();
}

export function findAd(db: DB, id: number) {
  return db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAd(db: DB, values: Insertable<CatalogueTables['ads']>) {
  return (await db.insertInto('ads').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateAd(db: DB, id: number, values: Updateable<CatalogueTables['ads']>) {
  return db.updateTable('ads').set(values).where('id', '=', id).execute();
}

export function deleteAd(db: DB, id: number) {
  return db.deleteFrom('ads').where('id', '=', id).execute();
}

/**
 * The same order as the shop's home page, but without paging.
 */
export function allSections(db: DB) {
  return db.selectFrom('home_sections').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findSection(db: DB, id: number) {
  return db.selectFrom('home_sections').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertSection(db: DB, values: Insertable<CatalogueTables['home_sections']>) {
  return (await db.insertInto('home_sections').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateSection(db: DB, id: number, values: Updateable<CatalogueTables['home_sections']>) {
  return db.updateTable('home_sections').set(values).where('id', '=', id).execute();
}

export async function deleteSection(db: DB, id: number) {
  // The links go first, so that no link row is left pointing at a section already removed.
  await db.deleteFrom('home_section_goods').where('section_id', '=', id).execute();
  await db.deleteFrom('home_sections').where('id', '=', id).execute();
}

/** What still hangs on a category: its sub-categories, its goods and the channel tiles pointing at it. */
export async function categoryUsers(db: DB, id: number) {
  // One row from each table is enough to show that it is in use, so `limit(1)` spares reading
  // every goods of a large category.
  const [subs, goods, tiles] = await Promise.all([
    db.selectFrom('goods_categories').select('id').where('parent_id', '=', id).limit(1).execute(),
    db.selectFrom('goods').select('id').where('category_id', '=', id).limit(1).execute(),
    db.selectFrom('channel_categories').select('id').where('category_id', '=', id).limit(1).execute(),
  ]);
  // From 0 to 3, the number of kinds of user and not of rows: 5 sub-categories, 40 goods and no
  // tiles give 1 + 1 + 0 = 2. Only 0 means that nothing refers to the category.
  return subs.length + goods.length + tiles.length;
}

/**
 * Link rows only, with no look at the goods, so goods off sale are included. Sorting is by `sort`
 * alone, which mixes the sections: the rows at position 0 of each come before those at position 1,
 * and the caller has to group by `section_id`.
 */
export async function sectionGoods(db: DB, sectionIds: number[]) {
  // An empty list would compile to `in ()`, which PostgreSQL rejects.
  if (!sectionIds.length) return [];
  return db
    .selectFrom('home_section_goods')
    .selectAll()
    .where('section_id', 'in', sectionIds)
    .orderBy('sort')
    .execute();
}

/**
 * Replaces the whole list, and the place in `goods` becomes `sort`: [7, 3] stores 7 at 0 and 3 at
 * 1. An id left out is dropped from the section.
 */
export async function replaceSectionGoods(db: DB, sectionId: number, goods: number[]) {
  await db.deleteFrom('home_section_goods').where('section_id', '=', sectionId).execute();
  // An empty list just clears the section; an insert without rows is not valid SQL.
  if (goods.length)
    await db
      .insertInto('home_section_goods')
      .values(goods.map((goods_id, sort) => ({ section_id: sectionId, goods_id, sort })))
      .execute();
}

/**
 * Gives those of `ids` that exist, on sale or not. Each comes once and in no set order, so compare
 * as a set: [5, 5, 9] with no goods 9 gives [5].
 */
export async function knownGoods(db: DB, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/**
 * Every doctor in the order the shop lists them, without its keyword or paging.
 */
export function allDoctors(db: DB) {
  return db.selectFrom('doctors').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findDoctor(db: DB, id: number) {
  return db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertDoctor(db: DB, values: Insertable<CatalogueTables['doctors']>) {
  return (await db.insertInto('doctors').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateDoctor(db: DB, id: number, values: Updateable<CatalogueTables['doctors']>) {
  return db.updateTable('doctors').set(values).where('id', '=', id).execute();
}

export function deleteDoctor(db: DB, id: number) {
  return db.deleteFrom('doctors').where('id', '=', id).execute();
}

/**
 * Reads the tiles without joining their categories, so a tile whose category is gone still shows
 * here, though the shop's own channel list leaves it out.
 */
export function channelTiles(db: DB, channel: number) {
  return db
    .selectFrom('channel_categories')
    .selectAll()
    .where('channel', '=', channel)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findTile(db: DB, id: number) {
  return db.selectFrom('channel_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `category_id` is stored as given; a caller that needs the category to exist can look it up with
 * `findCategory`.
 */
export async function insertTile(db: DB, values: Insertable<CatalogueTables['channel_categories']>) {
  return (await db.insertInto('channel_categories').values(values).returning('id').executeTakeFirstOrThrow())
    .id;
}

export function updateTile(db: DB, id: number, values: Updateable<CatalogueTables['channel_categories']>) {
  return db.updateTable('channel_categories').set(values).where('id', '=', id).execute();
}

/**
 * Only the tile goes, its category stays. Once the last tile is removed, tiles no longer count in
 * `categoryUsers`.
 */
export function deleteTile(db: DB, id: number) {
  return db.deleteFrom('channel_categories').where('id', '=', id).execute();
}
