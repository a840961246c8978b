/*
 * Drives the record screen's controller through a booted test app and compares three views of an
 * entry: the widget state, the stored row and the icon columns of the day's cell. A test typically
 * seeds rows, selects a day, acts through the controller or a picker, and lets the app settle
 * before it looks, because day reads and saves finish later. The selected day decides which row a
 * save goes to, so a day is chosen before anything is entered. The picker tests also enter the tab
 * and let 1200 ms of faked time pass, since a control opens nothing before that.
 */
import { TEXT_TABLES } from '../../src/config/texts/tables';
// The day's log entries of the record screen: showing a stored day, the taps and sheets that save
// each entry for the selected day with its cell icon, the three pickers, the back key and bad input.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle } from '../support/testPlatform';
import { keyOfDateText } from '../../src/core/dates';
import { ENTRY_PICKER_CONTROLS, diaryUnsaved, entryPickerStart, entryValueText, moodShown, symptomSummary, type EntryPickerKind } from '../../src/controllers/record/entries';
import type { PickerCallback } from '../../src/services/pickers';
import { act, bootRecord, cellOf, fixToday, rowsByDate, startRow, tapDay, type RecordTest } from './record.helpers';

beforeEach(fixToday);
// The picker delay is stepped with vi.advanceTimersByTimeAsync, which needs faked timers; putting
// the real ones back keeps the faked clock from reaching whatever runs next.
afterEach(() => vi.useRealTimers());

/** What the widgets show, in the terms of the screen: lit positions and indices, the face, the text. */
function look(test: RecordTest) {
  const e = test.state.entries;
  // Turns flags into the numbers of the lit ones, shifted by `from`. Flow [true, true, false, ...]
  // with from 1 gives [1, 2], so the last number equals the stored level; habits and symptoms keep
  // base 0, matching the indices in their stored text such as '0,4'.
  const on = (flags: boolean[], from = 0) => flags.flatMap((flag, index) => (flag ? [index + from] : []));
  return {
    flow: on(e.flow, 1),
    pain: on(e.pain, 1),
    habbit: on(e.habbit),
    symptom: on(e.symptoms.map((box) => box.mark.state === 'on')),
    emotion: e.emotion,
    diary: e.diaryText,
  };
}

/**
 * The baseline for a day without entries. Cases spread their differences over it, so a widget they
 * don't name is still required to be empty. Emotion needs -1 for none because 0 is a real face.
 */
const CLEARED = { flow: [], pain: [], habbit: [], symptom: [], emotion: -1, diary: '' };

/** Enters the record tab as the view does, and lets the pickers' 1200 ms pass. */
async function enterTab(test: RecordTest): Promise<void> {
  // Follows the view's order, beforeEnter and then afterEnter. A picker test that skips this, or
  // stops short of 1200 ms, finds no picker opening on a tap.
  test.ctrl.beforeEnter();
  test.ctrl.afterEnter();
  await vi.advanceTimersByTimeAsync(1200);
}

/** Opens the control's picker, selects the texts wheel by wheel and sets it. */
async function pick(test: RecordTest, control: string, texts: string[]): Promise<void> {
  const pickers = test.app.pickers;
  pickers.tap(control);
  const open = pickers.state.value;
  // Failing here names the control; going on without an open picker would only give an obscure
  // error on the null state.
  if (!open) throw new Error('no picker opened for ' + control);
  texts.forEach((text, column) => {
    // Looks for the exact wheel text, unit included, so '.9kg' matches and '.9' does not. indexOf
    // answers -1 for a miss, which must not reach select as if it were a position.
    const index = open.columns[column].entries.indexOf(text);
    if (index < 0) throw new Error(`${text} is not on wheel ${column} of ${control}`);
    pickers.select(column, index);
  });
  // Setting starts the save for the selected day; settling afterwards lets callers read the row
  // and the icons straight away.
  pickers.set();
  await settle(test.app);
}

/**
 * Reads the table again on each call. The result is undefined when the day has no row, which is
 * different from a row whose column is null; callers that may meet a missing row use `?.`.
 */
async function rowOf(test: RecordTest, date: string): Promise<Record<string, unknown> | undefined> {
  return (await rowsByDate(test))[date];
}

/**
 * Gives the two icon columns of the cell in the grid now shown, so [[], []] means no icon. The
 * cell is looked up afresh, since changing the month builds other cells.
 */
function icons(test: RecordTest, date: string) {
  return cellOf(test.state, date).iconColumns;
}

