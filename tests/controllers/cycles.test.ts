// My cycles on the real app and in-memory SQLite: past periods are stored exactly as the period
// toggles store them, the day's log survives, refusals write nothing, and the record header's line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CyclesCtrl } from '../../src/controllers/CyclesCtrl';
import { keyOfDateText } from '../../src/core/dates';
import { act, bootRecord, endRow, fixToday, markers, startRow, tapDay, type RecordTest, type SeedRow } from './record.helpers';

// Today is 5 March 2024 in these tests, which decides what counts as late, as the current month
// and as a future day.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

// Log entries on days that the periods below start, end or pass.
const LOG: SeedRow[] = [
  { date: '2024-01-08', flow: 3, diary: 'a quiet day', emotion: 2 },
  { date: '2024-01-12', weight: 55.5, habbit: '0,3' },
  { date: '2024-01-16', temperature: 36.62, symptom: '3,10' },
  { date: '2024-02-02', love: 'Wearing a condom', pain: 4 },
];

/**
 * Sorts by id, so that two databases filled in a different order can be compared row by row.
 */
async function sortedRows(test: RecordTest): Promise<Record<string, unknown>[]> {
  return (await test.rows()).sort((a, b) => Number(a.id) - Number(b.id));
}

/** The record screen shown on January 2024 (two months back from today, 5 March). */
async function onJanuary(test: RecordTest): Promise<void> {
  // Each step goes back one month. The check on the month keeps a later tapDay from marking a day
  // in another one.
  await act(test, () => test.ctrl.prevday());
  await act(test, () => test.ctrl.prevday());
  expect(test.state.date.month).toBe(1);
}

/** The period-came toggle switched on at `start` with the screen's period set to `length` days. */
async function toggleOn(test: RecordTest, start: string, length: number): Promise<void> {
  // The toggle takes the length from the screen's state, so it must be set before switching on.
  // The day must be tapped first as well, since comeChange acts on the selected day.
  test.state.period = length;
  await tapDay(test, start);
  await act(test, () => test.ctrl.comeChange(true));
}

async function toggleOff(test: RecordTest, start: string): Promise<void> {
  // The start day is selected first, because the toggle then clears the period that began there.
  await tapDay(test, start);
  await act(test, () => test.ctrl.comeChange(false));
}

/**
 * Shows My cycles and waits for its loading to end. The status check makes a failed load stop the
 * test here, not at some later figure.
 */
async function cycles(test: RecordTest): Promise<CyclesCtrl> {
  const ctrl = new CyclesCtrl(test.app.cyclesScreen);
  ctrl.beforeEnter();
  await act(test, () => undefined);
  expect(ctrl.state.status).toBe('ready');
  return ctrl;
}

/**
 * Fills in the form and saves it: editing names the start of the period to change, and without it
 * a new one is added.
 */
async function enter(test: RecordTest, ctrl: CyclesCtrl, start: string, end: string, editing?: string): Promise<void> {
  if (editing) ctrl.openEdit(keyOfDateText(editing));
  else ctrl.openAdd();
  ctrl.setStart(start);
  ctrl.setEnd(end);
  // The promise is kept and not awaited at once, so that act can move the app's work along before
  // the result is awaited. The second act lets the screen load the new periods.
  const saved = ctrl.save();
  await act(test, () => undefined);
  await saved;
  await act(test, () => undefined);
}

/**
 * Counts both ends: 8 to 12 January is 4 days apart, so 5. Keys are milliseconds, and 86400000 is
 * one day.
 */
function daysBetween(start: string, end: string): number {
  return (keyOfDateText(end) - keyOfDateText(start)) / 86400000 + 1;
}

