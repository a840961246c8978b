// The numbered schema: a database made by the release before opens as it is, a newer one is refused
// untouched, and migrations run once, in order, all or none.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { startApp, settle } from '../support/testPlatform';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { DB_Name } from '../../src/config/constants';
import { db_Init, type DbHolder } from '../../src/services/recordStore';
import { LATEST_SCHEMA, MIGRATIONS, migrationPlan, DatabaseNewer } from '../../src/services/schema/migrations';
import type { Migration } from '../../src/services/schema/migration';
import { MySettingCtrl } from '../../src/controllers/MySettingCtrl';
import { TEXT_TABLES } from '../../src/config/texts/tables';

/** A database file of the last release: schema 1, three days, her settings (cycle "29.5"). */
const FIXTURE = new Uint8Array(readFileSync(new URL('../fixtures/lunetta-2026-12.db', import.meta.url)));

/**
 * Resolves on either outcome, so a refused open comes back as error beside the log instead of
 * rejecting. With migrations left out, db_Init goes through the full list up to LATEST_SCHEMA, as
 * the own-symptom test shows by ending at 3.
 */
function open(engine: ReturnType<typeof createMemoryEngine>, migrations?: readonly Migration[]): Promise<{ holder: DbHolder; error?: unknown; lines: string[] }> {
  const holder: DbHolder = {};
  const lines: string[] = [];
  return new Promise((resolve) =>
    db_Init(engine, (line) => lines.push(line), holder, () => resolve({ holder, lines }), (error) => resolve({ holder, error, lines }), { migrations }),
  );
}

