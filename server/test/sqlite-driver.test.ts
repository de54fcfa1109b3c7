import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StatementCache } from '../src/db/sqlite-driver.js';

describe('the SQLite statement cache', () => {
  it('prepares a text once, keeps at most its size and drops the least recently used', () => {
    const db = new SQLite(':memory:');
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof db.prepare;
    const cache = new StatementCache(db, 2);
    const one = cache.get('select 1 as n');
    expect(cache.get('select 1 as n')).toBe(one);
    cache.get('select 2 as n');
    cache.get('select 1 as n'); // now the most recent, so "select 2" goes first
    cache.get('select 3 as n');
    expect(cache.count).toBe(2);
    cache.get('select 1 as n');
    cache.get('select 2 as n');
    expect(prepared).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n']);
    expect(cache.get('select 2 as n').get()).toEqual({ n: 2 });
    db.close();
  });
});