describe('past periods are stored as the toggles store them', () => {
  // The rows differ in what is stored beforehand: both ends on days with log entries, an end in
  // February although January is shown, and days for which the log has no row, so that rows have
  // to be created.
  it.each([
    ['on days that hold log entries', '2024-01-08', '2024-01-12'],
    ['running into the next month', '2024-01-29', '2024-02-02'],
    ['on days without rows', '2024-01-20', '2024-01-22'],
  ])('adding one %s', async (_name, start, end) => {
    // Two separate apps start from the same log. One uses the toggles and serves as the reference,
    // the other uses My cycles.
    const byToggles = await bootRecord({ rows: LOG });
    await onJanuary(byToggles);
    await toggleOn(byToggles, start, daysBetween(start, end));

    const byCycles = await bootRecord({ rows: LOG });
    const ctrl = await cycles(byCycles);
    await enter(byCycles, ctrl, start, end);

    // Compares whole rows, every column included, so a marker stored in another form or a lost log
    // value shows up.
    expect(await sortedRows(byCycles)).toEqual(await sortedRows(byToggles));
    expect(byCycles.ui.toasts.map((toast) => toast.message)).toEqual(['Period saved']);
    expect(ctrl.state.form.open).toBe(false);
    expect(ctrl.entryRows().map((row) => [row.startText, row.lengthText])).toEqual([
      [new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(keyOfDateText(start)), `Period ${daysBetween(start, end)} days`],
    ]);
  });

  it('editing one moves its markers as marking the new start would, and the day entries stay', async () => {
    const byToggles = await bootRecord({ rows: LOG });
    await onJanuary(byToggles);
    await toggleOn(byToggles, '2024-01-08', 5);
    // Marking 10 January for 7 days while the period from the 8th is still marked: the reference
    // for moving a period to 10–16 January.
    await toggleOn(byToggles, '2024-01-10', 7);

    const byCycles = await bootRecord({ rows: LOG });
    const ctrl = await cycles(byCycles);
    await enter(byCycles, ctrl, '2024-01-08', '2024-01-12');
    // Taken after the period was added and before it is edited, so that the comparison below
    // isolates the edit.
    const before = await sortedRows(byCycles);
    await enter(byCycles, ctrl, '2024-01-10', '2024-01-16', '2024-01-08');

    const after = await sortedRows(byCycles);
    expect(after).toEqual(await sortedRows(byToggles));
    // Only the markers changed: every other column of every row is as it was.
    const withoutMarkers = (rows: Record<string, unknown>[]) => rows.map(({ coming: _c, open: _o, ...rest }) => rest);
    // Rows created by the edit, such as 10 January, have no earlier version and are left out; the
    // others must match apart from the two marker columns.
    expect(withoutMarkers(after).filter((row) => before.some((old) => old.id === row.id))).toEqual(withoutMarkers(before));
    expect(after.find((row) => row.id === keyOfDateText('2024-01-08'))).toMatchObject({ coming: 0, open: 0, flow: 3, diary: 'a quiet day', emotion: 2 });
    expect(after.find((row) => row.id === keyOfDateText('2024-01-16'))).toMatchObject({ coming: 1, open: 1, temperature: 36.62, symptom: '3,10' });
    expect(ctrl.state.periods).toEqual([{ start: keyOfDateText('2024-01-10'), end: keyOfDateText('2024-01-16') }]);
  });

  it('deleting one clears its markers as switching the period-came toggle off does', async () => {
    const byToggles = await bootRecord({ rows: LOG });
    await onJanuary(byToggles);
    await toggleOn(byToggles, '2024-01-08', 5);
    await toggleOff(byToggles, '2024-01-08');

    const byCycles = await bootRecord({ rows: LOG });
    const ctrl = await cycles(byCycles);
    await enter(byCycles, ctrl, '2024-01-08', '2024-01-12');
    // Asks first and deletes after the answer, so the confirmation has to be answered before the
    // rows can change. The two waits that follow let the deletion and then the reload finish.
    ctrl.askDelete(keyOfDateText('2024-01-08'));
    expect(byCycles.ui.confirms[0].options.message).toBe('Its day entries are kept. Delete the period that began on 8 Jan 2024?');
    byCycles.ui.answer(true);
    await act(byCycles, () => undefined);
    await act(byCycles, () => undefined);

    expect(await sortedRows(byCycles)).toEqual(await sortedRows(byToggles));
    expect(ctrl.state.periods).toEqual([]);
    expect(byCycles.ui.toasts.map((toast) => toast.message)).toEqual(['Period saved', 'Period deleted']);
  });
});

describe('a page killed while a past period is written', () => {
  const OLD = ['2024-01-08 start', '2024-01-12 end'];
  it.each([
    ['added', null, [...OLD, '2024-02-10 start', '2024-02-14 end']],
    ['moved', '2024-01-08', ['2024-02-10 start', '2024-02-14 end']],
    ['deleted', '2024-01-08', []],
  ])('%s: at every moment the stored markers are the old ones or the new ones, whole', async (label, editing, after) => {
    const seen = new Set<string>();
    // Each round boots a new app and cuts the database off one turn later than the round before,
    // from at once up to 30 turns in.
    for (let ticks = 0; ticks <= 30; ticks++) {
      const test = await bootRecord({ rows: [startRow('2024-01-08'), endRow('2024-01-12')] });
      const ctrl = await cycles(test);
      // Calls the deletion itself, without the question, so that the turns counted belong to the
      // writing. Nothing is awaited, as the page is to vanish meanwhile.
      if (label === 'deleted') void ctrl.deleteAction(keyOfDateText('2024-01-08'));
      else {
        if (editing) ctrl.openEdit(keyOfDateText(editing));
        else ctrl.openAdd();
        ctrl.setStart('2024-02-10');
        ctrl.setEnd('2024-02-14');
        void ctrl.save();
      }
      // The page goes away that many turns into the work, without waiting for it.
      for (let turn = 0; turn < ticks; turn++) await Promise.resolve();
      test.engine.sever();
      seen.add(JSON.stringify(await markers(test)));
    }
    // Exactly two states may have been seen. A start without its end would add a third, and a
    // range of turns too short to reach the finished write would leave just the old one. Sorting
    // removes the order in which they turned up.
    expect([...seen].sort()).toEqual([JSON.stringify(OLD), JSON.stringify([...after].sort())].sort());
  });
});

