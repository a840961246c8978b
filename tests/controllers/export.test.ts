/*
 * Runs the day log's two ways out, a CSV file and a printed summary, against a real app whose
 * clock stands at 12 March 2024. Most cases write rows straight into the database, call the export
 * controller, let the app settle, then read the result from the saved files or from a replaced
 * `printPage`. The fixed date decides what the summary covers, 13 March 2023 to today, and so
 * nearly every count and average expected here. Two groups go beneath or around that path: the
 * summary figures are worked out from plain values, and the tap actions are run with their lazily
 * loaded controller failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Papa from 'papaparse';
import { settle, startApp, type TestApp } from '../support/testPlatform';
import { insertRecordSql, updateRecordSql, type WritableColumn } from '../../src/services/recordStore';
import { keyOfDateText, keyParts } from '../../src/core/dates';
import { summaryFigures } from '../../src/services/dayLogExport';
import type { SqlValue } from '../../src/platform/ports';

async function boot(language: string): Promise<TestApp> {
  return startApp({ language });
}

/**
 * Writes one day as one row: the first column is inserted with the key, year and month, and the
 * others follow as updates in the same database unit. `{ coming: 0, open: 1, flow: 4 }` is one
 * insert and two updates. It needs at least one column, and is meant to be called once per date.
 */
async function writeDay(test: TestApp, date: string, columns: Partial<Record<WritableColumn, SqlValue>>): Promise<void> {
  const id = keyOfDateText(date);
  const { year, month } = keyParts(id);
  const [first, ...rest] = Object.keys(columns) as WritableColumn[];
  await test.app.database.db!.unit(async (unit) => {
    await unit.run(insertRecordSql([first]), [columns[first]!, id, year, month]);
    for (const name of rest) await unit.run(updateRecordSql([name]), [columns[name]!, id]);
  });
}

/**
 * Holds what a careless CSV writer breaks on: a comma, double quotes, a semicolon, both kinds of
 * line break and characters outside the basic plane.
 */
const DIARY = 'Cramps, "bad" ones;\nthen better 🌙💧\r\nend, really';

