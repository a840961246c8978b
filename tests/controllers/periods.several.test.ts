// Several periods in one month, through the period toggles and My cycles on the real app and
// in-memory SQLite (today 5 March 2024): marking a start replaces only the period it overlaps or
// touches, never an unrelated one; the rows keep their layout, the day's log stays, and a backup
// carries every period back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CyclesCtrl } from '../../src/controllers/CyclesCtrl';
import { keyOfDateText } from '../../src/core/dates';
import { buildBackup, readBackup, restoreBatches } from '../../src/services/backup';
import { act, bootRecord, cellOf, daysWith, endRow, fixToday, forecastLook, markers, rowsByDate, span, startRow, tapDay, type RecordTest, type SeedRow } from './record.helpers';

// The fixed day matters here beyond the forecast: the helper below counts its steps back from
// March 2024.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

/**
 * A recorded period is two rows, one for its start and one for its end. The days between them need
 * no row of their own.
 */
function period(start: string, end: string): SeedRow[] {
  return [startRow(start), endRow(end)];
}

/** A day's log on the first recorded day of every case: it must survive whatever is marked. */
const LOGGED: SeedRow = { date: '2023-12-02', flow: 3, diary: 'kept' };

/** Shows the month of `date` (steps back from March 2024), then switches the period-came toggle on there. */
async function markOnRecordScreen(test: RecordTest, date: string, length: number): Promise<void> {
  // Worked for 2023-12-30: one year is 12 months, plus 3 minus 12, which makes 3 steps back from
  // March to December. For 2024-01-29 it is 2. A date after March gives a negative number and the
  // loop does not run, so this helper serves earlier months.
  const [year, month] = date.split('-').map(Number);
  const steps = (2024 - year) * 12 + (3 - month);
  for (let step = 0; step < steps; step += 1) await act(test, () => test.ctrl.prevday());
  // The length is set before the toggle because marking a start also writes the end, counted from
  // it: 29 January with 5 days ends on 2 February. The toggle acts on the selected day, so the tap
  // has to come before it.
  test.state.period = length;
  await tapDay(test, date);
  await act(test, () => test.ctrl.comeChange(true));
}

async function addInMyCycles(test: RecordTest, start: string, end: string): Promise<CyclesCtrl> {
  // Opens the screen and lets it load before the form is filled, because the new period is checked
  // against those already recorded.
  const ctrl = new CyclesCtrl(test.app.cyclesScreen);
  ctrl.beforeEnter();
  await act(test, () => undefined);
  ctrl.openAdd();
  ctrl.setStart(start);
  ctrl.setEnd(end);
  // The save is started, the app is given time to work, and then the promise is awaited so that a
  // failure inside it reaches the test. The last step lets the screen catch up before its state is
  // read.
  const saved = ctrl.save();
  await act(test, () => undefined);
  await saved;
  await act(test, () => undefined);
  // A refused period does not throw; the caller finds the reason in the form's state.
  return ctrl;
}

/**
 * The same wording as the markers helper gives, so the expected lists can be compared with the
 * stored rows directly.
 */
const ends = (start: string, end: string) => [`${start} start`, `${end} end`];