describe('showing a day (changeStyle)', () => {
  // The third item of a case holds only what differs from CLEARED; {} means nothing may light. In
  // the unreadable case 'lots' is no number, 'x,,7,-1' has no usable habit index, '3;4' is not a
  // single index, and 99 and 9 lie past the last symptom and face.
  it.each([
    ['symptom 3,10,12', { symptom: '3,10,12' }, { symptom: [3, 10, 12] }],
    ['habit 0,4: breakfast and water', { habbit: '0,4' }, { habbit: [0, 4] }],
    ['flow 3', { flow: 3 }, { flow: [1, 2, 3] }],
    ['flow -1', { flow: -1, pain: 6 }, { flow: [], pain: [1, 2, 3, 4, 5, 6] }],
    ['diary null with emotion 2', { diary: null, emotion: 2 }, { diary: '', emotion: 2 }],
    ['every widget at once', { flow: 2, pain: 4, habbit: '1,2,3', symptom: '0,15', emotion: 4, diary: 'slept well' },
      { flow: [1, 2], pain: [1, 2, 3, 4], habbit: [1, 2, 3], symptom: [0, 15], emotion: 4, diary: 'slept well' }],
    ['unreadable stored values light nothing', { flow: 'lots', habbit: 'x,,7,-1', symptom: '3;4,99', emotion: 9 }, {}],
  ])('%s', async (_label, stored, shown) => {
    // The day before carries every entry, so anything not cleared on selection would show.
    const full = { date: '2024-03-11', flow: 6, pain: 6, habbit: '0,1,2,3,4', symptom: '0,1,2,5,11', emotion: 0, diary: 'before' };
    const test = await bootRecord({ rows: [full, { date: '2024-03-12', ...stored }] });
    await tapDay(test, '2024-03-11');
    await tapDay(test, '2024-03-12');
    // Keys absent from `shown` fall back to CLEARED, so a widget still lit from 11 March fails the
    // case even when the case says nothing about it.
    expect(look(test)).toEqual({ ...CLEARED, ...shown });
    expect(test.state).toMatchObject({ dateStr: '12 March', week: 'Tue' });
  });

  it('a day without a row clears every widget; the symptom rows carry the settled language’s labels', async () => {
    const test = await bootRecord({ rows: [{ date: '2024-03-11', flow: 6, habbit: '2', symptom: '4', emotion: 1, diary: 'x' }] });
    await tapDay(test, '2024-03-11');
    // Makes sure the widgets were lit first; otherwise the CLEARED check after the next day tap
    // would also pass if nothing had ever been shown.
    expect(look(test)).not.toEqual(CLEARED);
    await tapDay(test, '2024-03-20');
    expect(look(test)).toEqual(CLEARED);
    // The rows take their labels from the app's own string table, in the same order. A stored
    // symptom index therefore points at the label in that position, 0 being 'Headache' in English.
    expect(test.state.entries.symptoms.map((box) => box.text)).toEqual(test.app.strings.Symptom_Item);
    expect(test.state.entries.symptoms[0].text).toBe('Headache');
  });
});

describe('flow, pain and habits', () => {
  // The taps cover going down (4 then 2) and tapping the same level twice (6, 6). The repeat must
  // leave 6 stored: a level is set by a tap, not toggled as a habit is.
  it.each([
    ['flowClick', 'flow', [4, 2, 6, 6]],
    ['painClick', 'pain', [1, 5]],
  ] as const)('%s lights 1..p and saves p; quick successive taps leave the last one stored', async (handler, column, taps) => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    await tapDay(test, '2024-03-04');
    // Nothing is awaited between the taps, so later ones arrive while earlier saves may still be
    // under way. Only after the loop does the app settle, and the row must then hold the last tap.
    for (const position of taps) test.ctrl[handler](position);
    await settle(test.app);
    const last = taps[taps.length - 1];
    // Builds the expected run from the last tap: 6 gives [1, 2, 3, 4, 5, 6], and 5 gives [1, 2, 3,
    // 4, 5].
    expect(look(test)[column]).toEqual(Array.from({ length: last }, (_, index) => index + 1));
    // Besides the new level, the start row must still read coming 0 and open 1: saving an entry
    // leaves the period marks of that day as they are.
    expect(await rowOf(test, '2024-03-04')).toMatchObject({ [column]: last, coming: 0, open: 1 });
    // Flow and pain add no icon.
    expect(icons(test, '2024-03-04')).toEqual([[], []]);
  });

  it('a habit tap toggles it and saves the lit indices; every habit off stores the empty text and the icon stays', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    // Habit 4 is tapped before habit 0, yet the row reads '0,4': the text is built from the lit
    // positions in index order, not in the order of the taps.
    await act(test, () => test.ctrl.habbitClick(4));
    await act(test, () => test.ctrl.habbitClick(0));
    expect(look(test).habbit).toEqual([0, 4]);
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ habbit: '0,4' });
    expect(icons(test, '2024-03-12')).toEqual([['habbit'], []]);
    await act(test, () => test.ctrl.habbitClick(4));
    await act(test, () => test.ctrl.habbitClick(0));
    expect(look(test).habbit).toEqual([]);
    // Switching the last habit off writes '' rather than null. The icon stays because an empty
    // text still counts as an entry.
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ habbit: '' });
    expect(icons(test, '2024-03-12')).toEqual([['habbit'], []]);
  });
});

