// The period toggles: marking a start, clearing it, moving a period's end, and refusing to unmark an end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT_TABLES } from '../../src/config/texts/tables';
import { keyOfDateText } from '../../src/core/dates';
import {
  act,
  bootRecord,
  cellOf,
  daysWith,
  endRow,
  fixToday,
  forecastLook,
  markers,
  rowsByDate,
  span,
  startRow,
  tapDay,
  type RecordTest,
} from './record.helpers';

// The expected dates below are fixed days of March 2024, so the clock has to be set before a test
// boots the record page.
beforeEach(fixToday);
// Hands the real clock back, so a fixed date does not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Takes a position in the statement log, noted before the action under test, and returns the
 * writes logged after it. The pattern is anchored and matches INSERT and UPDATE in capitals; reads
 * and other statements are left out.
 */
function writesSince(test: RecordTest, from: number) {
  return test.statements.slice(from).filter((statement) => /^(INSERT|UPDATE)/.test(statement.sql));
}

describe('period-came toggle switched on', () => {
  // Rows hold the cycle length, the expected days of March, the status text and the distance.
  // Ovulation falls 14 days before the next start: with cycle 28, 4 + 28 - 14 = 18 March, and the
  // fertile days run from five before it to four after it, 13 to 22. With cycle 21 the next start
  // is 4 + 21 = 25 March and the predicted period has 21 - 20 + 1 = 2 days, the 25th and 26th.
  it.each([
    [28, { period: span(4, 8), fertile: span(13, 22), ovulation: [18], predicted: [] }, 'Menstrual', 28],
    // Cycle 18: the fertile window starts on 3 March, before the start, so that day shows nothing.
    [18, { period: span(4, 8), fertile: [...span(4, 12), ...span(24, 31)], ovulation: [8], predicted: [] }, 'Menstrual', 0],
    [21, { period: span(4, 8), fertile: span(6, 15), ovulation: [11], predicted: [25, 26] }, 'Menstrual', 21],
    // Cycle 20: the predicted period is one day (24 March, range 0), which the toggle leaves unpainted.
    [20, { period: span(4, 8), fertile: span(5, 14), ovulation: [10], predicted: [] }, 'Menstrual', 0],
  ])('cycle %i: marks the start on the selected day and paints its forecast', async (cycle, look, status, distance) => {
    const test = await bootRecord({ cycle });
    await tapDay(test, '2024-03-04');
    expect(test.state.coming).toBe(0);
    await act(test, () => test.ctrl.comeChange(true));
    // The four kinds of marks are compared as one object, so a failure shows the whole look of the
    // month and not just the first wrong list.
    expect({
      period: daysWith(test.state, 'menses-range'),
      fertile: daysWith(test.state, 'ep-range'),
      ovulation: daysWith(test.state, 'ovulate-day'),
      predicted: daysWith(test.state, 'pp-range'),
    }).toEqual(look);
    // The start day must carry this one picture, while the check on the end day leaves room for
    // others beside it.
    expect(cellOf(test.state, '2024-03-04').pictures).toEqual(['coming']);
    expect(cellOf(test.state, '2024-03-08').pictures).toContain('gone');
    expect(daysWith(test.state, 'menses-range-s')).toEqual([4]);
    expect(daysWith(test.state, 'menses-range-e')).toEqual([8]);
    expect(test.state).toMatchObject({ attrShow: true, open: 1, hasRecord: true, status_ch: status, distance, clickDate: '2024-03-04' });
    // The toggle was switched once, on the start day, yet two markers result: the end comes from
    // the set length of five days, 4 + 4 = 8 March.
    expect(await markers(test)).toEqual(['2024-03-04 start', '2024-03-08 end']);
    // The forecast follows the new start: one step on shows the next cycle.
    await act(test, () => test.ctrl.nextday());
    // Starts repeat every 28 days: 4 March + 28 is 1 April, giving 1 to 5 April, and 28 more is 29
    // April, of which two days still fit into the month.
    if (cycle === 28) expect(daysWith(test.state, 'pp-range')).toEqual([...span(1, 5), 29, 30]);
  });

  it('replaces the period it marks again and keeps the other period of the month', async () => {
    // The second period, 20 to 24 March, is there to show that clearing stops at the period being
    // replaced.
    const test = await bootRecord({ rows: [startRow('2024-03-04'), endRow('2024-03-08'), startRow('2024-03-20'), endRow('2024-03-24')] });
    await tapDay(test, '2024-03-04');
    // Noted after the tap, so that statements from booting and selecting the day do not count as
    // writes of the toggle.
    const from = test.statements.length;
    await act(test, () => test.ctrl.comeChange(true));
    // The start day and the end day are among the cleared days; their new markers still win.
    expect(await markers(test)).toEqual(['2024-03-04 start', '2024-03-08 end', '2024-03-20 start', '2024-03-24 end']);
    const writes = writesSince(test, from);
    // The parameters are coming, open and the day's key. A start is 0 and 1, an end is 1 and 1,
    // and open 0 means no marker. These two writes must come last, because the clearing writes
    // before them touch the same two days and would otherwise wipe the new markers.
    expect(writes.slice(-2).map((write) => write.params)).toEqual([
      [0, 1, keyOfDateText('2024-03-04')],
      [1, 1, keyOfDateText('2024-03-08')],
    ]);
    // Only the days of the period it replaces are cleared; days without a row got none.
    expect(new Set(writes.slice(0, -2).map((write) => write.params[2]))).toEqual(new Set(span(4, 8).map((day) => keyOfDateText(`2024-03-0${day}`))));
    // The clearing also addressed 5, 6 and 7 March, which had no rows. It must not create empty
    // ones, so the four seeded dates remain.
    expect(Object.keys(await rowsByDate(test)).sort()).toEqual(['2024-03-04', '2024-03-08', '2024-03-20', '2024-03-24']);
  });

  it('a refused marker write stores neither the new start nor its end, keeps the stored period, and says so', async () => {
    // The failure condition reads this flag at every statement. It stays off while the page boots
    // and the day is selected, so that the marker write of the toggle is what fails.
    let failing = false;
    const test = await bootRecord({ rows: [startRow('2024-03-20'), endRow('2024-03-24')], failWhen: (sql) => failing && sql.startsWith('UPDATE record SET coming=?,open=?') });
    await tapDay(test, '2024-03-04');
    failing = true;
    // The call resolves although the write fails: the controller handles the error itself, with a
    // log line and a message to the user.
    await act(test, () => test.ctrl.comeChange(true));
    expect(test.logLines).toContain('mark period failed: UPDATE record SET coming=?,open=? WHERE id=? {"name":"Error","message":"injected failure"}');
    expect(test.ui.toasts.map((toast) => toast.message)).toContain(TEXT_TABLES.en.SAVE_FAILED);
    // The start and end rows did not exist and were not inserted: the change is one, refused whole.
    expect(await markers(test)).toEqual(['2024-03-20 start', '2024-03-24 end']);
    // The month shows what is stored again.
    expect(daysWith(test.state, 'menses-range')).toEqual(span(20, 24));
  });

  it('a period running past the month’s end files its end marker under the next month', async () => {
    const test = await bootRecord();
    // Despite its name, nextday moves the page one month on, here from March to April.
    await act(test, () => test.ctrl.nextday());
    await tapDay(test, '2024-04-29');
    await act(test, () => test.ctrl.comeChange(true));
    // Five days from 29 April run to 3 May. April shows its two days and has no day styled as the
    // end, since the end lies outside the month.
    expect(daysWith(test.state, 'menses-range')).toEqual([29, 30]);
    expect(daysWith(test.state, 'menses-range-e')).toEqual([]);
    const rows = await rowsByDate(test);
    // The row's year and month come from its own date, not from the month on screen, and months
    // count from 1.
    expect(rows['2024-05-03']).toMatchObject({ coming: 1, open: 1, year: 2024, month: 5 });
    expect(rows['2024-04-29']).toMatchObject({ coming: 0, open: 1, year: 2024, month: 4 });
  });
});

