// The record screen's frame: settling, title and pictures by language, the day selection, the Today
// button and future overlay, the drawer, and the day-row writers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle } from '../support/testPlatform';
import { keyOfDateText } from '../../src/core/dates';
import { act, bootRecord, cellOf, endRow, fixToday, rowsByDate, startRow, tapDay, type RecordTest } from './record.helpers';

// Boots the app on an in-memory database with the clock fixed at 5 March 2024, drives the record
// controller through its handlers, and reads back its state, the SQL it sent, the stored rows and
// the log. Rows and settings are seeded through bootRecord; tapDay and act run one action and let
// its answers arrive before the assertions. Where handlers are called directly with a single
// settle at the end, the requests overlap, and the test is about their order. The clock has to be
// fixed before the boot, so that the app takes 5 March as today. A boot gets its own database and
// state, so no test depends on another.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

describe('settling', () => {
  // The fr-FR row expects the same values as zh-CN throughout: a language without its own texts
  // and pictures falls back to Simplified Chinese, not to English. The zh-TW row has its own
  // pictures and day text but shares the phase style zh-lan.
  it.each([
    ['en-US', 'March 2024', '5 March', 'Tue', 'record_calendar_footer@2x_en.png', 'record_header_picture_noinfo@2x_en.png', 'record_header_picture@2x_en.png', 'record_future_view@2x_en.png', 'en-lan'],
    ['zh-CN', '2024年3月', '3月5号', '星期二', 'record_calendar_footer@2x.png', 'record_header_picture_noinfo@2x.png', 'record_header.png', 'record_future_view@2x.png', 'zh-lan'],
    ['zh-TW', '2024年3月', '3月5號', '星期二', 'record_calendar_footer@2x_tw.png', 'record_header_picture_noinfo@2x_tw.png', 'record_header_picture@2x_tw.png', 'record_future_view@2x_tw.png', 'zh-lan'],
    ['fr-FR', '2024年3月', '3月5号', '星期二', 'record_calendar_footer@2x.png', 'record_header_picture_noinfo@2x.png', 'record_header.png', 'record_future_view@2x.png', 'zh-lan'],
  ])('in %s: title %s, day %s %s, its pictures and phase style', async (language, title, dateStr, week, footer, noinfoPic, hasinfoPic, futurePic, longLan) => {
    const test = await bootRecord({ language });
    expect(test.ctrl.title()).toBe(title);
    expect(test.state).toMatchObject({ dateStr, week, footer, noinfoPic, hasinfoPic, futurePic, longLan });
    expect(test.app.appState.initSuc).toBe(true);
    // Today is selected and is its own row's day.
    expect(cellOf(test.state, '2024-03-05').marks).toEqual(['c-day-today', 'click']);
    expect(test.state).toMatchObject({ clickDate: '2024-03-05', showToday: false, isNext: false, coming: 0, comingChange: false });
  });

  it('reads the cycle and period once, and starts the Bluetooth sequence once, last', async () => {
    // bootApp leaves the start to the test, so the Bluetooth entry can be replaced before start-up
    // reaches it. bootRecord would come back with start-up already run.
    const test = bootApp({ language: 'en-US' });
    // One list checks two things: its length tells how often the sequence was started, and its
    // content which footer picture was set at that moment.
    const seen: string[] = [];
    // Called once, after the language's pictures were settled.
    test.app.bluetooth.bleStartup = () => seen.push(test.app.recordCtrl.state.footer);
    test.app.start();
    await settle(test.app, 5);
    expect(seen).toEqual(['record_calendar_footer@2x_en.png']);
    expect(test.app.appState.initSuc).toBe(true);
    expect(test.app.recordCtrl.state).toMatchObject({ cycle: 28, period: 5, my_set_val: { cycle: 28, period: 5, height: 160 } });
    // A later change of the stored settings reaches the forecast only at the next start.
    test.app.localStore.setObject('mysetting', { cycle: '30', period: '6', height: '160' });
    // The event does not make the controller read the settings again: 30 and 6 are stored by now,
    // yet 28 and 5 stay in its state.
    test.app.events.send('initTabSuccess', { status: true });
    expect(test.app.recordCtrl.state).toMatchObject({ cycle: 28, period: 5 });
  });

  it('an unreadable cycle in the settings is logged and the usual 28 days taken', async () => {
    // The two fields are judged separately. The text 'many' gives no number, so the cycle becomes
    // 28, while the period stays the text '6' exactly as it was stored.
    const test = await bootRecord({ mysetting: JSON.stringify({ cycle: 'many', period: '6', height: 160 }) });
    expect(test.state).toMatchObject({ cycle: 28, period: '6' });
    expect(test.logLines).toContain('mysetting: cycle unreadable');
  });
});