describe('a database of the release before', () => {
  it('opens with the taken column added, and nothing else changed: its days, settings and tables', async () => {
    const engine = createMemoryEngine();
    await engine.placeFile(DB_Name, FIXTURE);
    const before = await engine.peek(DB_Name, 'SELECT * FROM record ORDER BY rowid');
    const objects = await engine.peek(DB_Name, 'SELECT key, value FROM object_store ORDER BY key');
    // record is left out because SQLite rewrites a table's stored CREATE text when a column is
    // added; the other tables and indexes must keep theirs.
    const tables = await engine.peek(DB_Name, "SELECT type, name, sql FROM sqlite_master WHERE name <> 'record' ORDER BY name");
    // Up to the taken column only; the app then takes it to the last one.
    const { error, lines } = await open(engine, MIGRATIONS.slice(0, 2));
    expect(error).toBeUndefined();
    // MIGRATIONS[1] is version 2, as versions start at 1. The file is already at 1, so a single
    // step logs its name and then one line sums up the move from 1 to 2.
    expect(lines.filter((line) => line.startsWith('schema '))).toEqual(['schema 2: ' + MIGRATIONS[1].name, 'schema 1 -> 2']);
    expect(await engine.peek(DB_Name, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // Every row as it was, with the new column empty.
    expect(await engine.peek(DB_Name, 'SELECT * FROM record ORDER BY rowid')).toEqual(before.map((row) => ({ ...row, taken: null })));
    expect(await engine.peek(DB_Name, 'SELECT key, value FROM object_store ORDER BY key')).toEqual(objects);
    expect(await engine.peek(DB_Name, "SELECT type, name, sql FROM sqlite_master WHERE name <> 'record' ORDER BY name")).toEqual(tables);

    // The key-value store handed in is empty, so the settings found below can only have come out
    // of the database's object_store.
    const test = await startApp({ engine, keyValue: new MemoryKeyValue(), language: 'en-US' });
    expect((await test.rows()).map((row) => [row.id, row.diary, row.taken])).toEqual([
      [Date.UTC(2026, 10, 2), 'first day', null],
      [Date.UTC(2026, 10, 6), null, null],
      [Date.UTC(2026, 11, 24), 'ein Tag 🌙', null],
    ]);
    expect(test.app.localStore.getObject('bmi')).toEqual({ height: '165.0', weight: '58.5', first: false });
    expect(test.app.remindCtrl.state.choices).toMatchObject({ on: true, periodDays: 3, fertileOn: true, details: true });
    // A second open finds the last schema taken: not a byte more is written.
    const taken = await engine.fileBytes(DB_Name);
    const again = await open(engine);
    expect(again.error).toBeUndefined();
    expect(await engine.fileBytes(DB_Name)).toEqual(taken);
  });

  it('opens without a byte written, and the app reads its days and settings', async () => {
    const engine = createMemoryEngine();
    await engine.placeFile(DB_Name, FIXTURE);
    // At its own number it is not written; the app then takes it to the last one.
    const { error, lines } = await open(engine, [MIGRATIONS[0]]);
    expect(error).toBeUndefined();
    expect(lines.some((line) => line.startsWith('schema '))).toBe(false);
    // Comparing bytes is stricter than comparing rows: even a write that left the rows reading the
    // same could show in the file.
    expect(await engine.fileBytes(DB_Name)).toEqual(FIXTURE);

    const test = await startApp({ engine, keyValue: new MemoryKeyValue(), language: 'en-US' });
    expect((await test.rows()).map((row) => [row.id, row.diary])).toEqual([
      [Date.UTC(2026, 10, 2), 'first day'],
      [Date.UTC(2026, 10, 6), null],
      [Date.UTC(2026, 11, 24), 'ein Tag 🌙'],
    ]);
    expect(test.app.localStore.getObject('bmi')).toEqual({ height: '165.0', weight: '58.5', first: false });
    expect(test.app.remindCtrl.state.choices).toMatchObject({ on: true, periodDays: 3, fertileOn: true, details: true });
    expect(await engine.peek(DB_Name, 'PRAGMA user_version')).toEqual([{ user_version: LATEST_SCHEMA }]);
  });

  it('takes the own-symptom list and column, its days and their sixteen symptoms as they were', async () => {
    const engine = createMemoryEngine();
    await engine.placeFile(DB_Name, FIXTURE);
    // Columns are named rather than taken with a star, since the row gains taken and own_symptom
    // on the way from 1 to 3 and would no longer compare equal.
    const before = await engine.peek(DB_Name, 'SELECT id, symptom, habbit, diary FROM record ORDER BY rowid');
    const { error, lines } = await open(engine);
    expect(error).toBeUndefined();
    expect(lines).toContain('schema 3: ' + MIGRATIONS[MIGRATIONS.length - 1].name);
    expect(await engine.peek(DB_Name, 'SELECT id, symptom, habbit, diary FROM record ORDER BY rowid')).toEqual(before);
    expect(await engine.peek(DB_Name, 'SELECT count(*) AS n FROM record WHERE own_symptom IS NOT NULL')).toEqual([{ n: 0 }]);
    // own_symptom is both a column of record and a table of its own. This select also proves the
    // table exists, because SQLite fails on a missing one.
    expect(await engine.peek(DB_Name, 'SELECT * FROM own_symptom')).toEqual([]);
    // The 3 is written out here and in the log line above, so a migration added to the end of the
    // list means updating both.
    expect(await engine.peek(DB_Name, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('its stored cycle of 29.5 reads the same in every feature: as the seeded 28', async () => {
    const engine = createMemoryEngine();
    await engine.placeFile(DB_Name, FIXTURE);
    const test = await startApp({ engine, keyValue: new MemoryKeyValue(), language: 'en-US' });
    const app = test.app;
    // The text in the store stays 29.5; the 28 comes from reading it, not from a rewrite. So 29.5
    // is neither rounded to 30 nor cut to 29.
    expect(app.localStore.getObject('mysetting')).toMatchObject({ cycle: '29.5' });
    expect(app.settings.cycleLengths()).toEqual({ cycle: 28, period: 6 });
    await settle(app);
    expect(app.recordCtrl.state.cycle).toBe(28);
    // Built by hand on the same app; beforeEnter fills its texts, and this screen must then agree
    // with cycleLengths and the record screen.
    const mine = new MySettingCtrl(app);
    mine.beforeEnter();
    expect(mine.state.cycleText).toBe('28day');
    expect(mine.state.periodText).toBe('6day');
  });
});

describe('a database of a newer release', () => {
  it('is refused with its own message in three languages and left as it is', async () => {
    const engine = createMemoryEngine();
    await engine.placeFile(DB_Name, FIXTURE);
    // Raises the number to one past the last, 4 when the last is 3. The bytes are captured after
    // this, so the comparisons see just what the refused open did.
    await engine.peek(DB_Name, 'PRAGMA user_version = ' + (LATEST_SCHEMA + 1));
    const before = await engine.fileBytes(DB_Name);
    const { error, holder } = await open(engine);
    expect(error).toBeInstanceOf(DatabaseNewer);
    expect(holder.db).toBeUndefined();
    expect(await engine.fileBytes(DB_Name)).toEqual(before);

    // The same engine is opened through the whole app: the refusal becomes the startup state
    // newer, and again no byte changes.
    const test = await startApp({ engine, keyValue: new MemoryKeyValue(), language: 'en-US' });
    expect(test.app.appState.startupError).toBe('newer');
    expect(await engine.fileBytes(DB_Name)).toEqual(before);
    // A table lacking this text would give undefined, which toMatch rejects, so a language added
    // later needs it as well.
    for (const table of Object.values(TEXT_TABLES)) expect(table.DB_NEWER_BODY).toMatch(/Lunetta/);
  });
});

describe('the migrations', () => {
  const step = (version: number, sql: string): Migration => ({ version, name: 'step ' + version, statements: () => [{ sql }] });

  it('run once each, in order, and record their number', async () => {
    const engine = createMemoryEngine();
    const n = MIGRATIONS.length;
    // The second step alters the table the first one creates, so running them the other way round
    // would fail. A new database starts at 0, so the real migrations run first: with n at 3 the
    // log ends in schema 0 -> 5.
    const list = [...MIGRATIONS, step(n + 1, 'CREATE TABLE two (a)'), step(n + 2, 'ALTER TABLE two ADD COLUMN b')];
    const first = await open(engine, list);
    expect(first.error).toBeUndefined();
    expect(first.lines.filter((line) => line.startsWith('schema '))).toEqual([
      ...MIGRATIONS.map((m) => `schema ${m.version}: ${m.name}`),
      `schema ${n + 1}: step ${n + 1}`,
      `schema ${n + 2}: step ${n + 2}`,
      `schema 0 -> ${n + 2}`,
    ]);
    expect(await engine.peek(DB_Name, 'PRAGMA user_version')).toEqual([{ user_version: n + 2 }]);
    expect(await engine.peek(DB_Name, 'SELECT a, b FROM two')).toEqual([]);
    // A second open finds every one taken: nothing runs (ALTER TABLE again would fail).
    const again = await open(engine, list);
    expect(again.error).toBeUndefined();
    expect(again.lines.some((line) => line.startsWith('schema '))).toBe(false);
  });

  it('all or none: a failing step leaves the database at the number it had, without the steps before it', async () => {
    const engine = createMemoryEngine();
    expect((await open(engine)).error).toBeUndefined();
    const n = MIGRATIONS.length;
    // Step n + 1 succeeds and step n + 2 fails on a missing table. Were they committed one by one,
    // table two would remain and the number would be n + 1.
    const { error } = await open(engine, [...MIGRATIONS, step(n + 1, 'CREATE TABLE two (a)'), step(n + 2, 'ALTER TABLE nowhere ADD COLUMN b')]);
    expect(error).toBeDefined();
    expect(await engine.peek(DB_Name, 'PRAGMA user_version')).toEqual([{ user_version: n }]);
    expect(await engine.peek(DB_Name, "SELECT name FROM sqlite_master WHERE name = 'two'")).toEqual([]);
  });

  it('refuse a list out of order, and plan nothing for a database at the last number', () => {
    const context = { keptApart: () => [] as [string, string][] };
    // migrationPlan is called without any engine: it throws before there is a statement to run. A
    // list starting at 2 breaks the numbering, which begins at 1.
    expect(() => migrationPlan(0, context, [step(2, 'SELECT 1')])).toThrow(/out of order/);
    expect(migrationPlan(LATEST_SCHEMA, context).statements).toEqual([]);
    expect(() => migrationPlan(LATEST_SCHEMA + 1, context)).toThrow(DatabaseNewer);
  });
});
