// Her own symptoms in backups: a file with them is version 3 and comes back whole (list, removed
// ones, each day's ticks), also into a database that has none; a file without them stays exactly
// the version 1 file the releases before read, with the sixteen intact; the reader of those
// releases calls a version 3 file newer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, type TestApp } from '../support/testPlatform';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { DB_Name } from '../../src/config/constants';
import { BACKUP_FORMAT, OWN_SYMPTOMS_VERSION, readBackup } from '../../src/services/backup';
import { RECORD_COLUMNS } from '../../src/services/recordStore';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => vi.useRealTimers());

const boot = (engine = createMemoryEngine(), keyValue = new MemoryKeyValue()) => startApp({ language: 'en-US', engine, keyValue });

async function act(test: TestApp, action: () => unknown): Promise<void> {
  await action();
  await settle(test.app);
}

async function saveBackup(test: TestApp): Promise<string> {
  const before = test.ui.savedFiles.length;
  await act(test, () => test.app.settingCtrl.backup());
  expect(test.ui.savedFiles).toHaveLength(before + 1);
  return test.ui.savedFiles[before].text;
}

async function restore(test: TestApp, text: string): Promise<void> {
  test.ui.picks.push(text);
  await act(test, () => test.app.settingCtrl.restore());
  test.ui.answer(true);
  await settle(test.app);
}

/** Her list (Cold hands, Jaw pain removed, Night sweats) and three days, one with only her own. */
async function fill(test: TestApp): Promise<void> {
  const records = test.app.records;
  const cold = await records.addOwnSymptom('Cold hands');
  const jaw = await records.addOwnSymptom('Jaw pain');
  await records.addOwnSymptom('Night sweats');
  await records.saveEntries(Date.UTC(2024, 2, 1), ['symptom', 'own_symptom'], ['3,10', `${cold.id},${jaw.id}`]);
  await records.saveEntries(Date.UTC(2024, 2, 2), ['symptom', 'own_symptom'], ['', String(jaw.id)]);
  await records.saveEntries(Date.UTC(2024, 2, 3), ['symptom', 'diary'], ['0,15', 'plain day']);
  await records.removeOwnSymptom(jaw.id);
}

const dump = (test: TestApp) =>
  Promise.all([
    test.engine.peek(DB_Name, 'SELECT id, symptom, own_symptom, diary FROM record ORDER BY rowid'),
    test.engine.peek(DB_Name, 'SELECT id, name, removed FROM own_symptom ORDER BY id'),
  ]);