describe('day selection', () => {
  // March 2024 with the period 4 to 8 March from a recorded start.
  it.each([
    ['the start day', '2024-03-04', { coming: 0, open: 1, attrShow: true, comingChange: true }, 'goingChange'],
    ['the end day', '2024-03-08', { coming: 1, open: 1, attrShow: true, goingChange: true }, 'comingChange'],
    ['a day in between', '2024-03-06', { coming: 1, open: 0, attrShow: false, goingChange: false }, 'comingChange'],
    ['a day before the start', '2024-03-02', { coming: 5, open: 0, attrShow: false, goingChange: false }, 'comingChange'],
    ['a day after the period', '2024-03-20', { coming: 1, open: 0, attrShow: false, goingChange: false }, 'comingChange'],
  ] as const)('%s sets the toggles', async (_label, date, expected, untouched) => {
    // Just the start is stored; the end follows from the period setting. Five days counted from 4
    // March, the start included, end on 8 March, which is why that day counts as the end day in
    // the table.
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    // Put the toggles in the opposite state first, so that a change shows.
    Object.assign(test.state, { coming: 5, open: expected.open ? 0 : 1, attrShow: !expected.attrShow, comingChange: !('comingChange' in expected && expected.comingChange), goingChange: !('goingChange' in expected && expected.goingChange) });
    // Taken after the toggles were turned round, so it holds the value the tap has to leave alone.
    // For the start day goingChange was put to true; it must still be true afterwards, while
    // comingChange goes from false to true.
    const before = test.state[untouched];
    await tapDay(test, date);
    expect(test.state).toMatchObject(expected);
    expect(test.state[untouched]).toBe(before);
    expect(test.state).toMatchObject({ clickDate: date, dayTemp: keyOfDateText(date) });
    // Compares the whole list of selected days, not just the tapped cell. Today carries the click
    // mark after start-up, so a tap that forgot to take the old mark away would give two dates
    // here.
    expect(test.state.grid!.cells.filter((cell) => cell.kind === 'day' && cell.marks.includes('click')).map((cell) => (cell.kind === 'day' ? cell.dateVal : ''))).toEqual([date]);
  });

  it('a month without a start leaves the toggles as they were', async () => {
    const test = await bootRecord();
    // Without a start in the month there is nothing to place the day against. The values set by
    // hand would show a reset, and the clickDate expected below shows that the tap itself was
    // still taken.
    Object.assign(test.state, { coming: 1, open: 1, attrShow: true, comingChange: true, goingChange: true });
    await tapDay(test, '2024-03-20');
    expect(test.state).toMatchObject({ coming: 1, open: 1, attrShow: true, comingChange: true, goingChange: true, clickDate: '2024-03-20' });
  });

  it('quick taps end in the state of the last tapped day', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    // Nothing is awaited between the taps, so their row reads overlap. 4 March alone would end
    // with open 1 and attrShow true, and 2 March with coming 5; coming 1 with open 0 is the result
    // for 6 March, a day inside the period. An older answer must not overwrite it.
    test.ctrl.dayBack(cellOf(test.state, '2024-03-04'));
    test.ctrl.dayBack(cellOf(test.state, '2024-03-02'));
    test.ctrl.dayBack(cellOf(test.state, '2024-03-06'));
    await settle(test.app);
    expect(test.state).toMatchObject({ coming: 1, open: 0, attrShow: false, clickDate: '2024-03-06', dateStr: '6 March', week: 'Wed' });
  });

  it('a day tapped just before a month step does not set the toggles of the new month', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    // Taken alone, this tap would set coming 0 and attrShow true. The step to February follows
    // before the row has been read, so the late answer belongs to a month that is being left, and
    // coming 5 with attrShow false has to stand.
    test.ctrl.dayBack(cellOf(test.state, '2024-03-04'));
    test.ctrl.prevday();
    await settle(test.app);
    expect(test.state).toMatchObject({ coming: 5, attrShow: false });
  });

  it('an unreadable day row keeps the toggles, moves the selection and logs', async () => {
    // The switch stays off during the boot, so that start-up can read its rows and the toggles
    // hold real values. From then on it makes the read of a single day row by its key fail, while
    // other statements go through.
    let failing = false;
    const test = await bootRecord({ rows: [startRow('2024-03-04')], failWhen: (sql) => failing && sql.startsWith('SELECT * FROM record WHERE id=') });
    failing = true;
    // The values are copied out one by one because test.state is the live object: a mere reference
    // to it would later be compared with itself.
    const before = { coming: test.state.coming, open: test.state.open, attrShow: test.state.attrShow };
    await tapDay(test, '2024-03-04');
    // The selection does not wait for the row: clickDate and the click mark move to 4 March
    // although the read fails, and just the toggles, which depend on the row, keep their values.
    expect(test.state).toMatchObject({ ...before, clickDate: '2024-03-04' });
    expect(cellOf(test.state, '2024-03-04').marks).toContain('click');
    expect(test.logLines).toContain(`day row unreadable: ${keyOfDateText('2024-03-04')} {"name":"Error","message":"injected failure"}`);
  });
});

