/*
 * Checks the record table's SQL builders, the callback-style helpers that run them and the queue
 * of units behind the open handle, on fresh in-memory engines. openDb opens an engine and wraps
 * insertOrUpdate and select in promises, so a test can write, await and read back in turn.
 * Statement texts come from the builders while values travel apart as parameters, which must
 * follow the order of the placeholders. The later tests make the engine fail on chosen SQL or at
 * opening, and look at the collected log lines and the holder to see how the failure surfaced.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import {
  DELETE_ALL_RECORDS,
  RecordDb,
  db_Init,
  execute,
  insertOrUpdate,
  insertRecordSql,
  monthRowsSql,
  monthStartSql,
  select,
  selectRecordByIdSql,
  updateRecordSql,
} from '../../src/services/recordStore';
import type { SqlRow, SqlValue } from '../../src/platform/ports';

/**
 * Date.UTC counts months from zero, so the 2 is March, while the month column filed with this id
 * holds 3.
 */
const MARCH_4 = Date.UTC(2024, 2, 4);

/**
 * db_Init hands the handle over through holder before it calls its success callback, which is why
 * holder.db can be read right after the await.
 */
async function openDb(options = {}) {
  const engine = createMemoryEngine(options);
  const lines: string[] = [];
  const holder: { db?: RecordDb } = {};
  await new Promise<void>((resolve, reject) => db_Init(engine, (line) => lines.push(line), holder, resolve, reject));
  const db = holder.db!;
  const log = (line: string) => lines.push(line);
  // Resolves to the number of rows changed: the UPDATE test below gets 1 for a stored id and 0 for
  // an absent one.
  const run = (sql: string, params: SqlValue[] = []) =>
    new Promise<number>((resolve, reject) => insertOrUpdate(db, sql, params, resolve, reject, log));
  const read = (sql: string) => new Promise<SqlRow[]>((resolve, reject) => select(db, sql, resolve, reject, log));
  return { engine, db, lines, run, read, log };
}

describe('record table statements', () => {
  it('an INSERT naming one column leaves every other column at its default', async () => {
    const { run, read } = await openDb();
    // The builder adds id, year and month after the named columns, so the values are bound as flow
    // 3, the id, 2024, month 3.
    expect(insertRecordSql(['flow'])).toBe('INSERT INTO record (flow,id,year,month) VALUES (?,?,?,?)');
    await run(insertRecordSql(['flow']), [3, MARCH_4, 2024, 3]);
    const [row] = await read(selectRecordByIdSql(MARCH_4));
    expect(row).toEqual({
      id: MARCH_4, uid: null, coming: 0, flow: 3, pain: -1, habbit: null, love: null, weight: null,
      temperature: null, symptom: null, diary: null, emotion: -1, year: 2024, month: 3, open: 0, own_symptom: null, taken: null,
    });
  });

  it('an UPDATE changes only the named columns, and nothing for an absent id', async () => {
    const { run, read } = await openDb();
    await run(insertRecordSql(['flow', 'pain']), [2, 4, MARCH_4, 2024, 3]);
    expect(updateRecordSql(['coming', 'open'])).toBe('UPDATE record SET coming=?,open=? WHERE id=?');
    expect(await run(updateRecordSql(['coming', 'open']), [0, 1, MARCH_4])).toBe(1);
    // 86400000 ms is one day, so this names 5 March, which has no row; the length of 1 below shows
    // that the UPDATE did not insert one.
    expect(await run(updateRecordSql(['flow']), [6, MARCH_4 + 86400000])).toBe(0);
    const rows = await read('SELECT * FROM record');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ flow: 2, pain: 4, coming: 0, open: 1 });
  });

  it('month reads return the rows filed under that year and month only', async () => {
    const { run, read } = await openDb();
    const jan5 = Date.UTC(2025, 0, 5);
    await run(insertRecordSql(['coming', 'open']), [0, 1, jan5, 2025, 1]);
    await run(insertRecordSql(['flow']), [1, Date.UTC(2025, 1, 1), 2025, 2]);
    await run(insertRecordSql(['flow']), [1, Date.UTC(2024, 0, 9), 2024, 1]);
    expect((await read(monthRowsSql(2025, 1))).map((row) => row.id)).toEqual([jan5]);
    expect((await read(monthStartSql(2025, 1))).map((row) => row.id)).toEqual([jan5]);
    // The February row was inserted with flow alone, so its open stayed at the default 0 and it
    // does not count as a month start.
    expect(await read(monthStartSql(2025, 2))).toEqual([]);
    expect(monthStartSql(2025, 1)).toBe('select * from record where year=2025 and month=1 and coming=0 and open=1');
  });

  it('delete-all leaves the table in place and empty', async () => {
    const { run, read, db, log } = await openDb();
    await run(insertRecordSql(['flow']), [1, MARCH_4, 2024, 3]);
    await new Promise((resolve, reject) => execute(db, DELETE_ALL_RECORDS, resolve, reject, log));
    expect(await read('SELECT * FROM record')).toEqual([]);
    expect(await read(monthRowsSql(2024, 3))).toEqual([]);
  });

  it('stores user text given as a parameter verbatim', async () => {
    const { run, read } = await openDb();
    const diary = `'); DROP TABLE record;-- "quoted" <img src=x onerror=alert(1)> 🌙`;
    await run(insertRecordSql(['diary']), [diary, MARCH_4, 2024, 3]);
    const [row] = await read(selectRecordByIdSql(MARCH_4));
    expect(row.diary).toBe(diary);
  });

  // Column names and the numbers of the month reads become part of the SQL text, not parameters,
  // so the builders have to throw on a bad one.
  it('refuses to build statements from anything but the known columns and whole numbers', () => {
    expect(() => insertRecordSql(['flow=1;--'])).toThrow();
    expect(() => updateRecordSql(['diary', 'id'])).toThrow();
    expect(() => selectRecordByIdSql(Number.NaN)).toThrow();
    expect(() => monthRowsSql(2024.5, 3)).toThrow();
  });
});

