/*
 * Checks a sealed database from three sides: the in-memory engine converting a filled database and
 * back, the choice between two key slots, and the pool verdict when a sealed file is expected.
 * Each engine test gets its own engine from seeded(), so no state passes between them. Inside the
 * first one the order matters, as each stage works on what the last one left: sealed, rewrapped,
 * then plain again. The slot and pool cases need no engine and work on texts and headers built by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../../../src/platform/sqlite/memoryEngine';
import { currentSlot, readSlot } from '../../../src/platform/sqlite/keySlots';
import { judgePool, sealedPath, type PoolFile } from '../../../src/platform/sqlite/poolCheck';

const KEY = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);

async function seeded() {
  const engine = createMemoryEngine();
  const db = await engine.open('d.db', 'default');
  await db.run('CREATE TABLE record (date TEXT PRIMARY KEY, diary TEXT)');
  // The keys run from 2026-12-0 to 2026-12-49: plain text that only has to be unique, not real
  // dates.
  await db.transaction(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO record VALUES (?, ?)', params: ['2026-12-' + i, 'diary ' + i] })));
  // SQLite starts user_version at 0, so a 7 read back later shows that the number was carried
  // over.
  await db.run('PRAGMA user_version = 7');
  return { engine, db };
}

describe('a sealed database in the engine', () => {
  it('keeps every row and the schema number through sealing and back, and opens only with its key', async () => {
    const { engine, db } = await seeded();
    const seen: number[] = [];
    await engine.sealing.seal(KEY, 'wrapped', (fraction) => seen.push(fraction));
    expect(seen.at(-1)).toBe(1);
    expect(await engine.sealing.sealInfo('d.db')).toBe('wrapped');
    // This connection was opened before the sealing and still answers after it, without being
    // given the key.
    expect((await db.run('SELECT count(*) AS n FROM record')).rows[0].n).toBe(50);

    // No key at all gives its own error name; a wrong key and a malformed one share the other.
    await expect(engine.open('d.db', 'default')).rejects.toMatchObject({ name: 'DatabaseSealed' });
    await expect(engine.open('d.db', 'default', { key: OTHER })).rejects.toMatchObject({ name: 'DatabaseKeyWrong' });
    await expect(engine.open('d.db', 'default', { key: 'not a key' })).rejects.toMatchObject({ name: 'DatabaseKeyWrong' });
    const again = await engine.open('d.db', 'default', { key: KEY });
    expect((await again.run("SELECT diary FROM record WHERE date = '2026-12-49'")).rows[0].diary).toBe('diary 49');

    await engine.sealing.rewrap('wrapped anew');
    expect(await engine.sealing.sealInfo('d.db')).toBe('wrapped anew');

    await engine.sealing.unseal();
    expect(await engine.sealing.sealInfo('d.db')).toBeNull();
    const plain = await engine.open('d.db', 'default');
    expect((await plain.run('SELECT count(*) AS n FROM record')).rows[0].n).toBe(50);
    expect((await plain.run('PRAGMA user_version')).rows[0].user_version).toBe(7);
    // Fifteen bytes, leaving out the NUL that ends the header text.
    expect(new TextDecoder().decode((await engine.fileBytes('d.db')).subarray(0, 15))).toBe('SQLite format 3');
  });

  it('a wipe removes the sealed database and its text', async () => {
    const { engine } = await seeded();
    await engine.sealing.seal(KEY, 'wrapped');
    await engine.sealing.wipe('d.db');
    expect(await engine.sealing.sealInfo('d.db')).toBeNull();
    const fresh = await engine.open('d.db', 'default', { fresh: true });
    // Asked of sqlite_master because a SELECT on the removed table would throw instead of giving
    // 0.
    expect((await fresh.run("SELECT count(*) AS n FROM sqlite_master WHERE name = 'record'")).rows[0].n).toBe(0);
  });
});

describe('key slots', () => {
  const slot = (seq: number, info = 'x') => JSON.stringify({ seq, file: '/d.db.sealed', info });
  // The higher seq wins only if its text is whole: slot(6) cut to 20 characters is no longer JSON,
  // so slot(5) at index 0 is taken. '[]' does parse but has none of the fields.
  it.each([
    ['none', [null, null], null],
    ['one whole', [slot(1), null], 0],
    ['the later of two', [slot(3), slot(4)], 1],
    ['the whole one when the other was cut short', [slot(5), slot(6).slice(0, 20)], 0],
    ['none when both are damaged', ['{', '[]'], null],
  ] as const)('%s', (_, texts, index) => {
    // ?? replaces only null and undefined, so a found index of 0 stays 0.
    expect(currentSlot([...texts])?.index ?? null).toBe(index);
  });
  it('refuses a slot of another shape', () => {
    // All three texts are valid JSON, so the null comes from the check of the fields: seq 0, a
    // file without a leading slash, an info that is a number.
    expect(readSlot(JSON.stringify({ seq: 0, file: '/d', info: '' }))).toBeNull();
    expect(readSlot(JSON.stringify({ seq: 1, file: 'd', info: '' }))).toBeNull();
    expect(readSlot(JSON.stringify({ seq: 1, file: '/d', info: 3 }))).toBeNull();
  });
});

describe('the pool with a sealed database', () => {
  const DB = '/lunetta_db.db';
  // Writes no flags and no digest, so the cases differ only in name, size and starting bytes.
  function file(name: string, size: number, start = ''): PoolFile {
    const header = new Uint8Array(4096);
    header.set(new TextEncoder().encode(name));
    return { header, size, start: new TextEncoder().encode(start) };
  }
  // The sealed flag decides which path must be present: the plain file alone is missing at true,
  // while at false a short sealed copy beside it does no harm.
  it.each([
    ['an encrypted file (no header) is fine when sealed', [file(sealedPath(DB), 40960, '\u0093\u0001')], true, 'ok'],
    ['the plain file a conversion left beside it is its own', [file(sealedPath(DB), 40960), file(DB, 40960, 'SQLite format 3\u0000')], true, 'ok'],
    ['a sealed database that is not there is missing', [file(DB, 40960, 'SQLite format 3\u0000')], true, 'missing'],
    ['a plain database needs its header', [file(DB, 40960, '\u0093\u0001')], false, 'unreadable'],
    ['a sealed copy cut short beside the plain one is its own', [file(DB, 40960, 'SQLite format 3\u0000'), file(sealedPath(DB), 8192)], false, 'ok'],
  ] as const)('%s', (_, files, sealed, verdict) => {
    // usedBefore is fixed at true, so an absent database counts as missing rather than as a first
    // start.
    expect(judgePool([...files], DB, true, sealed)).toBe(verdict);
  });
});
