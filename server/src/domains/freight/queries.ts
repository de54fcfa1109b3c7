import type { DB } from '../../db/schema.js';

/** The template the seller marked as default, else the first one set up; none when there is none. */
export function defaultTemplateQuery(db: DB) {
  return db.selectFrom('freight_templates').selectAll().orderBy('is_default', 'desc').orderBy('id').limit(1);
}

export function defaultTemplate(db: DB) {
  return defaultTemplateQuery(db).executeTakeFirst();
}
