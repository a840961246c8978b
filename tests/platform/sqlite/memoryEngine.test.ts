// The in-memory engine's cut-off page: what a killed page had committed stays, what it had begun and
// not committed is gone, and what it sends afterwards never runs nor answers.
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../../../src/platform/sqlite/memoryEngine';

const CREATE = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)';

/** Whether the promise settles within a few turns of the event loop (real time). */
async function answers(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return settled;
}

describe('a page cut off from its database', () => {
  it('keeps what was committed and rolls back the transaction it had begun', async () => {
    const engine = createMemoryEngine();
    const old = await engine.open('db', 'default');
    await old.run(CREATE);
    await old.transaction([{ sql: "INSERT INTO t VALUES (1, 'committed')" }]);
    await old.run('BEGIN');
    await old.run("INSERT INTO t VALUES (2, 'begun')");
    await old.run("UPDATE t SET v = 'changed' WHERE id = 1");
    engine.sever();

    const next = await engine.open('db', 'default');
    expect((await next.run('SELECT id, v FROM t ORDER BY id')).rows).toEqual([{ id: 1, v: 'committed' }]);
    // The new page can begin its own transactions: none is left open by the old one.
    await next.run('BEGIN');
    await next.run("INSERT INTO t VALUES (3, 'new')");
    await next.run('COMMIT');
    expect(await engine.peek('db', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('never runs nor answers what the old page sends after the cut', async () => {
    const engine = createMemoryEngine();
    const old = await engine.open('db', 'default');
    await old.run(CREATE);
    engine.sever();
    const late = old.run("INSERT INTO t VALUES (9, 'late')");
    const lateTransaction = old.transaction([{ sql: "INSERT INTO t VALUES (10, 'late')" }]);
    expect(await answers(late)).toBe(false);
    expect(await answers(lateTransaction)).toBe(false);
    expect(await engine.peek('db', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // A connection opened after the cut is a live one.
    const next = await engine.open('db', 'default');
    expect(await answers(next.run('SELECT 1'))).toBe(true);
  });
});
