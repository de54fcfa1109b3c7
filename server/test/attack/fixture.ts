import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../../src/db/schema.js';
import { isPostgres } from '../../src/db/dialect.js';
import { issueToken } from '../../src/http/auth.js';
import { startTestApp, type TestApp } from '../helpers.js';

/* The shop an attack runs against: the demo shop, its seller token, and checks on every answer. */

export const SELLER_TOKEN = 'attack-seller-token-0123456789abcdef';

export async function startAttackShop(): Promise<TestApp> {
  return startTestApp({
    seedDemo: true,
    adminToken: SELLER_TOKEN,
    logLevel: 'silent',
    // the closer's turn row moves every period; a run under way must see only what the calls change
    unpaidCloseEveryMs: 24 * 3600_000,
  });
}

/** A fresh login of a demo shopper (a call may have ended the last one). */
export async function shopperToken(t: TestApp, mobile = '13800000002'): Promise<string> {
  const row = await t.app.deps.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return issueToken(t.app.deps, row.id);
}

let address = 0;
/** Each call from an address of its own, so the per-address rate limits stay out of the way. */
export function inject(t: TestApp, req: InjectOptions): Promise<LightMyRequestResponse> {
  address++;
  return t.app.inject({
    remoteAddress: `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
    ...req,
  });
}

// what must never reach a client: a stack frame, a file of ours, or the database talking
const LEAK =
  /\bat [^\n]*:\d+:\d+|node_modules|\/src\/|\.ts:\d|SQLITE_|sqlite|postgres|syntax error|violates|relation "|\bselect\b[^"]*\bfrom\b|\binsert into\b|\bupdate\b[^"]*\bset\b/i;

/** Why an answer is unsafe, or null: a 5xx, a body that is not our envelope, or leaked text. */
export function unsafe(res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}: ${res.body.slice(0, 200)}`;
  if (LEAK.test(res.body)) return `leaks: ${res.body.slice(0, 200)}`;
  return null;
}

/** Whether the answer is a refusal (the envelope's code 0, or no envelope at all). */
export function refused(res: LightMyRequestResponse): boolean {
  try {
    return (JSON.parse(res.body) as { code?: unknown }).code !== 1;
  } catch {
    return true;
  }
}

// rows that a refused call changes by design: a wrong password or code counts a try, a picture
// code is used up by its check, logins come and go, a refused upload or a seller-token guess is counted
const CHANGED_BY_REFUSALS = new Set([
  'login_locks',
  'sms_codes',
  'img_codes',
  'user_sessions',
  'upload_quotas',
]);

const tableNames = new WeakMap<DB, Promise<string[]>>();

function shopTables(db: DB): Promise<string[]> {
  let names = tableNames.get(db);
  if (!names) {
    names = db.introspection.getTables().then((ts) =>
      ts
        .map((t) => t.name)
        .filter((n) => !n.startsWith('kysely_') && !CHANGED_BY_REFUSALS.has(n))
        .sort(),
    );
    tableNames.set(db, names);
  }
  return names;
}

/** Every row of every shop table, as one text (a digest of each table on PostgreSQL), to tell whether anything changed. */
export async function snapshot(db: DB): Promise<string> {
  const tables = await shopTables(db);
  if (isPostgres(db)) {
    // one round trip: a digest per table
    const parts = tables.map(
      (name) =>
        sql`(select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) from ${sql.table(name)} x)`,
    );
    const { rows } = await sql<{
      d: string;
    }>`select array_to_string(array[${sql.join(parts)}], ',') as d`.execute(db);
    return rows[0].d;
  }
  const parts: string[] = [];
  for (const name of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    parts.push(name, ...rows.map((r) => JSON.stringify(r)).sort());
  }
  return parts.join('\n');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Schema = Record<string, any>;

/** A sound value for a schema, so that only the field under attack is wrong. */
export function sample(s: Schema): unknown {
  if ('default' in s) return s.default;
  if ('const' in s) return s.const;
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0]);
  switch (s.type) {
    case 'integer':
    case 'number':
      return Math.max(s.minimum ?? 1, Math.min(1, s.maximum ?? 1));
    case 'string': {
      const length = Math.max(1, s.minLength ?? 1);
      if (!s.pattern) return 'a'.repeat(length);
      // a text the pattern takes: letters, digits, a phone number, or an order's sixteen-digit number
      const fits = ['a'.repeat(length), '1'.repeat(length), '13800000000', '2026010112000001'].find((v) =>
        new RegExp(s.pattern as string).test(v),
      );
      if (fits === undefined) throw new Error(`no sound sample for the pattern ${s.pattern}`);
      return fits;
    }
    case 'boolean':
      return true;
    case 'array':
      return s.items ? [sample(s.items)] : [];
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v as Schema)]));
    default:
      return 'a';
  }
}