describe('the diary sheet', () => {
  it('Finish with an empty box stores the empty text and adds the diary icon', async () => {
    const test = await bootRecord();
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    test.ctrl.diary();
    expect(test.state.entries.diaryOpen).toBe(true);
    // The argument tells how the sheet is left: 1 is Finish and saves the box, even when empty; 0
    // closes without saving the text.
    await act(test, () => test.ctrl.closeDiaryModel(1));
    expect(test.state.entries.diaryOpen).toBe(false);
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ diary: '' });
    expect(icons(test, '2024-03-12')).toEqual([['diary'], []]);
  });

  it('a face chosen and the sheet left with back stores the emotion, no text and no icon until the month is built again', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    test.ctrl.diary();
    test.state.entries.diaryText = 'not finished';
    // A face is saved as soon as it is chosen, while the sheet is still open, so leaving with 0
    // cannot undo it. The second choice replaces the first and 3 stays.
    await act(test, () => test.ctrl.emotionChange(1));
    await act(test, () => test.ctrl.emotionChange(3));
    expect(look(test).emotion).toBe(3);
    await act(test, () => test.ctrl.closeDiaryModel(0));
    // The draft was never finished, so diary is still null although the row now exists because of
    // the emotion. The cell gets no icon at this moment.
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ emotion: 3, diary: null });
    expect(icons(test, '2024-03-12')).toEqual([[], []]);
    // The text stays in the box for the same day, so a later Finish saves it.
    test.ctrl.diary();
    expect(test.state.entries.diaryText).toBe('not finished');
    await act(test, () => test.ctrl.closeDiaryModel(1));
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ emotion: 3, diary: 'not finished' });
    // Another day clears the box; the month built again shows the icon of the emotion day.
    await tapDay(test, '2024-03-13');
    expect(test.state.entries.diaryText).toBe('');
    // Despite their names, prevday and nextday move the shown month. Going one back and one
    // forward builds March again from the stored rows.
    await act(test, () => test.ctrl.prevday());
    await act(test, () => test.ctrl.nextday());
    expect(icons(test, '2024-03-12')).toEqual([['diary'], []]);
  });

  // Each text would be changed by a different mishandling: quotes by SQL put together as a string,
  // markup by escaping, invisible characters and outer blanks by trimming or normalising, about
  // ten thousand characters by a length limit, and '0012.50' by a conversion to the number 12.5.
  it.each([
    ['quotes and SQL', "'); DROP TABLE record;--"],
    ['markup', '<img src=x onerror=alert(1)> <script>alert("x")</script> &amp;'],
    ['emoji and other scripts', '😀🩸 ça va? 今天很好 \u200d\u00a0 end'],
    ['line breaks and blanks', '  first line\n\n\tsecond line  \r\n'],
    ['thousands of characters', 'Lorem ipsum dolor sit amet, ‘quoted’ "and" \\ back. '.repeat(200)],
    ['a text that looks like a number', '0012.50'],
  ])('the diary text with %s is stored exactly as typed and shown back the same', async (_label, text) => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    test.ctrl.diary();
    test.state.entries.diaryText = text;
    await act(test, () => test.ctrl.closeDiaryModel(1));
    const row = await rowOf(test, '2024-03-12');
    expect(row?.diary).toBe(text);
    // Diary words are private, so no log line may contain them, not even as part of a logged
    // statement.
    expect(test.logLines.some((line) => line.includes(text))).toBe(false);
    // Choosing another day and coming back fills the box from the row. Without this detour the
    // check below would only see the text the test itself had put there.
    await tapDay(test, '2024-03-13');
    await tapDay(test, '2024-03-12');
    expect(test.state.entries.diaryText).toBe(text);
    // The table is intact.
    expect((await test.rows()).length).toBe(1);
  });
});