describe('period-came toggle switched off', () => {
  // The cases differ in one extra row with an entry icon. hasRecord must stay true while such an
  // entry is left in the month, and go false when the period was the only thing there.
  it.each([
    ['no entry icon in the month', [], false],
    ['an entry icon left in the month', [{ date: '2024-03-15', habbit: '0' }], true],
  ])('with %s: clears the markers, the marks and the forecast', async (_label, extra, hasRecord) => {
    const test = await bootRecord({ rows: [startRow('2024-03-04'), endRow('2024-03-08'), ...extra] });
    await tapDay(test, '2024-03-04');
    // Selecting a day with a start marker shows the toggle as on, which is what makes switching it
    // off meaningful.
    expect(test.state.comingChange).toBe(true);
    await act(test, () => test.ctrl.comeChange(false));
    expect(forecastLook(test.state)).toEqual({});
    // The end on 8 March goes together with the start, although only the start day was selected.
    expect(await markers(test)).toEqual([]);
    expect(test.state).toMatchObject({ attrShow: false, hasRecord, nfdate: null, mfdate: null, efdate: null });
    if (extra.length) expect(cellOf(test.state, '2024-03-15').iconColumns[0]).toEqual(['habbit']);
    // Moving a month on builds the marks again, which would bring a forecast back if a start were
    // still remembered.
    await act(test, () => test.ctrl.nextday());
    expect(forecastLook(test.state)).toEqual({});
  });
});

