/*
 * Runs whole imports through the import controller on a booted app that already holds four days of
 * her own, and compares the database rows before and after. A test goes from read to preview, may
 * switch the mode, then confirms or cancels; replace also waits for an answer to a question before
 * it writes. The last group cuts the database off at many moments during the writing, starts a
 * second app on the same storage, and accepts just two outcomes: the old rows or the complete
 * import.
 */
import { readFileSync } from 'node:fs';
import { strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, type TestApp } from '../support/testPlatform';
import { insertRecordSql, updateRecordSql, type WritableColumn } from '../../src/services/recordStore';
import { IMPORT_MARK_KEY } from '../../src/config/constants';
import { keyOfDateText, keyParts } from '../../src/core/dates';
import type { SqlValue } from '../../src/platform/ports';
import { chunked } from '../core/import/source';

/**
 * Resolves the path from this module, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../fixtures/import/' + name, import.meta.url)));

beforeEach(() => {
  // Promises are left real: the writing goes on by itself, and the kill test below can step
  // through it turn by turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 5, 30, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Inserts the row with the first column given and updates it with the others inside the same unit,
 * so at least one column is required. For 2023-12-31 that is an insert with flow, then updates for
 * diary and temperature.
 */
async function writeDay(test: TestApp, date: string, columns: Partial<Record<WritableColumn, SqlValue>>): Promise<void> {
  const id = keyOfDateText(date);
  // Year and month are derived from the same key as the id, so the three cannot disagree.
  const { year, month } = keyParts(id);
  const [first, ...rest] = Object.keys(columns) as WritableColumn[];
  await test.app.database.db!.unit(async (unit) => {
    await unit.run(insertRecordSql([first]), [columns[first]!, id, year, month]);
    for (const name of rest) await unit.run(updateRecordSql([name]), [columns[name]!, id]);
  });
}

/** Her own log: a period 2024-03-01..03-04 (the file has one from 03-01), a diary and a temperature on 2023-12-31. */
async function herData(test: TestApp): Promise<void> {
  // One row per call, four in all, written in date order; the counts and row positions expected
  // below rest on this.
  await writeDay(test, '2023-12-31', { flow: 2, diary: 'my own words', temperature: 36.2 });
  await writeDay(test, '2024-03-01', { coming: 0, open: 1, flow: 3 });
  await writeDay(test, '2024-03-04', { coming: 1, open: 1 });
  await writeDay(test, '2024-05-05', { weight: 55.5, habbit: '0,4' });
}

const day = (rows: Record<string, unknown>[], date: string) => rows.find((row) => row.id === keyOfDateText(date));
/**
 * Lists period starts and ends as sorted text. Rows with open other than 1 carry no marker and are
 * skipped. The ids are UTC milliseconds, so the ISO text gives the right day in any time zone, and
 * sorting it as text is sorting by date.
 */
const markers = (rows: Record<string, unknown>[]) =>
  rows
    .filter((row) => row.open === 1)
    .map((row) => `${new Date(row.id as number).toISOString().slice(0, 10)} ${row.coming === 0 ? 'start' : 'end'}`)
    .sort();

async function boot(): Promise<TestApp> {
  const test = await startApp({ language: 'en-US' });
  await herData(test);
  return test;
}

/**
 * Checks the refusal before the phase, so a file that is turned down fails with its reason in the
 * message.
 */
async function preview(test: TestApp, bytes: Uint8Array): Promise<void> {
  await test.app.importCtrl.read(chunked(bytes, 4096));
  expect(test.app.importCtrl.state.refusal).toBe('');
  expect(test.app.importCtrl.state.phase).toBe('preview');
}

async function finish(test: TestApp): Promise<void> {
  // Settles until the phase leaves writing, at most ten times; an import that hangs then shows up
  // in the assertions that follow instead of looping forever.
  for (let i = 0; i < 10 && test.app.importCtrl.state.phase === 'writing'; i++) await settle(test.app);
}