/** A period from 3 to 6 March with entries, a day after it with a taken tick, a tick alone, and a day written out of order before it. */
async function fill(test: TestApp): Promise<void> {
  // `coming: 0` marks the start of a period and `coming: 1` its end, with `open: 1` for a marker
  // that is set. The 4th and 5th get no row of their own.
  await writeDay(test, '2024-03-03', { coming: 0, open: 1, flow: 4, pain: 2 });
  await writeDay(test, '2024-03-06', { coming: 1, open: 1 });
  await writeDay(test, '2024-03-10', { diary: DIARY, emotion: 4, symptom: '0,15', habbit: '1,3', weight: 50.5, temperature: 36.55, love: 'Wearing a condom' });
  // Written after the March days, so the order of rows in the table differs from the order of
  // dates, and the export has to sort.
  await writeDay(test, '2024-02-20', { diary: '=1+1 looks like a formula', weight: 62 });
  // The two ticks take different ways: the 10th already has a row, the 11th has none until the
  // tick makes one.
  expect(await test.app.records.setTaken(keyOfDateText('2024-03-10'), true)).toBe(true);
  expect(await test.app.records.setTaken(keyOfDateText('2024-03-11'), true)).toBe(true);
  // Ticked and taken away again: the day says nothing.
  await test.app.records.setTaken(keyOfDateText('2024-03-12'), true);
  await test.app.records.setTaken(keyOfDateText('2024-03-12'), false);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 12, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the day log as CSV', () => {
  it('read back with a CSV parser gives every day in date order, as words in her language', async () => {
    const test = await boot('en-US');
    await fill(test);
    await test.app.exportCtrl.exportCsv();
    await settle(test.app, 5);
    expect(test.ui.savedFiles).toHaveLength(1);
    const { name, text } = test.ui.savedFiles[0];
    expect(name).toBe('lunetta-day-log-2024-03-12.csv');
    // The byte order mark lets spreadsheet programs recognise UTF-8. It has to come off before
    // parsing, or it would stick to the first heading.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    // Without parse errors the quoting is sound; the next check then shows that the diary came
    // through unchanged, line breaks included.
    expect(parsed.errors).toEqual([]);
    // The 4th and 5th appear although they were never written, because they lie inside the period;
    // the 12th is absent because its tick was taken back. Weights get one decimal, so 62 becomes
    // 62.0. The apostrophe before `=1+1` keeps a spreadsheet from running the note as a formula.
    // Symptoms `0,15` are positions in the list of names.
    expect(parsed.data).toEqual([
      ['Date', 'Period day', 'Flow', 'Pain', 'Mood', 'Symptoms', 'Habit', 'Weight', 'Body temperature', 'Sexual intercourse', 'Mood diary', 'Contraception taken'],
      ['2024-02-20', '', '', '', '', '', '', '62.0', '', '', "'=1+1 looks like a formula", ''],
      ['2024-03-03', 'recorded', '4', '2', '', '', '', '', '', '', '', ''],
      ['2024-03-04', 'recorded', '', '', '', '', '', '', '', '', '', ''],
      ['2024-03-05', 'recorded', '', '', '', '', '', '', '', '', '', ''],
      ['2024-03-06', 'recorded', '', '', '', '', '', '', '', '', '', ''],
      ['2024-03-10', '', '', '', 'Crying', `${test.app.strings.Symptom_Item[0]}, ${test.app.strings.Symptom_Item[15]}`, 'Fruit, Sports', '50.5', '36.55', 'Wearing a condom', DIARY, 'yes'],
      ['2024-03-11', '', '', '', '', '', '', '', '', '', '', 'yes'],
    ]);
    expect(test.ui.toasts.at(-1)).toEqual({ message: 'Day log saved', durationMs: 2000 });
    // Her notes belong in the file only; the log must not carry a word of them.
    expect(test.logLines.join('\n')).not.toContain('Cramps');
  });

  it('is written in simplified Chinese for a Chinese phone', async () => {
    const test = await boot('zh-CN');
    await fill(test);
    await test.app.exportCtrl.exportCsv();
    await settle(test.app, 5);
    const rows = Papa.parse<string[]>(test.ui.savedFiles[0].text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0].slice(0, 2)).toEqual(['日期', '经期']);
    // Row 0 is the heading and row 1 is 20 February, so row 2 is 3 March, the first day of the
    // period.
    expect(rows[2][1]).toBe('已记录');
  });

  it('says so when the rows cannot be read, and saves nothing', async () => {
    // Only the statement that reads the whole table fails, matched by its exact text, so the app
    // still starts normally and the fault strikes at the export itself.
    const test = await startApp({ language: 'en-US', engineOptions: { failWhen: (sql) => sql === 'SELECT * FROM record ORDER BY rowid' } });
    await settle(test.app, 3);
    await test.app.exportCtrl.exportCsv();
    await settle(test.app, 5);
    expect(test.ui.savedFiles).toEqual([]);
    expect(test.ui.toasts.at(-1)?.message).toBe('The day log could not be exported. Please try again.');
  });
});