describe('period-gone toggle', () => {
  it('switched on after the period makes that day the end and stores the length, up to 14 days', async () => {
    // 3 to 16 March is 14 days counting both ends, the longest length accepted; the refusals below
    // begin one day later.
    const test = await bootRecord({ rows: [startRow('2024-03-03'), endRow('2024-03-07')] });
    await tapDay(test, '2024-03-16');
    // coming is 1 here because the day follows a start, and 0 in the tests above where a start is
    // yet to be marked.
    expect(test.state).toMatchObject({ coming: 1, goingChange: false });
    await act(test, () => test.ctrl.goChange(true));
    expect(daysWith(test.state, 'menses-range')).toEqual(span(3, 16));
    expect(daysWith(test.state, 'menses-range-e')).toEqual([16]);
    expect(cellOf(test.state, '2024-03-07').pictures).not.toContain('gone');
    expect(cellOf(test.state, '2024-03-16').pictures).toContain('gone');
    // Fertile and ovulation marks keep their days until the month is built again.
    expect(daysWith(test.state, 'ovulate-day')).toEqual([17]);
    expect(await markers(test)).toEqual(['2024-03-03 start', '2024-03-16 end']);
    // The old end keeps its row and just has open set to 0; the row is not deleted.
    expect((await rowsByDate(test))['2024-03-07']).toMatchObject({ coming: 1, open: 0 });
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 14, height: 160 });
    const start = keyOfDateText('2024-03-03');
    expect(test.state).toMatchObject({ period: 14, attrShow: true, open: 1, goingChange: true, clickDate: '2024-03-16' });
    // In mfdate the range counts the days, 3 to 16 March being 14. In nfdate below, a range of 8
    // goes with the nine days from 31 March to 8 April, so the two ranges must not be read alike.
    expect(test.state.mfdate).toEqual({ sdtemp: start, edtemp: keyOfDateText('2024-03-16'), range: 14 });
    // cycle − 20 is not above 14: the predicted period spans cycle − 20 + 1 days.
    expect(test.state.nfdate).toEqual({ sdtemp: keyOfDateText('2024-03-31'), edtemp: keyOfDateText('2024-04-08'), range: 8 });
  });

  // The message names the distance and the last possible end, which is the start plus 13 days: 3 +
  // 13 = 16 March, or 1 + 13 = 14 March. The third case is the nearest refused day: 14 days after
  // the start would make a period of 15 days.
  it.each([
    [
      'the 20th, 17 days after a start on the 3rd', '2024-03-03', '2024-03-20', 'en-US',
      'Your period started 17 days before this day. A period can last at most 14 days, so its end can be set up to 16 March. To record a new period, switch on "Menstrual Day" on its first day, or change your periods in My cycles.',
    ],
    [
      'the 28th, 27 days after a start on the 1st', '2024-03-01', '2024-03-28', 'zh-CN',
      '你的经期在这一天的27天前开始。经期最长14天，所以结束日最晚可设在3月14日。要记录新的经期，请在它的第一天打开“大姨妈来了”，或在“我的周期”中修改经期。',
    ],
    [
      'the 17th, 14 days after a start on the 3rd', '2024-03-03', '2024-03-17', 'zh-TW',
      '你的經期在這一天的14天前開始。經期最長14天，所以結束日最晚可設在3月16日。要記錄新的經期，請在它的第一天打開「大姨媽來了」，或在「我的週期」中修改經期。',
    ],
  ])('an end on %s is refused with why and what to do instead; the toggle goes back off and nothing is stored', async (_label, startDay, endDay, language, message) => {
    // The stored end is built as the start plus four days, padded to two digits: 2024-03-03 gives
    // 2024-03-07.
    const test = await bootRecord({ language, rows: [startRow(startDay), endRow(startDay.slice(0, 8) + String(Number(startDay.slice(8)) + 4).padStart(2, '0'))] });
    await tapDay(test, endDay);
    expect(test.state).toMatchObject({ coming: 1, goingChange: false });
    const marksBefore = daysWith(test.state, 'menses-range');
    const from = test.statements.length;
    // The row says it before the tap.
    expect(test.ctrl.endRefusalText()).toBe(message);
    await act(test, () => test.ctrl.goChange(true));
    // Exactly one toast is expected, with the same text the row shows.
    expect(test.ui.toasts).toEqual([{ message, durationMs: 6000 }]);
    expect(test.ctrl.endRefusalText()).toBe(message);
    expect(test.state).toMatchObject({ goingChange: false, open: 0, attrShow: false, period: 5 });
    // The settings are also stored through an INSERT, so an empty list covers the period length as
    // well as the markers.
    expect(writesSince(test, from)).toEqual([]);
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 5, height: 160 });
    expect(daysWith(test.state, 'menses-range')).toEqual(marksBefore);
    // The forecast still follows the five-day period.
    await act(test, () => test.ctrl.nextday());
    expect(daysWith(test.state, 'pp-range').length).toBeGreaterThan(0);
    expect(test.state.mfdate?.range).toBe(5);
  });

  it('keeps the other stored settings as stored, texts included', async () => {
    // The settings are seeded as texts. The toggle replaces the period with the number 8, for 3 to
    // 10 March, and must leave cycle and height in the form they had.
    const test = await bootRecord({ mysetting: JSON.stringify({ cycle: '30', period: '6', height: '160.5' }), rows: [startRow('2024-03-03')] });
    await tapDay(test, '2024-03-10');
    await act(test, () => test.ctrl.goChange(true));
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual({ cycle: '30', period: 8, height: '160.5' });
  });

  it('after an erase, writes the settings read at settling with the new length', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-03')] });
    // Cleared after booting, so the cycle and height written later can come only from what the
    // page already held in memory.
    test.app.localStore.clear();
    await tapDay(test, '2024-03-09');
    await act(test, () => test.ctrl.goChange(true));
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 7, height: 160 });
  });

  it('a period begun last month: the end moves to an earlier day of the shown month', async () => {
    // Cycle 18 keeps the recorded period in view in the next month.
    const test = await bootRecord({ cycle: 18 });
    await tapDay(test, '2024-03-29');
    await act(test, () => test.ctrl.comeChange(true));
    await act(test, () => test.ctrl.nextday());
    // Started on 29 March with five days, the period ends on 2 April, so April shows its last two
    // days.
    expect(daysWith(test.state, 'menses-range')).toEqual([1, 2]);
    expect(daysWith(test.state, 'menses-range-e')).toEqual([2]);
    await tapDay(test, '2024-04-01');
    expect(test.state).toMatchObject({ coming: 1, open: 0, goingChange: false });
    await act(test, () => test.ctrl.goChange(true));
    expect(daysWith(test.state, 'menses-range')).toEqual([1]);
    expect(daysWith(test.state, 'menses-range-e')).toEqual([1]);
    expect(cellOf(test.state, '2024-04-02').pictures).toEqual([]);
    expect(await markers(test)).toEqual(['2024-03-29 start', '2024-04-01 end']);
    // 29, 30 and 31 March and 1 April make four days: the length is counted across the month's
    // end.
    expect(test.state.period).toBe(4);
  });

  it('the end in the next month is cleared there, and no other day is written', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-29');
    await act(test, () => test.ctrl.comeChange(true));
    await tapDay(test, '2024-03-30');
    const from = test.statements.length;
    await act(test, () => test.ctrl.goChange(true));
    // The whole list is compared, so order and number matter: the old end's row exists and is
    // updated, the new end has no row and is inserted, and the length of 2 is stored last.
    expect(writesSince(test, from)).toEqual([
      { sql: 'UPDATE record SET coming=?,open=? WHERE id=?', params: [1, 0, keyOfDateText('2024-04-02')] },
      { sql: 'INSERT INTO record (coming,open,id,year,month) VALUES (?,?,?,?,?)', params: [1, 1, keyOfDateText('2024-03-30'), 2024, 3] },
      // The period length goes with the moved end, in the same transaction.
      {
        sql: 'INSERT INTO object_store (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value=excluded.value',
        params: ['mysetting', '{"cycle":28,"period":2,"height":160}'],
      },
    ]);
    expect(await markers(test)).toEqual(['2024-03-29 start', '2024-03-30 end']);
    expect(daysWith(test.state, 'menses-range')).toEqual([29, 30]);
    expect(daysWith(test.state, 'menses-range-e')).toEqual([30]);
  });

  it.each([
    ['en-US', 'This day is the end of your period. To move the end, switch on "Menstrual is gone" at the day it really ended. To remove the period, switch off "Menstrual Day" on its first day, or use My cycles.'],
    ['zh-CN', '这一天是你经期的结束日。要移动结束日，请在实际结束的那天打开“大姨妈走了”。要删除这次经期，请在它的第一天关闭“大姨妈来了”，或使用“我的周期”。'],
  ])('in %s switching it off on the end day is refused, saying how to move or remove the period', async (language, message) => {
    const test = await bootRecord({ language, rows: [startRow('2024-03-04'), endRow('2024-03-08')] });
    await tapDay(test, '2024-03-08');
    expect(test.state.goingChange).toBe(true);
    const from = test.statements.length;
    // Both fields are set to wrong values first, so the check afterwards shows that the refusal
    // itself puts them back.
    Object.assign(test.state, { open: 0, attrShow: false });
    await act(test, () => test.ctrl.goChange(false));
    expect(test.ui.toasts).toEqual([{ message, durationMs: 6000 }]);
    expect(test.state).toMatchObject({ goingChange: true, open: 1, attrShow: true });
    expect(writesSince(test, from)).toEqual([]);
    expect(await markers(test)).toEqual(['2024-03-04 start', '2024-03-08 end']);
  });
});