describe('Today button and future overlay', () => {
  it('a later day shows both, an earlier day only the button, today neither', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-20');
    expect(test.state).toMatchObject({ isNext: true, futureLeaving: false, showToday: true });
    await tapDay(test, '2024-03-01');
    // The overlay does not vanish with the tap. futureLeaving tells that it is on its way out,
    // while isNext keeps it on the screen until the timer has run.
    expect(test.state).toMatchObject({ isNext: true, futureLeaving: true, showToday: true });
    // 299 ms and then 1 ms more pin the removal to 300 ms after the tap. The Today button stays,
    // because 1 March is still not today.
    await vi.advanceTimersByTimeAsync(299);
    expect(test.state.isNext).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(test.state).toMatchObject({ isNext: false, futureLeaving: false, showToday: true });
    await tapDay(test, '2024-03-05');
    expect(test.state).toMatchObject({ isNext: false, showToday: false });
  });

  it('a later day tapped within 300 ms of an earlier one keeps the overlay shown', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-20');
    await tapDay(test, '2024-03-01');
    // 100 ms are left on the timer started by the tap on 1 March. The tap on 21 March has to call
    // that removal off; the 500 ms that follow run well past the old deadline, so a timer still at
    // work would show as isNext false.
    await vi.advanceTimersByTimeAsync(200);
    await tapDay(test, '2024-03-21');
    await vi.advanceTimersByTimeAsync(500);
    expect(test.state).toMatchObject({ isNext: true, futureLeaving: false, showToday: true });
  });

  it('the drawer tag opens and closes the calendar', async () => {
    const test = await bootRecord();
    expect(test.state.calendarOpen).toBe(false);
    // The handler is a toggle: the same call opens a closed drawer and closes an open one.
    test.ctrl.openCalendar();
    expect(test.state.calendarOpen).toBe(true);
    test.ctrl.openCalendar();
    expect(test.state.calendarOpen).toBe(false);
  });

  it('the back key closes the open drawer first, then asks to exit; on another tab it leaves the drawer alone', async () => {
    const test = await bootRecord({ language: 'en-US' });
    test.ctrl.openCalendar();
    await act(test, () => test.app.backKey());
    expect(test.state.calendarOpen).toBe(false);
    // The first press is used up by the drawer and asks nothing; the exit dialog comes with the
    // second press, when no drawer is open any more.
    expect(test.ui.confirms).toEqual([]);
    await act(test, () => test.app.backKey());
    expect(test.ui.confirms.map((dialog) => dialog.options.title)).toEqual(['Exit application?']);
    test.ctrl.openCalendar();
    // The drawer is open again, but another tab is in front. The back key must then pass over the
    // drawer and go straight to a dialog, which makes two dialogs in total and leaves calendarOpen
    // true.
    test.ui.navigate('/tab/healthy');
    await act(test, () => test.app.backKey());
    expect(test.state.calendarOpen).toBe(true);
    expect(test.ui.confirms).toHaveLength(2);
  });
});