describe('marking a period start keeps every period it does not meet', () => {
  // Each case gives the recorded periods, the day marked, the length and the markers expected. 22
  // January lies inside 20 to 24 January, so that period becomes 22 to 26. 25 January merely
  // touches its end and still replaces it; with a length of 4 the new one ends on the 28th.
  it.each<[string, SeedRow[], string, number, string[]]>([
    ['two starts in one month (1 and 29 Jan)', period('2024-01-01', '2024-01-05'), '2024-01-29', 5,
      [...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-29', '2024-02-02')]],
    ['two starts in one month (2 and 30 Jan), a third in February', [...period('2024-01-02', '2024-01-06'), ...period('2024-02-27', '2024-03-02')], '2024-01-30', 5,
      [...ends('2024-01-02', '2024-01-06'), ...ends('2024-01-30', '2024-02-03'), ...ends('2024-02-27', '2024-03-02')]],
    ['a start that moves a period, the month’s other period stays', [...period('2024-01-01', '2024-01-05'), ...period('2024-01-20', '2024-01-24')], '2024-01-22', 5,
      [...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-22', '2024-01-26')]],
    ['a start the day after the previous period’s end replaces it', [...period('2024-01-01', '2024-01-05'), ...period('2024-01-20', '2024-01-24')], '2024-01-25', 4,
      [...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-25', '2024-01-28')]],
    ['across a month end: a period of late January stays beside one of February', period('2024-01-27', '2024-01-31'), '2024-02-20', 5,
      [...ends('2024-01-27', '2024-01-31'), ...ends('2024-02-20', '2024-02-24')]],
    ['across a year end: the period running into January moves, the one of early December stays', [...period('2023-12-01', '2023-12-05'), ...period('2023-12-29', '2024-01-02')], '2023-12-30', 5,
      [...ends('2023-12-01', '2023-12-05'), ...ends('2023-12-30', '2024-01-03')]],
  ])('record screen: %s', async (_name, recorded, date, length, expected) => {
    const test = await bootRecord({ rows: [LOGGED, ...recorded] });
    await markOnRecordScreen(test, date, length);
    // The expected lists go period by period, so they are sorted as text. Dates written year first
    // sort by day, and an end comes before a start of the same day.
    expect(await markers(test)).toEqual(expected.sort());
    const rows = await rowsByDate(test);
    // The logged day must keep its flow and diary and must not pick up a period marker from the
    // rewriting around it.
    expect(rows['2023-12-02']).toMatchObject({ flow: 3, diary: 'kept', coming: 0, open: 0 });
    // Rows keep their layout: filed under their own year and month.
    for (const [text, row] of Object.entries(rows)) expect([row.year, row.month]).toEqual([Number(text.slice(0, 4)), Number(text.slice(5, 7))]);
  });

  // Adding here differs from the toggle on the record screen: a period ending on 19 January is
  // accepted beside one starting on the 20th, and neither replaces the other.
  it.each<[string, SeedRow[], [string, string], string[]]>([
    ['a second period in January', period('2024-01-02', '2024-01-06'), ['2024-01-30', '2024-02-03'], [...ends('2024-01-02', '2024-01-06'), ...ends('2024-01-30', '2024-02-03')]],
    ['a period ending the day before the month’s other one', period('2024-01-20', '2024-01-24'), ['2024-01-15', '2024-01-19'], [...ends('2024-01-15', '2024-01-19'), ...ends('2024-01-20', '2024-01-24')]],
    ['a second period in December, across the year end', period('2023-12-01', '2023-12-05'), ['2023-12-29', '2024-01-02'], [...ends('2023-12-01', '2023-12-05'), ...ends('2023-12-29', '2024-01-02')]],
  ])('My cycles accepts %s', async (_name, recorded, [start, end], expected) => {
    const test = await bootRecord({ rows: [LOGGED, ...recorded] });
    const ctrl = await addInMyCycles(test, start, end);
    expect(ctrl.state.form.refusal).toBeNull();
    expect(await markers(test)).toEqual(expected.sort());
    expect((await rowsByDate(test))['2023-12-02']).toMatchObject({ flow: 3, diary: 'kept' });
  });

  it('My cycles still refuses a period that overlaps another, and writes nothing', async () => {
    const test = await bootRecord({ rows: period('2024-01-02', '2024-01-06') });
    // 5 to 9 January shares the 5th and 6th with the recorded period of 2 to 6 January, which is
    // enough for a refusal.
    const ctrl = await addInMyCycles(test, '2024-01-05', '2024-01-09');
    expect(ctrl.state.form.refusal).toBe('CYCLES_REFUSE_OVERLAP');
    // The recorded period is unchanged, and no row of the refused one was written.
    expect(await markers(test)).toEqual(ends('2024-01-02', '2024-01-06'));
  });

  it('the learned figures count both periods of a month (starts 2 Jan, 30 Jan, 27 Feb)', async () => {
    const test = await bootRecord({ rows: [...period('2024-01-02', '2024-01-06'), ...period('2024-02-27', '2024-03-02')] });
    // The periods arrive by three routes: seeded rows, the record screen's toggle and the My
    // cycles form. The figures must treat them alike.
    await markOnRecordScreen(test, '2024-01-30', 5);
    const ctrl = await addInMyCycles(test, '2023-12-01', '2023-12-05');
    // The starts are 1 December, 2 January, 30 January and 27 February, so the gaps are 32, 28 and
    // 28 days. Their sum of 88 over 3 is 29.33, shown as 29.3.
    expect(ctrl.state.figures?.averageCycle).toBe(29.3);
    // Entries run from the latest to the oldest. The latest has null because no later start closes
    // its cycle yet.
    expect(ctrl.state.figures?.entries.map((entry) => entry.cycleLength)).toEqual([null, 28, 28, 32]);
  });

  it('a backup of several periods a month restores every one of them', async () => {
    const test = await bootRecord({ rows: [LOGGED, ...period('2024-01-01', '2024-01-05')] });
    await markOnRecordScreen(test, '2024-01-29', 5);
    const before = await markers(test);
    // The result is either a backup or a problem. Throwing on the problem names it in the test's
    // output and lets the compiler know that the backup is there.
    const built = buildBackup(await test.app.records.all(), {}, new Date());
    if (!built.ok) throw new Error(built.problem);
    // Goes through JSON text, as a saved file would, so anything that does not survive being
    // written out would show up here.
    const read = readBackup(JSON.stringify(built.backup));
    if (!read.ok) throw new Error(read.problem);
    // A restore replaces what is stored, so one with no batches leaves the table empty. The check
    // after it makes sure that the rows found later come from the backup and are not left over.
    await test.app.records.restore([], () => undefined);
    expect(await markers(test)).toEqual([]);
    await test.app.records.restore(restoreBatches(read.backup.records), () => undefined);
    expect(await markers(test)).toEqual(before);
    expect(before).toEqual([...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-29', '2024-02-02')].sort());
    // With starts on 1 and 29 January, the month's start is the later one.
    expect(await test.app.records.monthStart(2024, 1)).toBe(keyOfDateText('2024-01-29'));
  });

  it('a backup keeps the follow switch with her cycle, and restores it', async () => {
    const test = await bootRecord({ mysetting: JSON.stringify({ cycle: 30, period: 5, height: 160, follow: true }) });
    const built = buildBackup(await test.app.records.all(), { mysetting: test.app.localStore.getObject('mysetting') }, new Date());
    if (!built.ok) throw new Error(built.problem);
    // An empty list means that the backup took the whole setting and dropped no part of it.
    expect(built.leftOut).toEqual([]);
    const read = readBackup(JSON.stringify(built.backup));
    if (!read.ok) throw new Error(read.problem);
    expect(read.backup.settings.mysetting).toEqual({ cycle: 30, period: 5, height: 160, follow: true });
    expect(test.app.cyclesScreen.follows()).toBe(true);
  });

  it('My cycles lets her change an earlier period of this month; the latest stays the record screen’s', async () => {
    // Two periods in the current month: 1 to 2 March and 4 to 8 March. The later one drives the
    // forecast, so it cannot be edited from this list.
    const test = await bootRecord({ rows: [startRow('2024-03-01'), endRow('2024-03-02'), startRow('2024-03-04'), endRow('2024-03-08')] });
    const ctrl = new CyclesCtrl(test.app.cyclesScreen);
    ctrl.beforeEnter();
    await act(test, () => undefined);
    expect(ctrl.entryRows().map((row) => [row.startText, row.editable])).toEqual([['4 Mar 2024', false], ['1 Mar 2024', true]]);
    // An entry is found by the key of its start day, so the old start is passed even though the
    // start is about to change.
    ctrl.openEdit(keyOfDateText('2024-03-01'));
    // Just the start moves, and the end stays on 2 March. 2024 is a leap year, so the period now
    // crosses the month end from 29 February.
    ctrl.setStart('2024-02-29');
    const saved = ctrl.save();
    await act(test, () => undefined);
    await saved;
    await act(test, () => undefined);
    expect(ctrl.state.form.refusal).toBeNull();
    expect(await markers(test)).toEqual([...ends('2024-02-29', '2024-03-02'), ...ends('2024-03-04', '2024-03-08')].sort());
    // The record screen's forecast still follows 4 March.
    expect(await test.app.records.monthStart(2024, 3)).toBe(keyOfDateText('2024-03-04'));
  });

});

/** Two periods in March 2024 (today the 5th, period setting 5): 1–2 March (shorter) and 4–10 March (longer). */
const TWO_IN_MARCH: SeedRow[] = [...period('2024-03-01', '2024-03-02'), ...period('2024-03-04', '2024-03-10')];

/** The shown month's period marks, as day numbers. */
function periodLook(test: RecordTest) {
  // The first class marks each day of a recorded period, while the -s and -e classes mark its
  // first and last day. Predicted periods use a different class and do not appear here.
  return { days: daysWith(test.state, 'menses-range'), starts: daysWith(test.state, 'menses-range-s'), ends: daysWith(test.state, 'menses-range-e') };
}

describe('recorded periods on the record calendar', () => {
  // The number after the rows is how many months to step forward. With no end recorded, 4 March
  // and the setting of 5 days give 4 to 8 March. A period that crosses a month end shows its start
  // mark in one month and its end mark in the other, so one of the lists is empty.
  it.each<[string, SeedRow[], number, { days: number[]; starts: number[]; ends: number[] }]>([
    ['an end shorter than the setting', period('2024-03-04', '2024-03-06'), 0, { days: span(4, 6), starts: [4], ends: [6] }],
    ['an end longer than the setting', period('2024-03-04', '2024-03-11'), 0, { days: span(4, 11), starts: [4], ends: [11] }],
    ['no end recorded: the setting’s days', [startRow('2024-03-04')], 0, { days: span(4, 8), starts: [4], ends: [8] }],
    ['last month’s period, in the month it ends', period('2024-02-27', '2024-03-02'), 0, { days: [1, 2], starts: [], ends: [2] }],
    ['a period running into April, in March', period('2024-03-29', '2024-04-04'), 0, { days: span(29, 31), starts: [29], ends: [] }],
    ['a period running into April, in April', period('2024-03-29', '2024-04-04'), 1, { days: span(1, 4), starts: [], ends: [4] }],
    ['two periods in one month, each with its marks', TWO_IN_MARCH, 0, { days: [1, 2, ...span(4, 10)], starts: [1, 4], ends: [2, 10] }],
  ])('%s', async (_name, rows, forward, look) => {
    const test = await bootRecord({ rows });
    for (let step = 0; step < forward; step += 1) await act(test, () => test.ctrl.nextday());
    expect(periodLook(test)).toEqual(look);
    // The day's text is built from the month on screen, since a case may have stepped into April.
    // The start picture must come first in its cell, while the end picture may stand behind
    // others.
    for (const day of look.starts) expect(cellOf(test.state, `${test.state.date.year}-${String(test.state.date.month).padStart(2, '0')}-${String(day).padStart(2, '0')}`).pictures[0]).toBe('coming');
    for (const day of look.ends) expect(cellOf(test.state, `${test.state.date.year}-${String(test.state.date.month).padStart(2, '0')}-${String(day).padStart(2, '0')}`).pictures).toContain('gone');
  });

  it('the months before this one still show none, and the forecast keeps the setting’s cycle from the latest start', async () => {
    const test = await bootRecord({ rows: [...period('2024-02-05', '2024-02-11'), ...TWO_IN_MARCH] });
    // Cycle 28 from 4 March: fertile 13–22 March; the next period 1–5 April, in the predicted look.
    expect(daysWith(test.state, 'ep-range')).toEqual(span(13, 22));
    await act(test, () => test.ctrl.nextday());
    // 4 March plus 28 days is 1 April, which gives 1 to 5 April. Another 28 days lead to 29 April,
    // and of that period just the 29th and 30th fall in this month.
    expect(daysWith(test.state, 'pp-range')).toEqual([...span(1, 5), 29, 30]);
    expect(periodLook(test)).toEqual({ days: [], starts: [], ends: [] });
    await act(test, () => test.ctrl.prevday());
    // Two steps back from April end in February. It has a recorded period of its own, yet no
    // forecast is drawn there.
    await act(test, () => test.ctrl.prevday());
    expect(forecastLook(test.state)).toEqual({});
  });
});

describe('the period toggles in a month with two periods act on the selected day’s period', () => {
  it('selecting a day shows the toggle of its own period', async () => {
    const test = await bootRecord({ rows: TWO_IN_MARCH });
    // Gathers the answer for each tapped day and compares them in one go, so a failure shows the
    // whole pattern.
    const rows: Record<string, unknown> = {};
    for (const date of ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-07', '2024-03-10']) {
      await tapDay(test, date);
      const { coming, open, comingChange, goingChange } = test.state;
      // With coming at 0 the period-came toggle is offered, and with 1 the period-gone toggle. The
      // second value tells whether that toggle stands on, which for the end needs open at 1.
      rows[date] = coming === 0 ? ['came', comingChange] : [coming === 1 ? 'gone' : 'none', open === 1 ? goingChange : false];
    }
    // 3 March lies between the two periods. It still offers the end of the first one, switched
    // off, which is what lets the next test move that end a day on.
    expect(rows).toEqual({
      '2024-03-01': ['came', true],
      '2024-03-02': ['gone', true],
      '2024-03-03': ['gone', false],
      '2024-03-04': ['came', true],
      '2024-03-07': ['gone', false],
      '2024-03-10': ['gone', true],
    });
  });

  // The last column is the period setting afterwards. Ending the second, latest period on 7 March
  // makes it 4 days long, and the setting follows. Moving the end of the first to 3 March leaves
  // the setting at 5, as does switching off either start.
  it.each<[string, string, 'end' | 'off', string[], { days: number[]; starts: number[]; ends: number[] }, number | string]>([
    ['the end of the first moves a day on; the second and the period setting stay', '2024-03-03', 'end',
      [...ends('2024-03-01', '2024-03-03'), ...ends('2024-03-04', '2024-03-10')], { days: span(1, 10), starts: [1, 4], ends: [3, 10] }, 5],
    ['the end of the second moves back, with its length as the setting', '2024-03-07', 'end',
      [...ends('2024-03-01', '2024-03-02'), ...ends('2024-03-04', '2024-03-07')], { days: [1, 2, ...span(4, 7)], starts: [1, 4], ends: [2, 7] }, 4],
    ['the start of the second switched off: that period goes, the first stays', '2024-03-04', 'off',
      ends('2024-03-01', '2024-03-02'), { days: [1, 2], starts: [1], ends: [2] }, 5],
    ['the start of the first switched off: that period goes, the second stays', '2024-03-01', 'off',
      ends('2024-03-04', '2024-03-10'), { days: span(4, 10), starts: [4], ends: [10] }, 5],
  ])('%s', async (_name, date, action, stored, look, periodSetting) => {
    const test = await bootRecord({ rows: TWO_IN_MARCH });
    await tapDay(test, date);
    await act(test, () => (action === 'end' ? test.ctrl.goChange(true) : test.ctrl.comeChange(false)));
    // These changes go through without a message to her.
    expect(test.ui.toasts).toEqual([]);
    expect(await markers(test)).toEqual(stored.sort());
    expect(periodLook(test)).toEqual(look);
    // Read from the stored text, not from the screen's state, so the setting must really have been
    // saved.
    expect(JSON.parse(test.keyValue.getItem('mysetting')!).period).toBe(periodSetting);
    // The screen shows what a fresh build from the stored rows shows.
    const shown = forecastLook(test.state);
    await act(test, () => test.ctrl.setToday());
    // After the rebuild from stored rows the period marks must be the same as those drawn right
    // after the toggle, or the two ways of drawing them have drifted apart.
    expect(periodLook(test)).toEqual(look);
    if (date !== '2024-03-04') expect(forecastLook(test.state)).toEqual(shown);
  });

  it('switching the second start off and on again marks it anew with the setting’s days; the first stays', async () => {
    const test = await bootRecord({ rows: TWO_IN_MARCH });
    await tapDay(test, '2024-03-04');
    await act(test, () => test.ctrl.comeChange(false));
    // With the latest start gone, the forecast data is emptied too; marking the day again has to
    // fill it.
    expect(test.state.mfdate).toBeNull();
    await act(test, () => test.ctrl.comeChange(true));
    // The old end of 10 March is not remembered. The new period takes the setting's 5 days and
    // ends on the 8th.
    expect(await markers(test)).toEqual([...ends('2024-03-01', '2024-03-02'), ...ends('2024-03-04', '2024-03-08')].sort());
    expect(periodLook(test)).toEqual({ days: [1, 2, ...span(4, 8)], starts: [1, 4], ends: [2, 8] });
    expect(test.state.mfdate?.sdtemp).toBe(keyOfDateText('2024-03-04'));
  });

  it('last month’s period ends earlier from a day of this month, with no forecast to move', async () => {
    const test = await bootRecord({ rows: period('2024-02-27', '2024-03-02') });
    // 1 March lies inside the period of 27 February to 2 March, so the toggle offered is for its
    // end. It stands off because the end is recorded on the 2nd.
    await tapDay(test, '2024-03-01');
    expect(test.state).toMatchObject({ coming: 1, goingChange: false });
    // An empty text means that this day is accepted as an end.
    expect(test.ctrl.endRefusalText()).toBe('');
    await act(test, () => test.ctrl.goChange(true));
    expect(await markers(test)).toEqual(ends('2024-02-27', '2024-03-01'));
    // Just the end mark shows in March; the start belongs to February's page.
    expect(periodLook(test)).toEqual({ days: [1], starts: [], ends: [1] });
    // A day after it offers a new start.
    await tapDay(test, '2024-03-05');
    expect(test.state.coming).toBe(0);
  });
});
