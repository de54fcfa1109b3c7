/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * The live room: class types (a tree: top_id 0 for a top-level type), the classes (broadcasts)
 * under them with the goods each one shows in broadcast order, the users muted in a class, the
 * banned chat words and the chat lines kept for the shop to read.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The dialect's own auto-increment type, put into the SQL as raw text. The join tables
  // live_class_goods and live_mutes don't use it, since a pair of ids is their key.
  const id = sql.raw(autoIdType(db));

  // Made first because live_classes references it. top_id has no foreign key, as the 0 of a
  // top-level type matches no parent row, so the database doesn't check that a parent exists.
  await db.schema
    .createTable('live_class_types')
    .addColumn('id', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('top_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // type_id has no delete rule, so where foreign keys are enforced a type can't be deleted while a
  // class still uses it.
  await db.schema
    .createTable('live_classes')
    .addColumn('id', id)
    .addColumn('type_id', 'integer', (c) => c.notNull().references('live_class_types.id'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 1 portrait, 2 landscape
    .addColumn('phone_screen', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_classes_type').on('live_classes').columns(['type_id', 'sort']).execute();

  // The key lets a class list a goods once, but sort isn't unique, so two goods may share a
  // position. Deleting a class removes its rows here, while a goods still listed blocks its own
  // deletion.
  await db.schema
    .createTable('live_class_goods')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('live_classes.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_class_goods_pk', ['class_id', 'goods_id'])
    .execute();
  // The primary key orders a class's rows by goods_id; this index gives them in broadcast order.
  await db.schema
    .createIndex('live_class_goods_sort')
    .on('live_class_goods')
    .columns(['class_id', 'sort'])
    .execute();

  // A mute holds for one class: (3, 7) silences user 7 in class 3 and leaves class 4 alone.
  // Inserting the same pair twice fails on the key.
  await db.schema
    .createTable('live_mutes')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('live_classes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_mutes_pk', ['class_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('live_banned_words')
    .addColumn('id', id)
    .addColumn('word', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // class_id references nothing, so the lines outlive a deleted class.
  await db.schema
    .createTable('live_chat_lines')
    .addColumn('id', id)
    .addColumn('class_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('username', 'varchar(60)', (c) => c.notNull())
    .addColumn('msg', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_chat_lines_class')
    .on('live_chat_lines')
    .columns(['class_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: live_classes can only be dropped after
  // live_class_goods and live_mutes.
  for (const table of [
    'live_chat_lines',
    'live_banned_words',
    'live_mutes',
    'live_class_goods',
    'live_classes',
    'live_class_types',
  ]) {
    // ifExists lets this finish when only some of the tables are there. Each table's indexes go
    // with it.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