describe('the symptom sheet', () => {
  it('Enter with nothing chosen stores the empty text and adds the symptom icon', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    test.ctrl.symptom();
    // As with the diary, 1 enters and 0 cancels. Entering with no ticks stores '', which records
    // that the sheet was answered and is enough for the icon.
    await act(test, () => test.ctrl.closeSymptomsModel(1));
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ symptom: '' });
    expect(icons(test, '2024-03-12')).toEqual([['symptom'], []]);
    expect(test.state.entries.symptomsOpen).toBe(false);
  });

  it('boxes toggle through checkboxChange; Enter saves them top to bottom', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    test.ctrl.symptom();
    // Index 7 is toggled twice and ends up off. The others come out as '3,10,12', which is numeric
    // order; sorting them as texts would give '10,12,3'.
    for (const index of [12, 3, 10, 7, 7]) test.ctrl.toggleSymptom(index);
    await act(test, () => test.ctrl.closeSymptomsModel(1));
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ symptom: '3,10,12' });
    expect(look(test).symptom).toEqual([3, 10, 12]);
  });

  // Shown = stored: ticks left in a sheet that was not entered go; the stored ones come back.
  it.each([
    { stored: null, ticks: [12, 3], after: [] },
    { stored: '2,9', ticks: [5, 9], after: [2, 9] },
    { stored: '2,9', ticks: [2, 9], after: [2, 9] },
  ])('Cancel, back arrow and back key store nothing and put back the stored ticks ($stored, ticks $ticks)', async ({ stored, ticks, after }) => {
    // Both ways out must behave alike. Each gets its own freshly booted app, so the second cannot
    // pass on what the first left behind.
    for (const close of ['cancel', 'backKey'] as const) {
      const test = await bootRecord({ rows: stored === null ? [] : [{ date: '2024-03-12', symptom: stored }] });
      await tapDay(test, '2024-03-12');
      test.ctrl.symptom();
      // A tick on a stored symptom takes it away: with '2,9' stored, ticks 5 and 9 leave 2 and 5
      // lit, and cancelling must bring back 2 and 9. Ticks 2 and 9 leave nothing lit before the
      // same restore.
      for (const index of ticks) test.ctrl.toggleSymptom(index);
      if (close === 'cancel') await act(test, () => test.ctrl.closeSymptomsModel(0));
      else await act(test, () => test.app.backKey());
      expect(test.state.entries.symptomsOpen).toBe(false);
      expect(look(test).symptom).toEqual(after);
      // A missing row gives undefined and an unset column gives null; `?? null` makes both equal
      // to the case's null, while a stored '2,9' must still be there unchanged.
      expect((await rowOf(test, '2024-03-12'))?.symptom ?? null).toBe(stored);
      // Reopened, the sheet shows the same.
      test.ctrl.symptom();
      expect(look(test).symptom).toEqual(after);
    }
  });

  it('a sheet opened before the tapped day’s row is read puts back that day’s ticks on Cancel', async () => {
    const test = await bootRecord({ rows: [{ date: '2024-03-12', symptom: '4' }] });
    await tapDay(test, '2024-03-12');
    // Another day, and the symptom row before its row has been read.
    test.ctrl.dayBack(cellOf(test.state, '2024-03-13'));
    // Opened at this moment, the sheet can know only the widgets of the day before. Ticks
    // remembered now for a later Cancel would be those of 12 March, not of the day just tapped.
    test.ctrl.symptom();
    test.ctrl.toggleSymptom(8);
    await settle(test.app);
    // The row of 13 March is read while the sheet is open, and its arrival must not close the
    // sheet.
    expect(test.state.entries.symptomsOpen).toBe(true);
    await act(test, () => test.ctrl.closeSymptomsModel(0));
    // Nothing is stored for 13 March, so Cancel must leave no tick: neither 4 from the day before
    // nor 8 from the sheet.
    expect(look(test).symptom).toEqual([]);
  });

  it('leaving the tab and entering it again keeps the sheets’ widgets for the selected day', async () => {
    const test = await bootRecord({ rows: [{ date: '2024-03-12', symptom: '2,9' }] });
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    test.ctrl.symptom();
    test.ctrl.toggleSymptom(5);
    await act(test, () => test.ctrl.closeSymptomsModel(0));
    test.ctrl.diary();
    test.state.entries.diaryText = 'kept';
    await act(test, () => test.ctrl.closeDiaryModel(0));
    // Another tab, then back.
    await enterTab(test);
    // Entering the tab a second time must not start the sheets from nothing, or the draft in the
    // diary box would be lost.
    expect(test.ctrl.sheetsCreated).toBe(true);
    test.ctrl.symptom();
    // The unentered tick went with Cancel; the diary's draft stays in its box until another day is chosen.
    expect(look(test)).toMatchObject({ symptom: [2, 9], diary: 'kept' });
    // The stored side is still empty while the box holds 'kept'. Keeping the two apart is what
    // lets a draft be told from a saved text.
    expect(test.state.entries.diaryStored).toBe('');
  });
});

