/*
 * Checks the stored texts and the demo accounts over HTTP, against one app whose database is
 * filled by the demo seed before the first test. The text tests read through AboutsInfo, one of
 * them after saving a text of its own. The account test logs in with what the README lists and
 * holds the answers against the point log in the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/demo/0010_accounts.js';
import { saveAboutText } from '../src/domains/account/texts.js';
import { startAccountApp } from './account-fixture.js';

let s: Awaited<ReturnType<typeof startAccountApp>>;
beforeAll(async () => {
  s = await startAccountApp();
  // One transaction for the whole seed, so a failure halfway leaves no rows behind.
  await s.t.app.deps.db.transaction().execute((trx) => seed(trx, s.t.app.deps));
});
afterAll(() => s.t.close());

const get = (word: string, query: Record<string, string | number>, token?: string) =>
  s.call(word, query, { method: 'GET', token });

describe('AboutsInfo', () => {
  it.each([4, 5, 8])('answers the seeded text %i as HTML', async (id) => {
    const { json } = await get('AboutsInfo', { id });
    expect(json.code).toBe(1);
    // `[^<]*` stops at the next tag, so the word has to stand in the opening heading itself, not
    // further down.
    expect(json.data.NewContent).toMatch(/^\s*<h2[^>]*>[^<]*(协议|政策|蓝钻)/);
    expect(json.data.NewContent).toContain('青穗悦选');
  });

  it('answers not found for an unknown id', async () => {
    const { res, json } = await get('AboutsInfo', { id: 6 });
    expect(res.statusCode).toBe(404);
    expect(json.code).toBe(0);
  });

  it('keeps what runs or loads out of a stored text', async () => {
    await saveAboutText(
      s.t.app.deps.db,
      9,
      't',
      '<p style="text-align: center; position: fixed" onclick="x()">好</p><script>alert(1)</script><img src=x onerror=y()><a href="javascript:z()">链接</a><iframe src="https://a"></iframe>',
      0,
    );
    const html = (await get('AboutsInfo', { id: 9 })).json.data.NewContent;
    // The harmless style survives without `position`, and the link keeps its words but loses its
    // address; the handler, script, image and frame are gone.
    expect(html).toBe('<p style="text-align:center">好</p><a>链接</a>');
  });
});

describe('demo accounts', () => {
  const table = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
  // Matches table rows of an 11-digit number starting with 1 and a password without spaces.
  const rows = [...table.matchAll(/^\| (1\d{10}) \| (\S+) \|$/gm)].map((m) => [m[1], m[2]]);

  it('log in with the phone numbers and passwords the README lists', async () => {
    // Without this count, a reworded README table would give no rows and the loop would pass
    // having checked nothing.
    expect(rows).toHaveLength(2);
    const levels = [];
    for (const [phone, password] of rows) {
      const login = await s.loginWithPassword(phone, password);
      expect(login.json.code, phone).toBe(1);
      const me = (await get('GetUserInfo', {}, login.json.data)).json.data;
      levels.push(me.group_id);
      expect(me.RealName).not.toBe('');
      const addresses = (await get('GetUserAddress', {}, login.json.data)).json.data;
      expect(addresses).toHaveLength(2);
      expect(addresses.filter((a: { IsDefault: number }) => a.IsDefault === 1)).toHaveLength(1);
      // the balance is what the log adds up to
      const logs = await s.t.app.deps.db
        .selectFrom('point_logs')
        .selectAll()
        .where('user_id', '=', me.UserID)
        .orderBy('id')
        .execute();
      // Changes are signed, so +100 and -30 must give 70; the newest entry has to carry that same
      // balance.
      expect(logs.reduce((sum, l) => sum + l.change_point, 0)).toBe(me.point);
      expect(logs.at(-1)?.balance_after).toBe(me.point);
    }
    expect(new Set(levels).size).toBe(2);
  });
});