describe('the summary for a doctor', () => {
  it('prints the periods of the last twelve months with their lengths, the averages and the ranges', async () => {
    const test = await boot('en-US');
    await fill(test);
    // Outside the months shown. Its weight of 99 is there to be noticed: if the limit slipped, the
    // range below would end at 99.0.
    await writeDay(test, '2023-03-01', { coming: 0, open: 1, weight: 99 });
    await writeDay(test, '2023-03-04', { coming: 1, open: 1 });
    // The cycle is stored as text and the period as a number; the page must print both alike.
    test.app.localStore.setObject('mysetting', { cycle: '31', period: 4, height: 160 });
    const printed: string[] = [];
    // Keeps the page instead of printing it. The comma expression first stores the HTML, then
    // returns the resolved promise that the caller waits for.
    test.ui.printPage = (html) => (printed.push(html), Promise.resolve());
    await test.app.exportCtrl.printSummary();
    await settle(test.app, 5);
    expect(printed).toHaveLength(1);
    const page = printed[0];
    // Both ends count: 3, 4, 5 and 6 March make 4 days.
    expect(page).toContain('<td>2024-03-03</td><td>2024-03-06</td><td>4</td>');
    // March 2023 is more than twelve months back.
    expect(page).not.toContain('2023-03-01</td>');
    expect(page).toContain('From 2023-03-13 to 2024-03-12');
    // Only one period starts inside the months, so there is no complete cycle to average, and the
    // page names the settings as its source.
    expect(page).toContain('31 days (as set in My Settings)');
    expect(page).toContain('4 days (as set in My Settings)');
    expect(page).toContain('50.5 – 62.0 kg');
    // A single reading is both the lowest and the highest, so the range repeats it.
    expect(page).toContain('36.55 – 36.55 °C');
    // Printed without choices, the page leaves out her diary.
    expect(page).not.toContain('Cramps');
  });

  it('takes the averages from her recorded cycles once one is complete', async () => {
    const test = await boot('en-US');
    // The starts are 30 days apart both times, as 2024 has a 29 February. The periods last 4, 4
    // and 5 days with both ends counted: 13 / 3 is 4.33, printed as 4.3.
    for (const [start, end] of [['2024-01-01', '2024-01-04'], ['2024-01-31', '2024-02-03'], ['2024-03-01', '2024-03-05']]) {
      await writeDay(test, start, { coming: 0, open: 1 });
      await writeDay(test, end, { coming: 1, open: 1 });
    }
    const printed: string[] = [];
    test.ui.printPage = (html) => (printed.push(html), Promise.resolve());
    await test.app.exportCtrl.printSummary();
    await settle(test.app, 5);
    expect(printed[0]).toContain('30 days');
    expect(printed[0]).toContain('4.3 days');
    expect(printed[0]).not.toContain('(as set in My Settings)');
  });

  it('shows an open period as open, averages only the cycles inside the months, and names the next start', async () => {
    const test = await boot('en-US');
    // A cycle that began before the twelve months (1 Feb 2023 to 1 Mar 2023, 28 days) is not theirs;
    // inside them: 10 Jan 2024 (no end recorded), 9 Feb 2024, and 10 Mar 2024 still going (cycles 30, 30).
    for (const [start, end] of [['2023-02-01', '2023-02-05'], ['2023-03-01', '2023-03-05'], ['2024-01-10', null], ['2024-02-09', '2024-02-13'], ['2024-03-10', null]] as const) {
      await writeDay(test, start, { coming: 0, open: 1 });
      if (end) await writeDay(test, end, { coming: 1, open: 1 });
    }
    // A row a cleared marker left behind, with nothing in it.
    await writeDay(test, '2024-02-25', { coming: 0, open: 0 });
    const printed: string[] = [];
    test.ui.printPage = (html) => (printed.push(html), Promise.resolve());
    await test.app.exportCtrl.printSummary();
    await settle(test.app, 5);
    const page = printed[0];
    // A later period has begun since, so this one can no longer be going on: its end is simply
    // missing, and no length is guessed.
    expect(page).toContain('<td>2024-01-10</td><td>no end recorded</td><td>–</td>');
    // The same missing end reads differently here, because this is the latest period and today is
    // only its third day.
    expect(page).toContain('<td>2024-03-10</td><td>still going</td><td>–</td>');
    // 10 January to 9 February and 9 February to 10 March are 30 days each. The cycle from 1 March
    // 2023 to 10 January 2024, 315 days, also began before the months shown and would ruin the
    // average.
    expect(page).toContain('30 days (from 2 cycles in these months)');
    // 10 March + her set cycle of 28 days.
    expect(page).toContain('<dd>2024-04-07 (from your setting of 28 days)</dd>');

    // The same data goes out as CSV: a row whose marker was cleared and which holds nothing else
    // must not become a day in the file.
    await test.app.exportCtrl.exportCsv();
    await settle(test.app, 5);
    const rows = Papa.parse<string[]>(test.ui.savedFiles[0].text.slice(1), { skipEmptyLines: true }).data;
    expect(rows.map((row) => row[0])).not.toContain('2024-02-25');
  });

  it('takes the averages from the provider when it knows them, else the settings', () => {
    const today = keyOfDateText('2024-03-12');
    const settings = { cycle: 30, period: 5 };
    // The provider's figures win even though settings are given, and they come back unrounded;
    // rounding is left to the page.
    expect(summaryFigures([], today, () => ({ cycle: 29.4, period: 4.6 }), settings)).toMatchObject({ averageCycle: 29.4, averagePeriod: 4.6, fromSettings: false });
    // A provider that knows nothing yet and, in the next check, no provider at all must both fall
    // back to the settings.
    expect(summaryFigures([], today, () => null, settings)).toMatchObject({ averageCycle: 30, averagePeriod: 5, fromSettings: true });
    expect(summaryFigures([], today, undefined, settings)).toMatchObject({ averageCycle: 30, averagePeriod: 5, fromSettings: true, weight: null, temperature: null, periods: [] });
  });
});