describe('the love, weight and temperature pickers', () => {
  it('are attached 1200 ms after each entry of the tab; the last tap before opens its picker then', async () => {
    const test = await bootRecord();
    test.ctrl.beforeEnter();
    test.ctrl.afterEnter();
    // One millisecond short of the delay. Taps made now open nothing, but the latest is
    // remembered: temperature is tapped last, so it is the one that opens when the delay ends.
    await vi.advanceTimersByTimeAsync(1199);
    for (const control of Object.values(ENTRY_PICKER_CONTROLS)) {
      test.app.pickers.tap(control);
      expect(test.app.pickers.isOpen()).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(test.app.pickers.state.value?.control).toBe(ENTRY_PICKER_CONTROLS.temperature);
    test.app.pickers.cancel();
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.love);
    expect(test.app.pickers.state.value).toMatchObject({
      title: 'Love records',
      subtitle: '',
      marker: 'my-scrollerrange',
      rowHeight: 35,
      columns: [{ entries: ['Not wearing a condom', 'Wearing a condom'], width: 280 }],
      btn1: 'Cancel',
      btn2: 'OK',
    });
    test.app.pickers.cancel();
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.weight);
    const weight = test.app.pickers.state.value!;
    expect(weight).toMatchObject({ title: 'Weight', rowHeight: 35, selected: [0, 0] });
    // The left wheel runs from 20 to 150, both included, which makes 131 entries; the right one
    // holds the tenths and carries the unit. Both start at index 0 because this tap passes no
    // start position.
    expect(weight.columns.map((column) => [column.entries.length, column.entries[0], column.entries.at(-1), column.width])).toEqual([
      [131, '20', '150', 135],
      [10, '.0kg', '.9kg', 135],
    ]);
    test.app.pickers.cancel();
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.temperature);
    expect(test.app.pickers.state.value!.columns.map((column) => [column.entries[0], column.entries.at(-1)])).toEqual([
      ['35', '43'],
      ['.00°C', '.99°C'],
    ]);
  });

  it('whose timer comes before the language is settled are attached in the settled language as soon as it is', async () => {
    // The app is booted but not started, so the language is still open when the 1200 ms run out.
    // Attaching then would fix the pickers' texts before the right ones are known.
    const test = bootApp({ language: 'en-US' });
    const ctrl = test.app.recordCtrl;
    ctrl.beforeEnter();
    ctrl.afterEnter();
    await vi.advanceTimersByTimeAsync(1200);
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.love);
    expect(test.app.pickers.isOpen()).toBe(false);
    // Starting settles the language, and the waiting pickers are attached at that point without
    // another entry of the tab.
    test.app.start();
    await settle(test.app, 5);
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.love);
    expect(test.app.pickers.state.value).toMatchObject({ title: 'Love records', btn2: 'OK', columns: [{ entries: ['Not wearing a condom', 'Wearing a condom'] }] });
  });

  it('take the large sizes once an entry finds the screen 600 wide, and keep them', async () => {
    const test = await bootRecord();
    let width = 600;
    // The function reads the variable at each call, so assigning `width` later changes the screen
    // the next entry of the tab sees.
    test.app.platform.phone.screenWidth = () => width;
    await enterTab(test);
    width = 360;
    await enterTab(test);
    // The second entry found 360, yet the sizes are still the large ones: 70 and 500 instead of 35
    // and 280 here, and 248 a wheel instead of 135 below. Once taken, they are not given back.
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.love);
    expect(test.app.pickers.state.value).toMatchObject({ rowHeight: 70, columns: [{ width: 500 }] });
    test.app.pickers.cancel();
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.temperature);
    expect(test.app.pickers.state.value).toMatchObject({ rowHeight: 70, columns: [{ width: 248 }, { width: 248 }] });
  });

  // The two wheel texts become one number: '36' and '.55°C' give 36.55, and '35' with '.00°C'
  // gives plain 35. The cases include both ends of the ranges, and toBe accepts neither a text nor
  // a rounding error.
  it.each([
    ['weight 150 and .9', ENTRY_PICKER_CONTROLS.weight, ['150', '.9kg'], 'weight', 150.9],
    ['weight 20 and .1', ENTRY_PICKER_CONTROLS.weight, ['20', '.1kg'], 'weight', 20.1],
    ['temperature 35 and .00', ENTRY_PICKER_CONTROLS.temperature, ['35', '.00°C'], 'temperature', 35],
    ['temperature 36 and .55', ENTRY_PICKER_CONTROLS.temperature, ['36', '.55°C'], 'temperature', 36.55],
    ['temperature 43 and .05', ENTRY_PICKER_CONTROLS.temperature, ['43', '.05°C'], 'temperature', 43.05],
  ])('%s is stored as a number and adds the record icon', async (_label, control, texts, column, stored) => {
    const test = await bootRecord();
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    await pick(test, control, texts);
    expect((await rowOf(test, '2024-03-12'))?.[column]).toBe(stored);
    expect(icons(test, '2024-03-12')).toEqual([['record'], []]);
    // The value is health data: it stays out of the log.
    expect(test.logLines.filter((line) => line.includes(String(stored)))).toEqual([]);
  });

  // Love is stored as the wording of the chosen option, not as an index. A row therefore keeps the
  // language it was entered in, even if the app is later used in another one.
  it.each([
    ['en-US', 'Wearing a condom'],
    ['zh-CN', '戴套套了'],
    ['zh-TW', '戴套套了'],
  ])('in %s love stores the language’s text and adds the love icon', async (language, text) => {
    const test = await bootRecord({ language });
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    await pick(test, ENTRY_PICKER_CONTROLS.love, [text]);
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ love: text });
    expect(icons(test, '2024-03-12')).toEqual([['love'], []]);
  });

  it('a value text that does not read stores nothing, adds no icon and logs without the value', async () => {
    const test = await bootRecord();
    const callbacks = new Map<string, PickerCallback>();
    // The originals are kept so that the replacements can pass every call on. Wrapping has to come
    // before the tab is entered, because attaching is when the callbacks are handed over.
    const { picker_one, picker_two } = test.app.pickers;
    test.app.pickers.picker_one = (control, list, title, subtitle, marker, width, rowHeight, callback) => {
      callbacks.set(control, callback);
      picker_one(control, list, title, subtitle, marker, width, rowHeight, callback);
    };
    test.app.pickers.picker_two = (control, left, right, title, subtitle, marker, width, rowHeight, callback) => {
      callbacks.set(control, callback);
      picker_two(control, left, right, title, subtitle, marker, width, rowHeight, callback);
    };
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    const { love, weight, temperature } = ENTRY_PICKER_CONTROLS;
    // The wheels cannot produce these texts, so the callbacks are called directly. They have a
    // wrong unit, no number, words after the unit, nothing at all, a third part, and a love text
    // that is not among the options.
    for (const [control, value] of [
      [weight, '150 .9lb'],
      [weight, 'abc kg'],
      [weight, '50 .5kg extra'],
      [temperature, ''],
      [temperature, '36 .5 5°C'],
      [love, 'Wearing a helmet'],
    ] as const) {
      callbacks.get(control)!({ value });
    }
    await settle(test.app);
    // Not even an empty row may appear: the value is refused before anything is written.
    expect(await test.rows()).toEqual([]);
    expect(icons(test, '2024-03-12')).toEqual([[], []]);
    // The lines are compared whole and in the order of the calls. They name the picker only, so
    // the refused value stays out of the log.
    expect(test.logLines.filter((line) => line.endsWith('picker gave an unreadable value'))).toEqual([
      'weight picker gave an unreadable value',
      'weight picker gave an unreadable value',
      'weight picker gave an unreadable value',
      'temperature picker gave an unreadable value',
      'temperature picker gave an unreadable value',
      'love picker gave an unreadable value',
    ]);
  });
});