describe('adding to her data or replacing it', () => {
  it('the preview names what the file holds and what it would change; nothing is written before she confirms', async () => {
    const test = await boot();
    // Taken after her data is in, so it is the state that cancelling must leave.
    const before = await test.rows();
    await preview(test, fixture('drip.csv'));
    const { lines } = test.app.importCtrl.state;
    expect(lines.found).toBe('Found in this drip file');
    expect(lines.span).toBe('From 2023-12-30 to 2024-04-10');
    expect(lines.counts).toEqual(['Periods: 3', 'Days with flow: 10', 'Temperatures: 2', 'Notes: 3', 'Days with symptoms: 2', 'Days with a mood: 1']);
    expect(lines.leftOut).toEqual([
      'Cervical mucus: 1',
      'Desire: 1',
      'Moods without a matching face, or a second mood on a day: 1',
      'Temperatures marked as excluded: 1',
      'Single bleeding days (kept as flow, not as a period): 1',
    ]);
    // The overlap is the file's 03-01..03-02 against her 03-01..03-04.
    expect(lines.conflicts).toBe("You already logged 2 of these days; 1 of the file's periods overlap yours and are not added.");
    test.app.importCtrl.setMode('replace');
    // Read from the state again, because the lines taken above belong to merge mode.
    expect(test.app.importCtrl.state.lines.conflicts).toBe('Your 4 recorded days will be removed.');
    test.app.importCtrl.cancel();
    await settle(test.app);
    expect(await test.rows()).toEqual(before);
  });

  it('merge: her entries win on a day she logged, notes go below her diary, her period stays, the rest is added in date order', async () => {
    const test = await boot();
    await preview(test, fixture('drip.csv'));
    // Merge starts writing at once; no question has to be answered as in replace mode.
    test.app.importCtrl.confirm();
    await finish(test);
    const rows = await test.rows();
    // Her day: her flow and temperature stay, the file's note is added below her diary.
    expect(day(rows, '2023-12-31')).toMatchObject({ flow: 2, temperature: 36.2, diary: 'my own words\nshe said "ouch" twice' });
    // Her period 03-01..03-04 stays; the file's 03-01..03-02 is not added; 03-02's symptoms fill an empty day.
    expect(day(rows, '2024-03-01')).toMatchObject({ coming: 0, open: 1, flow: 3 });
    // The file's period ended on this day, but open is 0: an overlapping period loses its markers
    // while flow and symptoms are still taken over.
    expect(day(rows, '2024-03-02')).toMatchObject({ open: 0, flow: 4, symptom: '0,12' });
    expect(markers(rows)).toEqual([
      '2023-12-30 start', '2024-01-02 end', '2024-03-01 start', '2024-03-04 end', '2024-03-27 start', '2024-03-29 end',
    ]);
    // A day she logged that the file does not hold is untouched.
    expect(day(rows, '2024-05-05')).toMatchObject({ weight: 55.5, habbit: '0,4', flow: -1 });
    // Her rows keep their places; the new ones follow in date order.
    const ids = rows.map((row) => row.id as number);
    // These are the rows as stored, not sorted by date: her 2024-05-05 comes before the file's
    // 2023-12-30.
    expect(ids.slice(0, 4)).toEqual(['2023-12-31', '2024-03-01', '2024-03-04', '2024-05-05'].map(keyOfDateText));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(ids.slice(4)).toEqual([...ids.slice(4)].sort((a, b) => a - b));
    // Her four rows plus nine new ones. The message below says 11 days, which is those nine and
    // the two the preview counted as already logged.
    expect(rows.length).toBe(4 + 9);
    expect(test.ui.toasts.at(-1)!.message).toBe('Import complete: 11 days written.');
    expect(test.app.localStore.getObject(IMPORT_MARK_KEY)).toEqual({});
    expect(test.app.appState.clearData).toBe(true);
  });

  it('replace: after her confirmation every row of hers goes and the file\'s rows are all there is', async () => {
    const test = await boot();
    await preview(test, fixture('measurements.json'));
    test.app.importCtrl.setMode('replace');
    // In this mode confirm only puts the question; the writing waits for the answer.
    test.app.importCtrl.confirm();
    expect(test.ui.confirms.at(-1)!.options.message).toBe("Remove all 4 of your recorded days and put the file's 8 days in their place?");
    test.ui.answer(true);
    await finish(test);
    const rows = await test.rows();
    expect(rows.map((row) => new Date(row.id as number).toISOString().slice(0, 10))).toEqual([
      '2024-01-30', '2024-01-31', '2024-02-01', '2024-02-10', '2024-02-12', '2024-02-14', '2024-02-27', '2024-02-28',
    ]);
    expect(markers(rows)).toEqual(['2024-01-30 start', '2024-02-01 end', '2024-02-27 start', '2024-02-28 end']);
  });

  it('replace declined at the question writes nothing', async () => {
    const test = await boot();
    const before = await test.rows();
    await preview(test, fixture('measurements.json'));
    test.app.importCtrl.setMode('replace');
    test.app.importCtrl.confirm();
    test.ui.answer(false);
    // Gives a stray write the time to land before the rows are compared.
    await settle(test.app);
    expect(await test.rows()).toEqual(before);
    expect(test.app.importCtrl.state.phase).toBe('preview');
  });

  it('a refused file names the line, and changes nothing', async () => {
    const test = await boot();
    const before = await test.rows();
    const header = readFileSync(new URL('../fixtures/import/drip.csv', import.meta.url), 'utf8').split('\n')[0];
    await test.app.importCtrl.read(chunked(strToU8(header + '\n2024-01-01' + ','.repeat(49) + '\n2024-13-01' + ','.repeat(49)), 64));
    expect(test.app.importCtrl.state.refusal).toBe('This file cannot be imported: line 3: a date that cannot be read. Nothing was changed.');
    // A second read on the same controller, without a cancel in between, replaces the earlier
    // refusal.
    await test.app.importCtrl.read(chunked(strToU8('just some text'), 64));
    expect(test.app.importCtrl.state.refusal).toBe(
      'Lunetta cannot read this file. It knows drip (CSV), Clue (measurements.json), Apple Health (export.zip or export.xml) and Periodical (.json.gz). Nothing was changed.',
    );
    expect(await test.rows()).toEqual(before);
    expect(test.app.importCtrl.state.phase).toBe('idle');
  });
});

