/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * The catalogue: categories, goods with their SKUs and pictures, what the home page and the
 * channels show, reviews, and each shopper's favourites and cart.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The fragment already contains the words primary key, so the tables using it add no key of
  // their own. It has to be raw SQL because Kysely rejects a type string it does not know. The
  // tables below are created parents first, since a reference needs its target to exist.
  const id = sql.raw(autoIdType(db));

  // parent_id carries no foreign key: the 0 of a first-level category matches no row and would be
  // refused.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', id)
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0)) // 0 = first level
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves the children of one parent, already in display order.
  await db.schema
    .createIndex('goods_categories_parent')
    .on('goods_categories')
    .columns(['parent_id', 'sort'])
    .execute();

  // category_id has no delete rule, so the database refuses to delete a category that still has
  // goods. price has no default: whoever inserts goods must already know the lowest SKU price.
  await db.schema
    .createTable('goods')
    .addColumn('id', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('sub_title', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // lowest SKU price, kept in step with the SKUs: lists sort and filter on it
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('old_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('main_img', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1)) // 1 on sale, 0 off the shelves
    .addColumn('is_brand', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // one index per list order, each ending in id so that paging has a unique order
  await db.schema.createIndex('goods_list_default').on('goods').columns(['state', 'sort', 'id']).execute();
  // state is matched by equality, and the index is then walked in either direction for sell_num.
  // The closing id settles ties: goods 7 and 9 with 50 sales each keep the same order on every
  // page, so neither is repeated or skipped.
  await db.schema.createIndex('goods_list_sales').on('goods').columns(['state', 'sell_num', 'id']).execute();
  // Serves a price range as well as the price order, as both use the same column after state.
  await db.schema.createIndex('goods_list_price').on('goods').columns(['state', 'price', 'id']).execute();
  // The category leads because it is matched by equality; the same index also finds the goods that
  // block the deletion of a category.
  await db.schema
    .createIndex('goods_list_category')
    .on('goods')
    .columns(['category_id', 'state', 'sort', 'id'])
    .execute();
  await db.schema
    .createIndex('goods_list_brand')
    .on('goods')
    .columns(['is_brand', 'state', 'sort', 'id'])
    .execute();

  // Holds addresses of pictures only: the cascade removes the rows with their goods, not any
  // stored file.
  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('url', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('goods_pictures_goods')
    .on('goods_pictures')
    .columns(['goods_id', 'sort'])
    .execute();

  // These prices are the source of goods.price: with SKUs at 1200 and 900 the goods must carry
  // 900, so a change here has to update it too.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort']).execute();

  // Two tables of the same shape apart from their text columns; as const keeps the names as
  // literal types for the builder.
  for (const [table, cols] of [
    ['goods_attributes', ['name', 'value']],
    ['goods_services', ['name']],
  ] as const) {
    // Kysely's builders are immutable: addColumn returns a new one, so the result must be assigned
    // back to t or the column is lost.
    let t = db.schema
      .createTable(table)
      .addColumn('id', id)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'));
    for (const col of cols) t = t.addColumn(col, 'varchar(200)', (c) => c.notNull());
    // Nothing reaches the database until execute, so the table exists only from here on and its
    // index has to follow.
    await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // The table's name is part of the index name, as in goods_attributes_goods, because index
    // names must be unique across the schema and not just within a table.
    await db.schema.createIndex(`${table}_goods`).on(table).columns(['goods_id', 'sort']).execute();
  }

  await db.schema
    .createTable('ads')
    .addColumn('id', id)
    .addColumn('position', 'integer', (c) => c.notNull()) // 2 home carousel, 4 goods channel
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('link', 'varchar(100)', (c) => c.notNull().defaultTo('')) // "<kind>:<id>"
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('ads_position').on('ads').columns(['position', 'sort']).execute();

  await db.schema
    .createTable('home_sections')
    .addColumn('id', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The pair is the key, so goods appear at most once in a section but may be in several. Deleting
  // either side removes only the link.
  await db.schema
    .createTable('home_section_goods')
    .addColumn('section_id', 'integer', (c) => c.notNull().references('home_sections.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('home_section_goods_pk', ['section_id', 'goods_id'])
    .execute();

  // The name and image are the channel's own and may differ from the category's. Unlike goods,
  // these rows do not hold a category back: they are deleted with it.
  await db.schema
    .createTable('channel_categories')
    .addColumn('id', id)
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('goods_categories.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('channel_categories_channel')
    .on('channel_categories')
    .columns(['channel', 'sort'])
    .execute();

  // Deleting the user only empties user_id, which is why it may be null, and the review stays with
  // the copied name. sku_id has no reference, so it survives the deletion of its SKU. A rating of
  // 4.5 stars is stored as 9. has_images repeats what goods_review_pictures shows, so that a list
  // can filter without a join; it must be set along with the pictures.
  await db.schema
    .createTable('goods_reviews')
    .addColumn('id', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // name, avatar and SKU as they were when the review was written
    .addColumn('author_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('author_img', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // the rating in half stars, 1..10, so that good / medium / bad are integer ranges
    .addColumn('star_halves', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('has_images', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_user', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads the reviews of one goods by time, with id deciding between equal times.
  await db.schema
    .createIndex('goods_reviews_list')
    .on('goods_reviews')
    .columns(['goods_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('goods_reviews_images')
    .on('goods_reviews')
    .columns(['goods_id', 'has_images', 'created_at', 'id'])
    .execute();
  // Finds a range of ratings, but the time order holds only within one star_halves value: a list
  // of 8 to 10 still has to be sorted.
  await db.schema
    .createIndex('goods_reviews_star')
    .on('goods_reviews')
    .columns(['goods_id', 'star_halves', 'created_at', 'id'])
    .execute();

  // The end of a chain of cascades: deleting goods removes their reviews, and each review its
  // pictures.
  await db.schema
    .createTable('goods_review_pictures')
    .addColumn('id', id)
    .addColumn('review_id', 'integer', (c) => c.notNull().references('goods_reviews.id').onDelete('cascade'))
    .addColumn('url', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('goods_review_pictures_review')
    .on('goods_review_pictures')
    .columns(['review_id', 'sort'])
    .execute();

  // Adding the same goods twice conflicts on the key instead of making a second row. With user_id
  // first, the key also serves as the index for one user's list.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'goods_id'])
    .execute();

  // One line per user and SKU, so adding a SKU again has to raise the quantity of the line that is
  // there. Deleting goods clears the carts too, through goods_skus.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_user_sku', ['user_id', 'sku_id'])
    .execute();

  // Stands alone, with no reference to or from the other tables; only name has to be given on
  // insert.
  await db.schema
    .createTable('doctors')
    .addColumn('id', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('grade', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('field', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('hospital', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('high_grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/**
 * The exact reverse of the order of creation, so each table goes before the ones it references;
 * for example cart_lines before goods_skus, and goods before goods_categories.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'doctors',
    'cart_lines',
    'favourites',
    'goods_review_pictures',
    'goods_reviews',
    'channel_categories',
    'home_section_goods',
    'home_sections',
    'ads',
    'goods_services',
    'goods_attributes',
    'goods_skus',
    'goods_pictures',
    'goods',
    'goods_categories',
  ]) {
    // Awaited one by one, because PostgreSQL refuses to drop a table that another still
    // references.
    await db.schema.dropTable(t).execute();
  }
}