describe('love, weight and temperature shown back', () => {
  const KINDS: EntryPickerKind[] = ['love', 'weight', 'temperature'];

  /** What each row shows beside its mark, and the wheel texts its picker opens at. */
  function shownBack(test: RecordTest) {
    const entries = test.state.entries;
    // Opens each picker at the position worked out from the day's entries, reads the wheels, and
    // cancels before the next one so that nothing is set or left open.
    return Object.fromEntries(KINDS.map((kind) => {
      const pickers = test.app.pickers;
      pickers.tap(ENTRY_PICKER_CONTROLS[kind], entryPickerStart(kind, entries));
      const open = pickers.state.value;
      if (!open) throw new Error('no picker opened for ' + kind);
      const wheels = open.columns.map((column, index) => column.entries[open.selected[index]]);
      pickers.cancel();
      return [kind, { text: entryValueText(kind, entries), wheels }];
    }));
  }

  // Expected when a day holds none of the three. The texts are empty, but the wheels start at 50.0
  // kg and 36.50 °C rather than at their first entries, 20 and 35; these starts come from
  // entryPickerStart.
  const NONE = {
    love: { text: '', wheels: ['Not wearing a condom'] },
    weight: { text: '', wheels: ['50', '.0kg'] },
    temperature: { text: '', wheels: ['36', '.50°C'] },
  };

  // Texts keep the wheel's decimals, so 35 reads '35.00°C' and 20 reads '20.0kg'. A digit text
  // such as '150.9' counts as a number. An empty text must count as no value, although Number('')
  // is 0 in JavaScript.
  it.each([
    ['a day with all three', { love: 'Wearing a condom', weight: 50.5, temperature: 36.55 }, {
      love: { text: 'Wearing a condom', wheels: ['Wearing a condom'] },
      weight: { text: '50.5kg', wheels: ['50', '.5kg'] },
      temperature: { text: '36.55°C', wheels: ['36', '.55°C'] },
    }],
    ['the wheels’ ends, and digit texts as older rows hold them', { weight: '150.9', temperature: 35 }, {
      ...NONE,
      weight: { text: '150.9kg', wheels: ['150', '.9kg'] },
      temperature: { text: '35.00°C', wheels: ['35', '.00°C'] },
    }],
    ['a love text of another language shows as stored; its wheel starts at the first option', { love: '戴套套了', weight: 20 }, {
      ...NONE,
      love: { text: '戴套套了', wheels: ['Not wearing a condom'] },
      weight: { text: '20.0kg', wheels: ['20', '.0kg'] },
    }],
    ['nothing of the three (and unreadable numbers)', { flow: 2, weight: 'heavy', temperature: '' }, NONE],
  ])('%s', async (_label, stored, shown) => {
    // The day before carries all three, so a value not cleared on selection would show.
    const full = { date: '2024-03-11', love: 'Wearing a condom', weight: 80.2, temperature: 38.01 };
    const test = await bootRecord({ rows: [full, { date: '2024-03-12', ...stored }] });
    await enterTab(test);
    await tapDay(test, '2024-03-11');
    await tapDay(test, '2024-03-12');
    expect(shownBack(test)).toEqual(shown);
  });

  it('a value just set shows at once and the picker reopens at it; another day shows its own', async () => {
    const test = await bootRecord({ rows: [{ date: '2024-03-11', weight: 61.3 }] });
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    await pick(test, ENTRY_PICKER_CONTROLS.weight, ['72', '.4kg']);
    await pick(test, ENTRY_PICKER_CONTROLS.temperature, ['37', '.05°C']);
    await pick(test, ENTRY_PICKER_CONTROLS.love, ['Wearing a condom']);
    // No day was tapped since the values were set, so this shows that a save also updates what the
    // rows and wheels are fed from.
    expect(shownBack(test)).toEqual({
      love: { text: 'Wearing a condom', wheels: ['Wearing a condom'] },
      weight: { text: '72.4kg', wheels: ['72', '.4kg'] },
      temperature: { text: '37.05°C', wheels: ['37', '.05°C'] },
    });
    await tapDay(test, '2024-03-11');
    expect(shownBack(test)).toEqual({ ...NONE, weight: { text: '61.3kg', wheels: ['61', '.3kg'] } });
    // Returning to the day reads its row again, so 72.4 now comes from the database and not from
    // what the picker left in memory.
    await tapDay(test, '2024-03-12');
    expect(shownBack(test).weight).toEqual({ text: '72.4kg', wheels: ['72', '.4kg'] });
  });
});

