/*
 * Reads and writes articles, their pictures and comments, and the follows that tie users to
 * doctors. Queries for readers filter on the published state or on visible comments, while the
 * seller's take every row and return a total beside the page. State changes that must not
 * overwrite each other name the expected old value in the update's condition and answer by the
 * number of rows changed. Pictures live in a table of their own, so they are fetched for a whole
 * page of article ids at once and replaced as a set.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { containsPattern, likeCi } from '../catalogue/index.js';

export const PUBLISHED = 1;

/**
 * An empty keyword leaves the list unfiltered. The id breaks ties between articles published at
 * the same moment, so that consecutive pages neither repeat nor skip one of them.
 */
export function publishedArticles(db: DB, keyword: string, limit: number, offset: number) {
  let q = db.selectFrom('articles').selectAll().where('state', '=', PUBLISHED);
  if (keyword) q = q.where(likeCi('title', containsPattern(keyword)));
  return q.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/** The seller's list: every article, unpublished ones too, newest first, with how many match. */
export async function sellerArticles(
  db: DB,
  f: { keyword?: string; state?: number },
  limit: number,
  offset: number,
) {
  // Builder calls return new queries, so the page and the count below both start from these same
  // filters and the count is untouched by limit and offset.
  let q = db.selectFrom('articles');
  if (f.keyword) q = q.where(likeCi('title', containsPattern(f.keyword)));
  if (f.state !== undefined) q = q.where('state', '=', f.state);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/**
 * Finds the article in whatever state it is; a caller serving readers has to check the state
 * itself.
 */
export function findArticle(db: DB, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Counts one reading of a published article; false when there is no such article. */
export async function countReading(db: DB, id: number): Promise<boolean> {
  // The database does the adding, so two readings at once both count, which reading the number
  // first and writing it back would not ensure.
  const r = await db
    .updateTable('articles')
    .set((eb) => ({ show_num: eb('show_num', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', PUBLISHED)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function picturesOf(db: DB, articleIds: number[]): Promise<Map<number, string[]>> {
  // Every requested id starts with an empty list, so an article without pictures still has an
  // entry.
  const byArticle = new Map<number, string[]>(articleIds.map((id) => [id, []]));
  if (!articleIds.length) return byArticle;
  const rows = await db
    .selectFrom('article_pictures')
    .select(['article_id', 'url'])
    .where('article_id', 'in', articleIds)
    .orderBy('article_id')
    .orderBy('sort')
    .execute();
  // Rows arrive by article and then `sort`, so pushing them keeps each article's picture order.
  for (const r of rows) byArticle.get(r.article_id)?.push(r.url);
  return byArticle;
}

export async function insertArticle(db: DB, row: Insertable<Database['articles']>): Promise<number> {
  const { id } = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateArticle(db: DB, id: number, changes: Updateable<Database['articles']>) {
  await db.updateTable('articles').set(changes).where('id', '=', id).execute();
}

/** Moves an article between unpublished and published; false when it was not in `from`. */
export async function moveArticle(
  db: DB,
  id: number,
  from: number,
  changes: Updateable<Database['articles']>,
): Promise<boolean> {
  // The state is tested in the update itself: of two calls moving the same article from 0 to 1,
  // the second matches no row and gets false.
  const r = await db
    .updateTable('articles')
    .set(changes)
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The position in `urls` becomes `sort`, so two pictures are stored as 0 and 1. An empty array
 * just clears the article's pictures. Delete and insert are separate statements, so pass a
 * transaction as `db` where they must succeed or fail together.
 */
export async function replacePictures(db: DB, articleId: number, urls: string[]): Promise<void> {
  await db.deleteFrom('article_pictures').where('article_id', '=', articleId).execute();
  if (urls.length) {
    await db
      .insertInto('article_pictures')
      .values(urls.map((url, sort) => ({ article_id: articleId, url, sort })))
      .execute();
  }
}

export function authorOf(db: DB, doctorId: number) {
  return db
    .selectFrom('doctors')
    .select(['id', 'name', 'grade', 'field'])
    .where('id', '=', doctorId)
    .executeTakeFirst();
}

export function visibleComments(db: DB, articleId: number, limit: number, offset: number) {
  return db
    .selectFrom('article_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.text', 'c.created_at', 'u.user_name', 'u.head_img'])
    .where('c.article_id', '=', articleId)
    .where('c.hidden', '=', 0)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** An article's comments for the seller, hidden ones too, newest first, with how many there are. */
export async function allComments(db: DB, articleId: number, limit: number, offset: number) {
  // The users are joined for the page only; the count needs nothing but the comments.
  const q = db.selectFrom('article_comments as c').where('c.article_id', '=', articleId);
  const [rows, count] = await Promise.all([
    q
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.text', 'c.hidden', 'c.created_at', 'u.user_name', 'u.mobile'])
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/**
 * Hidden comments count too, and the bound is exclusive: with `since` 1000, a comment made at 1000
 * is left out and one at 1001 is counted.
 */
export async function commentsSince(db: DB, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('article_comments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // A count may arrive as a string, depending on the database driver.
  return Number(row.n);
}

export async function insertComment(db: DB, row: Insertable<Database['article_comments']>): Promise<number> {
  const { id } = await db
    .insertInto('article_comments')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function findComment(db: DB, id: number) {
  return db.selectFrom('article_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * False means the comment is missing or no longer has `from` as its flag, for instance when it was
 * already hidden.
 */
export async function setCommentHidden(db: DB, id: number, from: number, to: number): Promise<boolean> {
  const r = await db
    .updateTable('article_comments')
    .set({ hidden: to })
    .where('id', '=', id)
    .where('hidden', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function doctorExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('doctors').select('id').where('id', '=', id).executeTakeFirst());
}

/**
 * Following again keeps the first row and its time; the conflict clause relies on a unique key
 * over the two columns.
 */
export async function follow(db: DB, userId: number, doctorId: number, now: number): Promise<void> {
  await db
    .insertInto('doctor_follows')
    .values({ user_id: userId, doctor_id: doctorId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'doctor_id']).doNothing())
    .execute();
}

export async function unfollow(db: DB, userId: number, doctorId: number): Promise<void> {
  await db
    .deleteFrom('doctor_follows')
    .where('user_id', '=', userId)
    .where('doctor_id', '=', doctorId)
    .execute();
}

/**
 * Counts articles in every state, unpublished ones included.
 */
export async function articlesNaming(db: DB, doctorId: number): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('doctor_id', '=', doctorId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function dropFollows(db: DB, doctorId: number): Promise<void> {
  await db.deleteFrom('doctor_follows').where('doctor_id', '=', doctorId).execute();
}