describe('refusals and failures', () => {
  const recorded = [startRow('2024-01-08'), endRow('2024-01-12'), startRow('2024-02-05'), endRow('2024-02-09')];

  // Each row breaks one rule and keeps the others. 30 December to 9 January is 11 days, within the
  // length limit, but meets the period from 8 January. 27 February to 6 March is 9 days and ends
  // one day after today. 10 to 10 December counts as 1 day and 1 to 15 December as 15, one outside
  // each limit.
  it.each([
    ['an overlap with another period', '2023-12-30', '2024-01-09', 'These days overlap another recorded period.'],
    ['a period of 1 day', '2023-12-10', '2023-12-10', 'A period must last 2 to 14 days.'],
    ['a period of 15 days', '2023-12-01', '2023-12-15', 'A period must last 2 to 14 days.'],
    ['a day after today', '2024-02-27', '2024-03-06', 'Days after today cannot be entered.'],
    ["the current month's period", '2024-03-01', '2024-03-04', "This month's period is marked on the record tab."],
    ['a missing day', '2023-12-10', '', 'Choose the first and the last day.'],
  ])('%s is refused with a word and nothing is written', async (_name, start, end, words) => {
    const test = await bootRecord({ rows: recorded });
    const ctrl = await cycles(test);
    const rowsBefore = await sortedRows(test);
    // Remembers how many statements were sent up to now, so that those from seeding the rows are
    // not taken for writes of the refused form.
    const sent = test.statements.length;
    await enter(test, ctrl, start, end);
    // The refusal is a text key, translated here. If there was none, the expression yields that
    // empty value and the comparison fails.
    expect(ctrl.state.form.refusal && test.app.translator.t(ctrl.state.form.refusal)).toBe(words);
    expect(ctrl.state.form.open).toBe(true);
    expect(test.statements.slice(sent).filter((statement) => /^(INSERT|UPDATE)/.test(statement.sql))).toEqual([]);
    expect(await sortedRows(test)).toEqual(rowsBefore);
  });

  it('a write that fails is reported, not shown as saved', async () => {
    // Off while the app boots and stores its seed rows, then switched on. The condition reads the
    // variable at each statement, so only later inserts fail.
    let failing = false;
    const test = await bootRecord({ rows: recorded, failWhen: (sql) => failing && sql.startsWith('INSERT') });
    const ctrl = await cycles(test);
    failing = true;
    await enter(test, ctrl, '2023-12-10', '2023-12-14');
    expect(test.ui.toasts.map((toast) => toast.message)).toEqual(['The period could not be saved. Please try again.']);
    // The form stays open with the list unchanged, so what she entered can be saved again.
    expect(ctrl.state.form.open).toBe(true);
    expect(ctrl.state.periods.map((period) => period.start)).toEqual([keyOfDateText('2024-01-08'), keyOfDateText('2024-02-05')]);
  });
});