describe('units of work', () => {
  it('units from several callers commit in the order issued; a failing unit does not stop the next', async () => {
    const { db, read } = await openDb({ failWhen: (sql: string) => sql.includes('fail_here') });
    const order: string[] = [];
    const writes = [
      db.unit(async (unit) => {
        const rows = await unit.run(selectRecordByIdSql(MARCH_4));
        await unit.run(rows.rows.length ? updateRecordSql(['flow']) : insertRecordSql(['flow']), rows.rows.length ? [1, MARCH_4] : [1, MARCH_4, 2024, 3]);
        order.push('a');
      }),
      db.unit((unit) => unit.run('SELECT fail_here')).catch(() => order.push('failed')),
      db.unit(async (unit) => {
        // Had the units interleaved, both would find no row and both would insert the same id. In
        // order, the first inserts flow 1 and the last updates that row with pain 5, leaving one
        // row.
        const rows = await unit.run(selectRecordByIdSql(MARCH_4));
        await unit.run(rows.rows.length ? updateRecordSql(['pain']) : insertRecordSql(['pain']), rows.rows.length ? [5, MARCH_4] : [5, MARCH_4, 2024, 3]);
        order.push('b');
      }),
    ];
    await Promise.all(writes);
    expect(order).toEqual(['a', 'failed', 'b']);
    const rows = await read('SELECT * FROM record');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ flow: 1, pain: 5 });
  });

  it('a failing select reaches its failure handler, or is logged when there is none', async () => {
    const { db, lines, log } = await openDb({ failWhen: (sql: string) => sql.startsWith('select') });
    const failure = await new Promise((resolve) => select(db, 'select 1', () => resolve('success'), resolve, log));
    expect(failure).toBeInstanceOf(Error);
    let called = false;
    select(db, 'select 2', () => (called = true), undefined, log);
    await db.idle();
    await Promise.resolve();
    expect(called).toBe(false);
    expect(lines.some((line) => line.startsWith('select failed'))).toBe(true);
  });

  it('db_Init reports a failure to open and publishes no handle', async () => {
    const engine = createMemoryEngine({ failOpen: true });
    const lines: string[] = [];
    const holder: { db?: RecordDb } = {};
    // Success and failure both resolve here, so a wrongly reported success yields the text opened
    // and fails the type check instead of hanging.
    const error = await new Promise((resolve) => db_Init(engine, (line) => lines.push(line), holder, () => resolve('opened'), resolve));
    expect(error).toBeInstanceOf(Error);
    expect(holder.db).toBeUndefined();
    expect(lines.some((line) => line.startsWith('open db failed {'))).toBe(true);
  });
});