describe('her own symptoms in a backup', () => {
  it('make a version 3 file that comes back whole, into a database that has none', async () => {
    const test = await boot();
    await fill(test);
    const before = await dump(test);
    const text = await saveBackup(test);
    const file = JSON.parse(text);
    expect(file.version).toBe(OWN_SYMPTOMS_VERSION);
    expect(file.ownSymptoms).toEqual([
      { id: 1, name: 'Cold hands', removed: false },
      { id: 2, name: 'Jaw pain', removed: true },
      { id: 3, name: 'Night sweats', removed: false },
    ]);
    expect(file.records.map((row: Record<string, unknown>) => row.own_symptom)).toEqual(['1,2', '2', null]);
    // The sixteen's column keeps its meaning.
    expect(file.records.map((row: Record<string, unknown>) => row.symptom)).toEqual(['3,10', '', '0,15']);
    expect(test.logLines.join('\n')).not.toMatch(/Cold hands|Jaw pain|Night sweats/);

    // Another phone: a fresh database with no list of her own.
    const other = await boot();
    expect(await other.engine.peek(DB_Name, 'SELECT * FROM own_symptom')).toEqual([]);
    await restore(other, text);
    expect(other.ui.toasts.at(-1)?.message).toBe('Backup restored');
    expect(await dump(other)).toEqual(before);
    // The sheet has them as soon as the record tab is entered, and after a restart.
    await act(other, () => other.app.recordCtrl.beforeEnter());
    expect(other.app.recordCtrl.state.entries.own.map((one) => one.name)).toEqual(['Cold hands', 'Jaw pain', 'Night sweats']);
    const restarted = await boot(other.engine, other.keyValue);
    await act(restarted, () => restarted.app.recordCtrl.beforeEnter());
    expect(restarted.app.recordCtrl.state.entries.own.map((one) => [one.name, one.removed])).toEqual([['Cold hands', false], ['Jaw pain', true], ['Night sweats', false]]);
  });

  it('a restore of a file without them takes her list away with the rows it replaces', async () => {
    const plain = await boot();
    await plain.app.records.saveEntries(Date.UTC(2024, 2, 1), ['symptom'], ['4']);
    const text = await saveBackup(plain);
    const test = await boot();
    await fill(test);
    await restore(test, text);
    expect(await dump(test)).toEqual([[{ id: Date.UTC(2024, 2, 1), symptom: '4', own_symptom: null, diary: null }], []]);
  });

  it('a file without them stays the version 1 file the releases before read, sixteen intact', async () => {
    const test = await boot();
    await test.app.records.saveEntries(Date.UTC(2024, 2, 1), ['symptom'], ['3,10,12']);
    // A list with nothing in it and days with none of hers ticked ('' after unticking) change nothing.
    await test.app.records.saveEntries(Date.UTC(2024, 2, 2), ['symptom', 'own_symptom'], ['', '']);
    const file = JSON.parse(await saveBackup(test));
    expect(file.version).toBe(1);
    expect(Object.keys(file)).toEqual(['format', 'version', 'created', 'records', 'settings']);
    for (const row of file.records) expect(Object.keys(row)).toEqual([...RECORD_COLUMNS]);
    expect(file.records[0].symptom).toBe('3,10,12');
  });

  it('version 3 lies above what the releases before knew (1 plain, 2 sealed); this reader refuses mixed parts', () => {
    const base = { format: BACKUP_FORMAT, created: '2024-03-05T10:00:00.000Z', records: [], settings: {} };
    // Releases before knew versions 1 (plain) and 2 (sealed): anything above is "made by a newer version".
    expect(OWN_SYMPTOMS_VERSION).toBeGreaterThan(2);
    expect(readBackup(JSON.stringify({ ...base, version: 1, ownSymptoms: [] }))).toMatchObject({ ok: false, refusal: { kind: 'damaged', what: 'unknown' } });
    expect(readBackup(JSON.stringify({ ...base, version: 3 }))).toMatchObject({ ok: false, refusal: { kind: 'damaged' } });
    const row = { id: Date.UTC(2024, 2, 1), uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: '', diary: null, emotion: -1, year: 2024, month: 3, open: 0 };
    const own = [{ id: 1, name: 'Cold hands', removed: false }];
    expect(readBackup(JSON.stringify({ ...base, version: 3, records: [{ ...row, own_symptom: '1' }], ownSymptoms: own }))).toMatchObject({ ok: true });
    // A day pointing at one not in the list, a row without the column, a name too long, an id twice.
    expect(readBackup(JSON.stringify({ ...base, version: 3, records: [{ ...row, own_symptom: '2' }], ownSymptoms: own })).ok).toBe(false);
    expect(readBackup(JSON.stringify({ ...base, version: 3, records: [row], ownSymptoms: own })).ok).toBe(false);
    expect(readBackup(JSON.stringify({ ...base, version: 3, records: [], ownSymptoms: [{ id: 1, name: 'x'.repeat(31), removed: false }] })).ok).toBe(false);
    expect(readBackup(JSON.stringify({ ...base, version: 3, records: [], ownSymptoms: [...own, { ...own[0], name: 'b' }] })).ok).toBe(false);
    expect(readBackup(JSON.stringify({ ...base, version: 1, records: [{ ...row, own_symptom: null }] })).ok).toBe(false);
  });
});

describe('her own symptoms in the CSV day log', () => {
  it('one column after the sixteen names them per day, by their present name, removed ones too', async () => {
    const { default: Papa } = await import('papaparse');
    const test = await boot();
    await fill(test);
    await test.app.records.renameOwnSymptom(1, 'Icy hands, "very"');
    await test.app.exportCtrl.exportCsv();
    await settle(test.app, 5);
    const rows = Papa.parse<string[]>(test.ui.savedFiles[0].text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0].slice(5, 7)).toEqual(['Symptoms', 'Own symptoms']);
    const sixteen = test.app.strings.Symptom_Item;
    expect(rows.slice(1).map((row) => [row[0], row[5], row[6]])).toEqual([
      ['2024-03-01', `${sixteen[3]}, ${sixteen[10]}`, 'Icy hands, "very", Jaw pain'],
      ['2024-03-02', '', 'Jaw pain'],
      ['2024-03-03', `${sixteen[0]}, ${sixteen[15]}`, ''],
    ]);
    expect(test.logLines.join('\n')).not.toMatch(/Icy hands|Jaw pain/);
  });

  it('has no such column while she has none of her own', async () => {
    const { default: Papa } = await import('papaparse');
    const test = await boot();
    await test.app.records.saveEntries(Date.UTC(2024, 2, 1), ['symptom'], ['3']);
    await test.app.exportCtrl.exportCsv();
    await settle(test.app, 5);
    const rows = Papa.parse<string[]>(test.ui.savedFiles[0].text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0]).not.toContain('Own symptoms');
    // The eleven columns and the contraception tick's, which is always there.
    expect(rows[0]).toHaveLength(12);
    expect(rows[0][11]).toBe('Contraception taken');
  });
});
