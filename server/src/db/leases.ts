import type { DB } from './schema.js';

/*
 * Turns for the periodic jobs, shared by every server process on one database: a job's row in
 * `settings` holds when it is next due and who took the last turn. A process takes a turn by
 * moving the due time on with a conditional update, so of several processes asking at once
 * exactly one gets it, and a process that dies leaves nothing to wait for beyond one period.
 */

const key = (job: string) => `JOB_TURN:${job}`;
// zero-padded, so that comparing the texts compares the times
const due = (at: number) => String(Math.max(0, Math.floor(at))).padStart(16, '0');

/** Whether `holder` gets this turn of `job` (due at `now`), the next one then being `everyMs` later. */
export async function takeJobTurn(
  db: DB,
  job: string,
  holder: string,
  now: number,
  everyMs: number,
): Promise<boolean> {
  const value = `${due(now + everyMs)} ${holder}`;
  const added = await db
    .insertInto('settings')
    .values({ key: key(job), value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const moved = await db
    .updateTable('settings')
    .set({ value })
    .where('key', '=', key(job))
    // the holder follows the time, so any row due at or before now sorts below the next millisecond
    .where('value', '<', due(now + 1))
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}