describe('a page killed while an import writes', () => {
  /** Three years of days, enough for several batches. */
  function longDrip(): Uint8Array {
    const header = readFileSync(new URL('../fixtures/import/drip.csv', import.meta.url), 'utf8').split('\n')[0];
    const lines = [header];
    // 1100 days from 2021-01-01 end on 2024-01-05, so the file also covers her 2023-12-31 and a
    // merge has one of her days to respect.
    for (let i = 0; i < 1100; i++) {
      const date = new Date(Date.UTC(2021, 0, 1) + i * 86400000).toISOString().slice(0, 10);
      // Five bleeding days at the start of each 28, with values cycling through 0 to 3; the other
      // days leave the field empty.
      const bleeding = i % 28 < 5 ? String(i % 4) : '';
      // The six commas written out and the 42 repeated ones put the note in the 49th field.
      lines.push(`${date},36.${String(10 + (i % 80)).padStart(2, '0')},false,,,${bleeding},${bleeding ? 'false' : ''}` + ','.repeat(42) + `note ${i}`);
    }
    return strToU8(lines.join('\n'));
  }

  async function complete(mode: 'merge' | 'replace'): Promise<Record<string, unknown>[]> {
    const test = await boot();
    await preview(test, longDrip());
    test.app.importCtrl.setMode(mode);
    test.app.importCtrl.confirm();
    if (mode === 'replace') test.ui.answer(true);
    await finish(test);
    return test.rows();
  }

  it.each(['merge', 'replace'] as const)('%s: at any moment her data is as before or the import is whole, and the next start says which', async (mode) => {
    // The result of an undisturbed import serves as the reference. It is compared as JSON text, so
    // row order and column order count as well.
    const whole = JSON.stringify(await complete(mode));
    const seen = { before: 0, whole: 0 };
    // Seeded moments: every few turns through the start, then spread over the batches and the last transaction.
    let seed = 33;
    // A fixed seed makes the moments the same in every run, so a failure can be repeated. The
    // first draw is about 0.9575, which times 700 gives turn 670.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const moments = [0, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89, ...Array.from({ length: 14 }, () => Math.floor(random() * 700))];
    for (const turns of moments) {
      // A fresh app for each moment, since the one before has been cut off halfway.
      const test = await boot();
      const before = JSON.stringify(await test.rows());
      await preview(test, longDrip());
      test.app.importCtrl.setMode(mode);
      test.app.importCtrl.confirm();
      if (mode === 'replace') test.ui.answer(true);
      // Each await lets one round of pending promise work run, so the number of turns decides how
      // far the import gets before the cut.
      for (let turn = 0; turn < turns; turn++) await Promise.resolve();
      test.engine.sever();

      // Takes over the severed app's engine and key-value store, as a restart on the same phone
      // would.
      const next = await startApp({ language: 'en-US', engine: test.engine, keyValue: test.keyValue });
      await settle(next.app);
      const rows = JSON.stringify(await next.rows());
      expect([before, whole]).toContain(rows);
      const told = next.ui.toasts.map((toast) => toast.message);
      if (rows === whole) {
        seen.whole++;
        // Finished and told before the page went, or told now.
        if (told.length) expect(told).toContain('The import you started last time has completed.');
      } else {
        seen.before++;
        const marked = told.includes('The last import did not complete. Your earlier data is intact.');
        // Cut before the mark was kept, nothing is said; once it was, she is told.
        expect(marked || told.length === 0).toBe(true);
      }
      // Whichever way it ended, the next start leaves neither the mark nor the import_stage table
      // behind.
      expect(next.app.localStore.getObject(IMPORT_MARK_KEY)).toEqual({});
      expect(await next.engine.peek('lunetta_db.db', "SELECT name FROM sqlite_master WHERE name='import_stage'")).toEqual([]);
    }
    // Both outcomes have to occur among the 25 moments; otherwise the loop could pass without
    // having tried one of them.
    expect(seen.before).toBeGreaterThan(0);
    expect(seen.whole).toBeGreaterThan(0);
  }, 120_000);
});