describe('icons and rows', () => {
  it('five kinds on one day fill the first column with the first three, the second with the rest; a kind shown adds nothing', async () => {
    const test = await bootRecord();
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    await pick(test, ENTRY_PICKER_CONTROLS.temperature, ['36', '.50°C']);
    await act(test, () => test.ctrl.habbitClick(1));
    test.ctrl.symptom();
    await act(test, () => test.ctrl.closeSymptomsModel(1));
    await pick(test, ENTRY_PICKER_CONTROLS.weight, ['55', '.5kg']);
    await pick(test, ENTRY_PICKER_CONTROLS.love, ['Not wearing a condom']);
    test.ctrl.diary();
    await act(test, () => test.ctrl.closeDiaryModel(1));
    await act(test, () => test.ctrl.habbitClick(2));
    // Icons are added in the order of the saves: temperature, habit and symptom fill the first
    // column, love and diary the second. Weight adds nothing because it shares the 'record' icon
    // with temperature, and the second habit tap finds its icon already there.
    expect(icons(test, '2024-03-12')).toEqual([['record', 'habbit', 'symptom'], ['love', 'diary']]);
    expect(await rowOf(test, '2024-03-12')).toMatchObject({
      temperature: 36.5, habbit: '1,2', symptom: '', weight: 55.5, love: 'Not wearing a condom', diary: '',
    });
    // The month built again shows them in the grid's kind order.
    await act(test, () => test.ctrl.prevday());
    await act(test, () => test.ctrl.nextday());
    expect(icons(test, '2024-03-12')).toEqual([['diary', 'habbit', 'love'], ['record', 'symptom']]);
  });

  it('quick saves of several columns on a day without a row leave one row holding all of them', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    await tapDay(test, '2024-03-04');
    await tapDay(test, '2024-03-13');
    // None of these calls is awaited and the day has no row yet. Each save has to find the row
    // made by the first one; otherwise there would be several rows, or one that lost some columns.
    test.ctrl.habbitClick(0);
    test.ctrl.emotionChange(2);
    test.ctrl.symptom();
    test.ctrl.toggleSymptom(1);
    test.ctrl.closeSymptomsModel(1);
    test.ctrl.habbitClick(3);
    await settle(test.app);
    // Asks by the day's key and expects exactly one row. Year and month must be filled too,
    // although no entry sets them.
    const rows = await test.rows(`WHERE id=${keyOfDateText('2024-03-13')}`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ habbit: '0,3', emotion: 2, symptom: '1', year: 2024, month: 3 });
  });

  it('an entry while the shown month does not hold the selected day is saved for that day without an icon', async () => {
    const test = await bootRecord();
    await tapDay(test, '2024-03-12');
    await act(test, () => test.ctrl.nextday());
    // Moving the month leaves the selected day alone, so the next entry still belongs to 12 March,
    // though its cell is no longer in the grid.
    expect(test.state.clickDate).toBe('2024-03-12');
    await act(test, () => test.ctrl.habbitClick(2));
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ habbit: '2' });
    // Looks through the whole grid, because the icon could otherwise land on a cell of the month
    // now shown. The kind is checked first, so icon columns are read from day cells only.
    expect(test.state.grid!.cells.some((cell) => cell.kind === 'day' && cell.iconColumns.flat().length > 0)).toBe(false);
  });

  it('a failed save is told in her language; the widgets and the icon show again what the day holds', async () => {
    let failing = false;
    // The flag stays off while the day is loaded and is raised just before the tap, so only the
    // save under test fails. The day has a row, hence the save is an UPDATE.
    const test = await bootRecord({ rows: [{ date: '2024-03-12', habbit: '1' }], failWhen: (sql) => failing && sql.startsWith('UPDATE record') });
    await tapDay(test, '2024-03-12');
    failing = true;
    await act(test, () => test.ctrl.habbitClick(3));
    // The logged statement keeps its placeholders, so the failure can be traced while the habit
    // values stay out of the log.
    expect(test.logLines).toContain('save_record_date failed: UPDATE record SET habbit=? WHERE id=? {"name":"Error","message":"injected failure"}');
    expect(test.ui.toasts.map((toast) => toast.message)).toContain(TEXT_TABLES.en.SAVE_FAILED);
    // The tap had asked for habits 1 and 3. After the failure the widget goes back to [1], so the
    // screen never claims more than the row holds.
    expect(look(test).habbit).toEqual([1]);
    expect(icons(test, '2024-03-12')).toEqual([['habbit'], []]);
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ habbit: '1' });
  });

  // The expected rows show whose values were used: '3' and not '1,3' for the habit, and null
  // habits beside flow 2. The '1' of 5 March must not travel along with a tap made before the new
  // day was read.
  it.each([
    ['a habit', (test: RecordTest) => test.ctrl.habbitClick(3), { habbit: '3' }, (test: RecordTest) => expect(look(test).habbit).toEqual([3])],
    ['a flow level', (test: RecordTest) => test.ctrl.flowClick(2), { flow: 2, habbit: null }, (test: RecordTest) => expect(test.state.entries.flow).toEqual([true, true, false, false, false, false])],
  ])('%s tapped with the day tap, before its answer, goes to the new day with that day\'s own values', async (_label, tap, stored, shown) => {
    const test = await bootRecord({ rows: [{ date: '2024-03-05', habbit: '1' }] });
    await tapDay(test, '2024-03-05');
    expect(look(test).habbit).toEqual([1]);
    // No gap: the entry tap comes before the new day's row has been read.
    test.ctrl.dayBack(cellOf(test.state, '2024-03-06'));
    tap(test);
    await settle(test.app);
    expect(await rowOf(test, '2024-03-06')).toMatchObject(stored);
    // The day left behind must be unchanged as well, since the entry could otherwise have been
    // saved there.
    expect(await rowOf(test, '2024-03-05')).toMatchObject({ habbit: '1' });
    shown(test);
  });

  it('a failed save on a day without a row leaves no icon on its cell', async () => {
    // With no row for the day the save is an INSERT, so that is the statement to fail. No flag is
    // needed here because no rows are seeded.
    const test = await bootRecord({ failWhen: (sql) => sql.startsWith('INSERT INTO record') });
    await tapDay(test, '2024-03-12');
    await act(test, () => test.ctrl.habbitClick(3));
    expect(test.ui.toasts.map((toast) => toast.message)).toContain(TEXT_TABLES.en.SAVE_FAILED);
    expect(look(test).habbit).toEqual([]);
    expect(icons(test, '2024-03-12')).toEqual([[], []]);
  });
});

