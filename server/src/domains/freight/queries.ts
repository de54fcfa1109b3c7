import type { DB } from '../../db/schema.js';

/** The template the seller marked as default, else the first one set up; none when there is none. */
export function defaultTemplateQuery(db: DB) {
  // the highest mark first, then the first set up: by the mark's maximum rather than a sort, which
  // SQLite did in a temporary table on every order
  return db
    .selectFrom('freight_templates')
    .selectAll()
    .where('is_default', '=', (eb) =>
      eb.selectFrom('freight_templates as marked').select((m) => m.fn.max('marked.is_default').as('mark')),
    )
    .orderBy('id')
    .limit(1);
}

export function defaultTemplate(db: DB) {
  return defaultTemplateQuery(db).executeTakeFirst();
}