describe('the export taps when the export cannot be loaded', () => {
  it('say so in her language, and the next tap loads it again', async () => {
    vi.resetModules();
    vi.doMock('../../src/controllers/ExportCtrl', () => {
      throw new Error('chunk not fetched');
    });
    // Imported here rather than at the top of the file, so that it is loaded after the mock.
    // `doMock`, unlike `mock`, is not hoisted and affects only later imports.
    const { dayLogActions } = await import('../../src/controllers/dayLogActions');
    const toasts: string[] = [];
    const lines: string[] = [];
    const test = await boot('en-US');
    const actions = dayLogActions({
      records: test.app.records,
      settings: test.app.settings,
      translator: test.app.translator,
      strings: test.app.strings,
      ui: test.ui,
      log: (line) => lines.push(line),
      toast: (message) => toasts.push(message),
    });
    // Neither call may reject: the failed load has to end as a message for her and a line in the
    // log.
    await actions.exportCsv();
    await actions.printSummary();
    expect(toasts).toEqual(['The day log could not be exported. Please try again.', 'The summary could not be printed. Please try again.']);
    // Only the first two words are compared, since the rest of each line depends on how the error
    // is worded.
    expect(lines.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual(['export failed', 'print failed']);
    // From here the real module can be loaded. The same `actions` object is used again, so a
    // failed load kept from the first tap would make this one fail too.
    vi.doUnmock('../../src/controllers/ExportCtrl');
    await actions.exportCsv();
    await settle(test.app, 5);
    expect(test.ui.savedFiles).toHaveLength(1);
    expect(toasts.at(-1)).toBe('Day log saved');
  });
});

describe('the summary’s details: her name, flow and pain, symptoms, notes', () => {
  // Puts a fresh `printPage` in place at each call, so the first page is the one from this call
  // even when a case prints twice. Without choices the controller's own defaults apply.
  async function printed(test: TestApp, choices?: { name: string; includeNotes: boolean; includePill?: boolean }): Promise<string> {
    const pages: string[] = [];
    test.ui.printPage = (html) => (pages.push(html), Promise.resolve());
    await test.app.exportCtrl.printSummary(choices);
    await settle(test.app, 5);
    return pages[0];
  }

  async function seeded(language: string): Promise<TestApp> {
    const test = await boot(language);
    // A period of four days with gaps on purpose: the 2nd has a flow but no pain, the 3rd has no
    // row at all.
    await writeDay(test, '2024-02-01', { coming: 0, open: 1, flow: 4, pain: 5, symptom: '0,11' });
    await writeDay(test, '2024-02-02', { flow: 3, symptom: '11' });
    await writeDay(test, '2024-02-04', { coming: 1, open: 1, flow: 1, pain: 1, diary: 'Cramps <b>bad</b>\nslept badly' });
    // A diary of blanks only, on a day whose symptoms do count.
    await writeDay(test, '2024-02-20', { symptom: '11,6', diary: '  ' });
    // Older than the twelve months shown: neither its symptom nor its note counts.
    await writeDay(test, '2023-01-10', { symptom: '0', diary: 'old note' });
    return test;
  }

  it('prints each period’s flow and pain day by day and the symptoms counted by days, most first; notes only when chosen', async () => {
    const test = await seeded('en-US');
    const without = await printed(test);
    // One place per day of the period, a dash where nothing was recorded: flow 4, 3, none, 1 and
    // pain 5, none, none, 1. Leaving the gaps out would shift the later days.
    expect(without).toContain('<tr><td>2024-02-01</td><td>4 · 3 · – · 1</td><td>5 · – · – · 1</td></tr>');
    // Symptom 11 was noted on 1, 2 and 20 February, so it counts 3 and comes first. Headache stays
    // at 1; the entry of January 2023 would have made it 2.
    expect(without).toContain('<tr><td>Abdominal pain</td><td>3</td></tr><tr><td>Headache</td><td>1</td></tr><tr><td>Acne</td><td>1</td></tr>');
    expect(without).not.toContain('Cramps');
    expect(without).not.toContain('Diary notes');
    expect(without).not.toContain('Name:');

    const withNotes = await printed(test, { name: '  Li <Na>  ', includeNotes: true });
    // The name is trimmed and escaped, so the angle brackets she typed appear as text and do not
    // become markup.
    expect(withNotes).toContain('<p class="name">Name: Li &lt;Na&gt;</p>');
    // Escaping has to come before the line break is turned into `<br>`; the other way round, the
    // break itself would be printed as text.
    expect(withNotes).toContain('<dt>2024-02-04</dt><dd>Cramps &lt;b&gt;bad&lt;/b&gt;<br>slept badly</dd>');
    expect(withNotes).not.toContain('old note');
    expect(withNotes).not.toContain('<b>');
  });

  it.each([
    ['zh-CN', '腹痛', '这几个月的症状', '日记'],
    ['zh-TW', '腹痛', '這幾個月的症狀', '日記'],
  ])('speaks %s', async (language, symptom, title, notes) => {
    const test = await seeded(language);
    const page = await printed(test, { name: '', includeNotes: true });
    // The count of 3 is the same as in English; only the name of the symptom changes with the
    // language.
    expect(page).toContain(`<td>${symptom}</td><td>3</td>`);
    expect(page).toContain(title);
    expect(page).toContain(`<h2>${notes}</h2>`);
  });

  // Sets up a method and its ticks. Only the 21-pill pack gets its days ticked; with 28 pills the
  // January tick is the only one, so nearly every due day counts as missed.
  async function withPill(language: string, method: 'pill21' | 'pill28', start: string, skipped: string[]): Promise<TestApp> {
    const test = await boot(language);
    await settle(test.app);
    await test.app.remindCtrl.setMethod(method, keyOfDateText(start));
    await test.app.remindCtrl.setPlanStart(start);
    // Every pill of the pack up to yesterday ticked but the skipped ones; and a tick from before this method.
    for (let day = keyOfDateText(start); method === 'pill21' && day < keyOfDateText('2024-03-12'); day += 86400000) {
      // The day key is read as milliseconds in UTC, which gives back the date text to compare with
      // the skipped ones.
      if (!skipped.includes(new Date(day).toISOString().slice(0, 10))) await test.app.records.setTaken(day, true);
    }
    await test.app.records.setTaken(keyOfDateText('2024-01-10'), true);
    await settle(test.app);
    return test;
  }

  it('prints her contraception only when chosen: the method, the days ticked, the due days missed up to yesterday', async () => {
    // 21 pills from 20 February: the last on 11 March; today, 12 March, the week without begins.
    const test = await withPill('en-US', 'pill21', '2024-02-20', ['2024-03-01', '2024-03-07']);
    // Asking for notes does not bring the contraception along; each of the two has to be chosen by
    // itself.
    expect(await printed(test, { name: '', includeNotes: true })).not.toContain('Contraception');
    const page = await printed(test, { name: '', includeNotes: false, includePill: true });
    // 20 February to 11 March is 21 pills. Less the two skipped that leaves 19 ticks, and the one
    // of 10 January, before this method, makes 20. It counts as marked but has no part in the
    // missed days.
    expect(page).toContain(
      '<h2>Contraception</h2><p>Method: Pill 21 + 7 days off, since 2024-02-20</p><p>Days marked as taken: 20</p>' +
        '<p>Missed days (due, not marked as taken): 2</p><p class="missed">2024-03-01 · 2024-03-07</p>',
    );
  });

  it.each([
    ['en-US', 'Method: Pill 28, no break, since 2023-01-01', 'Missed days (due, not marked as taken): 364'],
    ['zh-CN', '方式：口服药 28天连续，自 2023-01-01 起', '漏服的日子（应服而未标记）：364'],
    ['zh-TW', '方式：口服藥 28天連續，自 2023-01-01 起', '漏服的日子（應服而未標記）：364'],
  ])('in %s, counts missed days over the months shown only, not from a start before them', async (language, method, missed) => {
    // Shown: 13 March 2023 to today, 12 March 2024; due every day, missed up to yesterday but the ticked 10 January.
    const test = await withPill(language, 'pill28', '2023-01-01', []);
    // 13 March 2023 to 11 March 2024 is 365 days, 29 February included; less the ticked 10 January
    // that is 364. Counted from the start on 1 January 2023 it would be 435.
    const page = await printed(test, { name: '', includeNotes: false, includePill: true });
    expect(page).toContain(`<p>${method}</p>`);
    expect(page).toContain(`<p>${missed}</p>`);
    expect(page).toContain('<p class="missed">2023-03-13 · 2023-03-14 · ');
    // The list closes with yesterday: today's pill can still be taken, so it is not missed yet.
    expect(page).toContain(' · 2024-03-11</p>');
  });

  it('without a method, says so and counts the days ticked', async () => {
    const test = await boot('en-US');
    await test.app.records.setTaken(keyOfDateText('2024-03-01'), true);
    const page = await printed(test, { name: '', includeNotes: false, includePill: true });
    // The ticks are counted even without a method, but with no plan no day is due, so the page has
    // no line for missed days.
    expect(page).toContain('<h2>Contraception</h2><p>No method set</p><p>Days marked as taken: 1</p>');
    expect(page).not.toContain('Missed days');
  });

  it('says so when nothing was recorded', async () => {
    const test = await boot('en-US');
    // Notes are asked for here, so that the empty notes section has to explain itself as the
    // symptoms do.
    const page = await printed(test, { name: '', includeNotes: true });
    expect(page).toContain('No symptom was recorded in these months.');
    expect(page).toContain('No diary note was written in these months.');
  });
});