describe('the back key', () => {
  it('closes an open sheet without saving, then an open picker without setting, then asks to exit', async () => {
    const test = await bootRecord();
    await enterTab(test);
    await tapDay(test, '2024-03-12');
    test.ctrl.diary();
    test.state.entries.diaryText = 'draft';
    await act(test, () => test.app.backKey());
    expect(test.state.entries.diaryOpen).toBe(false);
    test.ctrl.symptom();
    test.ctrl.toggleSymptom(0);
    await act(test, () => test.app.backKey());
    expect(test.state.entries.symptomsOpen).toBe(false);
    test.app.pickers.tap(ENTRY_PICKER_CONTROLS.weight);
    await act(test, () => test.app.backKey());
    expect(test.app.pickers.isOpen()).toBe(false);
    // Up to now each press was used up by something open. Only the next one, with sheets and
    // picker all closed, may ask about leaving the app.
    expect(test.ui.confirms).toEqual([]);
    await act(test, () => test.app.backKey());
    expect(test.ui.confirms.map((dialog) => dialog.options.title)).toEqual(['Exit application?']);
    // Three things were closed with the back key and none of them may have written anything, so
    // the table is still empty.
    expect(await test.rows()).toEqual([]);
    // The diary's draft stays in its box; the symptom tick, never entered, is gone.
    expect(look(test)).toMatchObject({ diary: 'draft', symptom: [] });
  });
});

describe('switching the period-came toggle off', () => {
  it("keeps the day's entries on screen, so a later habit tap or symptom Enter adds to them", async () => {
    const test = await bootRecord({ rows: [{ ...startRow('2024-03-04'), habbit: '0,2', symptom: '3,10' }] });
    await tapDay(test, '2024-03-04');
    expect(look(test)).toMatchObject({ habbit: [0, 2], symptom: [3, 10] });
    await act(test, () => test.ctrl.comeChange(false));
    expect(look(test)).toMatchObject({ habbit: [0, 2], symptom: [3, 10] });
    // A habit tap saves the whole lit list, not just the change. Had the toggle cleared the
    // widgets, this tap would store '4' over '0,2'; with them kept it stores '0,2,4'. The symptom
    // sheet works the same way.
    await act(test, () => test.ctrl.habbitClick(4));
    await act(test, () => {
      test.ctrl.symptom();
      test.ctrl.toggleSymptom(12);
      test.ctrl.closeSymptomsModel(1);
    });
    // Entries and toggle share one row: open is now 0, while both lists have grown by the new
    // index.
    expect(await rowOf(test, '2024-03-04')).toMatchObject({ habbit: '0,2,4', symptom: '3,10,12', open: 0 });
  });
});

describe('what the day holds, shown back on the rows', () => {
  // Up to two symptoms are named, joined in the manner of the language: ', ' in English and '、' in
  // Chinese. From three on only the number is given, so '0,6,9' reads '3 symptoms'.
  it.each([
    { stored: '', language: 'en-US', words: '' },
    { stored: '0', language: 'en-US', words: 'Headache' },
    { stored: '0,6', language: 'en-US', words: 'Headache, Acne' },
    { stored: '0,6,9', language: 'en-US', words: '3 symptoms' },
    { stored: '0,6', language: 'zh-CN', words: '头痛、粉刺' },
    { stored: '1,2,3,4', language: 'zh-TW', words: '4個症狀' },
  ])('symptoms $stored in $language read “$words”', async ({ stored, language, words }) => {
    const test = await bootRecord({ language, rows: [{ date: '2024-03-12', symptom: stored, emotion: 3 }] });
    await tapDay(test, '2024-03-12');
    expect(symptomSummary(test.state.entries, (key) => test.app.translator.t(key), test.app.translator.code)).toBe(words);
    // The stored emotion 3 selects the picture. A day without an emotion may have no mood to show,
    // hence the `?.`.
    expect(moodShown(test.state.entries)?.picture).toBe('record_diary_emotion_sorry@2x.png');
  });

  it('a diary draft left with back reads as not saved until Finish; another day drops it', async () => {
    const test = await bootRecord({ rows: [{ date: '2024-03-12', diary: 'stored words' }] });
    await tapDay(test, '2024-03-12');
    expect(diaryUnsaved(test.state.entries)).toBe(false);
    test.ctrl.diary();
    await settle(test.app);
    test.state.entries.diaryText = 'stored words and more';
    await act(test, () => test.ctrl.closeDiaryModel(0));
    // Leaving with 0 keeps the longer text in the box while the stored one is still 'stored
    // words'; this difference is what makes the draft count as unsaved.
    expect(diaryUnsaved(test.state.entries)).toBe(true);
    test.ctrl.diary();
    await settle(test.app);
    // Finish saves the box as it was left, without typing it again. Box and stored text then
    // agree, and the unsaved mark goes.
    await act(test, () => test.ctrl.closeDiaryModel(1));
    expect(diaryUnsaved(test.state.entries)).toBe(false);
    expect(await rowOf(test, '2024-03-12')).toMatchObject({ diary: 'stored words and more' });
  });
});
