import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { testDatabaseUrl } from '../src/config.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** prefix of this run's PostgreSQL schemas */
    schemaPrefix: string;
  }
}

/*
 * Each test server on PostgreSQL works in a schema of its own. They are all dropped here, once the
 * whole run is over: a schema dropped while another test file's server is starting would vanish
 * under that server's look at the catalogue and fail it at random.
 */
export default function setup(project: TestProject) {
  const schemaPrefix = `t_${randomBytes(4).toString('hex')}_`;
  project.provide('schemaPrefix', schemaPrefix);
  return async () => {
    const url = testDatabaseUrl();
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `select nspname as name from pg_namespace where starts_with(nspname, $1)`,
        [schemaPrefix],
      );
      for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