describe('the figures and the record header line', () => {
  // From 5 February, 30 days lead to 6 March, still ahead, and 28 lead to 4 March, one day ago.
  // Once 5 March is marked, the same settings lead to 4 April and 2 April.
  it.each([
    // One cycle of 28 (8 Jan to 5 Feb): too few to learn from; the forecast is the settings' cycle from 5 Feb.
    [30, 'Next period expected around 6 Mar', 'Next period expected around 6 Mar (± 3 days)', false, '4 Apr'],
    [28, 'Period late by 1 day', 'Period late by 1 day', true, '2 Apr'],
  ])('settings cycle %i: the line reads %j', async (cycle, line, next, late, afterMarking) => {
    const test = await bootRecord({ cycle, rows: [startRow('2024-01-08'), endRow('2024-01-12'), startRow('2024-02-05'), endRow('2024-02-09')] });
    const header = test.app.cycleLine;
    expect([header.shown, header.text, header.late, header.basis]).toEqual([true, line, late, `from your setting of ${cycle} days`]);
    // The header itself is as the record screen left it: no forecast, and no number.
    expect(test.state).toMatchObject({ hasRecord: false, status_ch: '', distance: 0 });

    const ctrl = await cycles(test);
    expect(ctrl.nextText()).toBe(next);
    // With a single cycle the shortest and the longest are the same, so the spread reads 28 to 28.
    expect([ctrl.averageCycleText(), ctrl.averagePeriodText(), ctrl.spreadText()]).toEqual(['28 days', '5 days', '28 – 28 days']);
    expect(ctrl.basisText()).toBe(`from your setting of ${cycle} days`);
    expect(ctrl.countedText()).toBe('One cycle counted: two are needed to learn your cycle.');

    // Marking today's start gives the header its forecast; the line names the same next start.
    await tapDay(test, '2024-03-05');
    await act(test, () => test.ctrl.comeChange(true));
    expect(test.state.hasRecord).toBe(true);
    expect([header.shown, header.text]).toEqual([true, `Next period expected around ${afterMarking}`]);
    expect(header.headerNumber).toBe(test.state.distance);
    // The header's convention: on the start day the predicted day is cycle + 1 days away, counted inclusively.
    expect(test.state.distance).toBe(cycle + 1);
    // Taking the mark back must restore the earlier line, so the forecast may not keep anything
    // from the start that was removed.
    await act(test, () => test.ctrl.comeChange(false));
    expect([header.shown, header.text]).toEqual([true, line]);

    header.open();
    expect(test.ui.currentPath()).toBe('/tab/cycles');
  });

  it('shows no line without history; with a start this month, the line names the header’s own next start', async () => {
    const none = await bootRecord();
    expect(none.app.cycleLine.shown).toBe(false);
    // The start of 2 March takes over from February's: 2 March + 28 is 30 March, which is 26 on
    // the header's count with today included.
    const current = await bootRecord({ rows: [startRow('2024-02-05'), endRow('2024-02-09'), startRow('2024-03-02'), endRow('2024-03-06')] });
    expect(current.state.status_ch).toBe('Menstrual');
    expect([current.app.cycleLine.shown, current.app.cycleLine.text]).toEqual([true, 'Next period expected around 30 Mar']);
    expect([current.app.cycleLine.headerNumber, current.state.distance]).toEqual([26, 26]);
    // Clearing this month's start leaves February's: the line shows what follows from it.
    await tapDay(current, '2024-03-02');
    // Without it the forecast falls back on 5 February + 28, which is 4 March, one day before
    // today.
    await act(current, () => current.ctrl.comeChange(false));
    expect([current.app.cycleLine.shown, current.app.cycleLine.text]).toEqual([true, 'Period late by 1 day']);
  });

  it('learns from the periods entered on My cycles, offers it, and the line follows at once', async () => {
    const test = await bootRecord({ cycle: 35 });
    const ctrl = await cycles(test);
    expect(ctrl.nextText()).toBe('');
    // Entered out of date order on purpose: the cycles have to be taken between neighbouring
    // dates, 10 November to 10 December to 9 January, 30 days each.
    await enter(test, ctrl, '2024-01-09', '2024-01-13');
    await enter(test, ctrl, '2023-11-10', '2023-11-14');
    await enter(test, ctrl, '2023-12-10', '2023-12-13');
    expect(test.ui.toasts.map((toast) => toast.message)).toEqual(['Period saved', 'Period saved', 'Period saved']);
    // Cycles 30 and 30: learned 30 (± 1), offered beside her setting of 35, which the forecast keeps:
    // 9 Jan + 35 = 13 Feb, so late by 21 on 5 March.
    expect(ctrl.nextText()).toBe('Period late by 21 days');
    expect(ctrl.expectedText()).toBe('Next period expected around 13 Feb (± 1 day)');
    expect([ctrl.settingText(), ctrl.learnedText(), ctrl.useLearnedText()]).toEqual(['35 days', 'Your recorded cycles average 30 days', 'Make 30 days my cycle']);
    // Periods of 5, 5 and 4 days make 14 over 3, shown as 4.7.
    expect(ctrl.averagePeriodText()).toBe('4.7 days');
    expect(test.app.cycleLine.text).toBe('Period late by 21 days');
    // Taking over 30 as her cycle moves the expected day to 9 January + 30, which is 8 February,
    // 26 days before 5 March. The header line must change with it, without another showing.
    await ctrl.useLearned();
    await act(test, () => undefined);
    expect(ctrl.nextText()).toBe('Period late by 26 days');
    expect(test.app.cycleLine.text).toBe('Period late by 26 days');
  });
});
