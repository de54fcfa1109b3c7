/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * The notices the shop sends each user, the marks that keep a favourite's alert to one a day,
 * the shop's articles with their pictures and readers' comments, and the authors users follow.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = sql.raw(autoIdType(db));

  await db.schema
    .createTable('messages')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // 1 account, 2 coupon, 3 order
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    // HTML: escaped text built by the server, or the seller's sanitised markup
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_user_kind')
    .on('messages')
    .columns(['user_id', 'kind', 'id'])
    .execute();

  // one row per user, topic ("goods:12") and China calendar day an alert went out on
  await db.schema
    .createTable('message_marks')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('topic', 'varchar(60)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_marks_pk', ['user_id', 'topic', 'day'])
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', id)
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('doctor_id', 'integer')
    // 0 draft or unpublished, 1 published
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('articles_published')
    .on('articles')
    .columns(['state', 'published_at'])
    .execute();

  await db.schema
    .createTable('article_pictures')
    .addColumn('id', id)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('article_pictures_article')
    .on('article_pictures')
    .columns(['article_id', 'sort'])
    .execute();

  await db.schema
    .createTable('article_comments')
    .addColumn('id', id)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // plain text as typed, never markup
    .addColumn('text', 'varchar(800)', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('article_comments_article')
    .on('article_comments')
    .columns(['article_id', 'id'])
    .execute();
  await db.schema
    .createIndex('article_comments_user')
    .on('article_comments')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('doctor_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_follows_pk', ['user_id', 'doctor_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'doctor_follows',
    'article_comments',
    'article_pictures',
    'articles',
    'message_marks',
    'messages',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