describe('day-row writers', () => {
  // Picks the inserts and updates of the record table from the recorded statements, in the order
  // they were sent. Seeded rows are not among them, because seeding goes to the bare engine and
  // not through the recording one.
  function writes(test: RecordTest) {
    return test.statements.filter((statement) => /^(INSERT INTO|UPDATE) record /.test(statement.sql));
  }

  // Whether the row exists decides the statement. A new row also needs its key, year and month, so
  // the parameters run 3, key, 2024, 3. For an existing row 3 and the key are enough, and the
  // seeded pain is not mentioned in the statement.
  it.each([
    ['a day without a row', [], 'INSERT INTO record (flow,id,year,month) VALUES (?,?,?,?)', (key: number) => [3, key, 2024, 3]],
    ['a day with a row', [{ date: '2024-03-12', pain: 2 }], 'UPDATE record SET flow=? WHERE id=?', (key: number) => [3, key]],
  ])('saving flow 3 on %s', async (_label, rows, sql, params) => {
    const test = await bootRecord({ rows });
    await tapDay(test, '2024-03-12');
    // Columns and values are two lists matched by position. The day is not passed in: it is taken
    // from the selection, which is why the tap has to come first.
    await act(test, () => test.ctrl.save_record_date(['flow'], [3]));
    const key = keyOfDateText('2024-03-12');
    expect(writes(test)).toEqual([{ sql, params: params(key) }]);
    expect(test.logLines).toContain('save_record_date ok: ' + sql);
  });

  it('a new row holds the named column, id, year and month; the others read their defaults', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    await act(test, () => test.ctrl.save_record_date(['flow'], [3]));
    // The full row is compared, so a changed default shows up too. Note that coming reads 0 here
    // without being a start: a row counts as a marker when open is 1, and coming then tells a
    // start (0) from an end (1).
    expect((await rowsByDate(test))['2024-03-12']).toEqual({
      id: keyOfDateText('2024-03-12'),
      uid: null,
      coming: 0,
      flow: 3,
      pain: -1,
      habbit: null,
      love: null,
      weight: null,
      temperature: null,
      symptom: null,
      diary: null,
      emotion: -1,
      year: 2024,
      month: 3,
      open: 0,
      own_symptom: null,
      taken: null,
    });
  });

  it('marking a day whose row exists as the start sends the UPDATE with 0, 1 and the key', async () => {
    // The row already exists with a weight but no marker, so the start has to go in by an UPDATE
    // of coming and open, and the weight must outlast it.
    const test = await bootRecord({ rows: [{ date: '2024-03-04', weight: 50.5 }] });
    await tapDay(test, '2024-03-04');
    await act(test, () => test.ctrl.comeChange(true));
    const key = keyOfDateText('2024-03-04');
    expect(writes(test)).toContainEqual({ sql: 'UPDATE record SET coming=?,open=? WHERE id=?', params: [0, 1, key] });
    expect((await rowsByDate(test))['2024-03-04']).toMatchObject({ coming: 0, open: 1, weight: 50.5 });
  });

  it('two quick saves of different columns for a day without a row leave one row with both', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    // The three saves are sent without waiting. The first finds no row and inserts it; the others
    // must already find that row, so one save's check and write have to be finished before the
    // next begins. Side by side they could each find no row and insert the same id.
    test.ctrl.save_record_date(['flow'], [3]);
    test.ctrl.save_record_date(['pain'], [5]);
    test.ctrl.save_record_date(['flow'], [4]);
    await settle(test.app);
    const rows = await test.rows(`WHERE id=${keyOfDateText('2024-03-12')}`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ flow: 4, pain: 5 });
    expect(writes(test).map((statement) => statement.sql)).toEqual([
      'INSERT INTO record (flow,id,year,month) VALUES (?,?,?,?)',
      'UPDATE record SET pain=? WHERE id=?',
      'UPDATE record SET flow=? WHERE id=?',
    ]);
  });

  it('a save before any day is selected goes to today’s row and selects today’s date text', async () => {
    const test = await bootRecord();
    test.state.clickDate = '';
    await act(test, () => test.ctrl.save_record_date(['diary'], ['hello']));
    // The save falls back to the fixed today for its row and also writes that date into clickDate,
    // so the selection and the row written agree afterwards.
    expect(test.state.clickDate).toBe('2024-03-05');
    expect((await rowsByDate(test))['2024-03-05']).toMatchObject({ diary: 'hello', year: 2024, month: 3 });
  });

  it('update_record_date changes only the named columns of an existing row and creates no row', async () => {
    const test = await bootRecord({ rows: [endRow('2024-03-08'), { date: '2024-03-09', flow: 2 }] });
    await act(test, () => test.ctrl.update_record_date(keyOfDateText('2024-03-08'), ['coming', 'open'], [0, 0]));
    // There is no row for 10 March, so the UPDATE matches nothing; that is no error, and no row is
    // made. Unlike save_record_date, this writer gets the day's key as an argument and needs no
    // tapped day.
    await act(test, () => test.ctrl.update_record_date(keyOfDateText('2024-03-10'), ['coming', 'open'], [0, 0]));
    const rows = await rowsByDate(test);
    expect(Object.keys(rows).sort()).toEqual(['2024-03-08', '2024-03-09']);
    expect(rows['2024-03-08']).toMatchObject({ coming: 0, open: 0 });
    expect(rows['2024-03-09']).toMatchObject({ flow: 2, coming: 0, open: 0 });
  });

  it('the log holds statement texts and outcomes, never the saved values', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    // The quote and the semicolon would break a statement built by joining texts. The value
    // travels as a bound parameter instead, so it is stored letter for letter, and the logged
    // statement holds a question mark in its place.
    await act(test, () => test.ctrl.save_record_date(['diary'], ["it's private; DROP TABLE record"]));
    await act(test, () => test.ctrl.save_record_date(['weight'], [61.3]));
    expect(test.logLines.filter((line) => line.includes('private') || line.includes('61.3'))).toEqual([]);
    expect((await rowsByDate(test))['2024-03-12']).toMatchObject({ diary: "it's private; DROP TABLE record", weight: 61.3 });
  });

  it('a failed write is logged, reaches no one else, and the queue goes on', async () => {
    let failing = false;
    const test = await bootRecord({ failWhen: (sql) => failing && sql.startsWith('INSERT') });
    await tapDay(test, '2024-03-12');
    // Turned on after the boot and the tap, so the save's own INSERT is the one that fails.
    failing = true;
    await act(test, () => test.ctrl.save_record_date(['flow'], [3]));
    expect(test.logLines).toContain('save_record_date failed: INSERT INTO record (flow,id,year,month) VALUES (?,?,?,?) {"name":"Error","message":"injected failure"}');
    failing = false;
    // The failed INSERT left no row, so this save has to insert once more. It gets its turn
    // because a failure ends just its own place in the queue; a queue stuck on the error would
    // leave the day without a row.
    await act(test, () => test.ctrl.save_record_date(['flow'], [2]));
    expect((await rowsByDate(test))['2024-03-12']).toMatchObject({ flow: 2 });
  });
});
