// How her cycle is worded, on the real app (today 5 March 2024): the header in every state, a late
// period and its bound, dates of other years, counts by each language's plural rules, and a missed
// reminder's words worked out when it is shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT_TABLES } from '../../src/config/texts/tables';
import type { LanguageCode } from '../../src/config/language';
import type { TextKey } from '../../src/config/texts/keys';
import { CyclesCtrl } from '../../src/controllers/CyclesCtrl';
import { counted, dateNear, daysText } from '../../src/controllers/cycles/wording';
import { keyOfDateText } from '../../src/core/dates';
import { settle } from '../support/testPlatform';
import { act, bootRecord, endRow, fixToday, startRow, type RecordTest } from './record.helpers';

// The expected words count from a set day, so the clock is set before each test, and real timers
// are restored afterwards so that it does not leak into others.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

/**
 * Builds a My cycles controller on the app's screen data and shows it. The empty action just gives
 * the loading begun by beforeEnter its turns to finish.
 */
async function cycles(test: RecordTest): Promise<CyclesCtrl> {
  const ctrl = new CyclesCtrl(test.app.cyclesScreen);
  ctrl.beforeEnter();
  await act(test, () => undefined);
  return ctrl;
}

describe('the record header in every state', () => {
  // The header counts today as day one: from 5 to 30 March is 26, from 5 to 26 March is 22.
  // Lateness is a plain difference: 30 January + 28 is 27 February, 7 days before 5 March. A late
  // period has no number, so null is expected.
  it.each<[string, Parameters<typeof bootRecord>[0], { hasRecord: boolean; number: number | null; line: string }]>([
    ['nothing recorded', {}, { hasRecord: false, number: null, line: '' }],
    // 27 Feb – 2 Mar with a 28-day cycle: the month holds only the tail; next 26 Mar, 22 days on the header's count.
    ['only the end of last month’s period', { rows: [startRow('2024-02-27'), endRow('2024-03-02')] }, { hasRecord: true, number: 22, line: 'Next period expected around 26 Mar' }],
    ['a start this month', { rows: [startRow('2024-03-02'), endRow('2024-03-06')] }, { hasRecord: true, number: 26, line: 'Next period expected around 30 Mar' }],
    ['the tail of a late period', { rows: [startRow('2024-01-30'), endRow('2024-03-01')] }, { hasRecord: true, number: null, line: 'Period late by 7 days' }],
  ])('%s', async (_name, options, expected) => {
    const test = await bootRecord(options);
    const line = test.app.cycleLine;
    // A hidden line may still hold text, so it is read as empty unless shown is true.
    expect({ hasRecord: test.state.hasRecord, number: line.headerNumber, line: line.shown ? line.text : '' }).toEqual(expected);
    // Never a bare 0 above a line that says something else.
    expect(line.headerNumber).not.toBe(0);
  });
});

describe('a late period', () => {
  // The bound is measured from the expected day, not from the last start. 7 January + 28 is 4
  // February, 30 days ago and within 56, although the start itself is 58 days back. Likewise 20
  // November + 40 is 30 December, 66 days ago and within 80.
  it.each<[string, string, number, string, string, boolean]>([
    // Latest start, set cycle, what My cycles says, the line under it, and whether it offers to record a missed one.
    ['late within twice her cycle', '2024-01-07', 28, 'Period late by 30 days', 'Next period expected around 4 Feb (± 3 days)', false],
    ['expected last year', '2023-11-20', 40, 'Period late by 66 days', 'Next period expected around 30 Dec 2023 (± 3 days)', false],
    ['late past twice her cycle: “late by 433 days” no more', '2022-11-20', 28, 'No period recorded since 20 Nov 2022', '', true],
  ])('%s', async (_name, start, cycle, next, expected, offers) => {
    // Makes a five-day period by adding 4 to the day of the start text: '2024-01-07' ends on
    // '2024-01-11'. The month part is kept, so a start must lie at least four days before its
    // month's end.
    const test = await bootRecord({ cycle, rows: [startRow(start), endRow(start.slice(0, 8) + String(Number(start.slice(8)) + 4).padStart(2, '0'))] });
    const ctrl = await cycles(test);
    expect([ctrl.nextText(), ctrl.expectedText(), ctrl.lateLong()]).toEqual([next, expected, offers]);
    // The record header and My cycles must word the same state alike.
    expect(test.app.cycleLine.text).toBe(next);
  });
});

describe('counted words', () => {
  const t = (code: LanguageCode) => (key: TextKey) => TEXT_TABLES[code][key];
  // English uses the singular for 1 alone, so 0 takes the plural words. Chinese has one plural
  // category, so 1 and 5 share a pattern.
  it.each<[LanguageCode, number, string, string, string]>([
    ['en', 1, '1 day', '1 day before', 'from your last cycle'],
    ['en', 2, '2 days', '2 days before', 'from your last 2 cycles'],
    ['en', 0, '0 days', '0 days before', 'from your last 0 cycles'],
    ['cn', 1, '1天', '提前1天', '按你最近1个周期'],
    ['cn', 5, '5天', '提前5天', '按你最近5个周期'],
    ['tw', 1, '1天', '提前1天', '按你最近1個週期'],
    ['tw', 5, '5天', '提前5天', '按你最近5個週期'],
  ])('%s, %i', (code, n, days, before, basis) => {
    expect(daysText(t(code), n, code)).toBe(days);
    // Gets both keys, the one for a single item first, and the language's plural rule picks
    // between them.
    expect(counted(t(code), code, n, 'REMIND_DAY_BEFORE_ONE', 'REMIND_DAYS_BEFORE')).toBe(before);
    expect(counted(t(code), code, n, 'CYCLES_BASIS_RECORDED_ONE', 'CYCLES_BASIS_RECORDED')).toBe(basis);
  });

  it('the reminder screen says "1 day before", not "1 days before"', async () => {
    const test = await bootRecord();
    const remind = test.app.remindCtrl;
    // The setting starts at 2 days, so one step down reaches the singular and one step up returns
    // to the plural.
    await remind.changeDays(-1);
    expect(remind.daysBeforeText()).toBe('1 day before');
    await remind.changeDays(1);
    expect(remind.daysBeforeText()).toBe('2 days before');
  });

  it('dates carry their year outside the current one', () => {
    const today = keyOfDateText('2024-03-05');
    // The year shows when it differs from that of today, which is passed in and not read from the
    // clock.
    expect([dateNear('en', keyOfDateText('2024-04-03'), today), dateNear('en', keyOfDateText('2025-04-03'), today), dateNear('cn', keyOfDateText('2023-12-30'), today)]).toEqual([
      '3 Apr',
      '3 Apr 2025',
      '2023年12月30日',
    ]);
  });
});

describe('a missed reminder', () => {
  it('says what holds when it is shown, not when it fell due', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-08')] });
    const remind = test.app.remindCtrl;
    await remind.setChoice('details', true);
    // Due on 3 April for a start expected on 5 April (8 March + 28).
    const due = { id: 'period:2024-04-03', kind: 'period' as const, at: new Date(2024, 3, 3, 9, 0).getTime(), day: keyOfDateText('2024-04-05'), daysBefore: 2 };
    // Without a second argument the words count from the due time: 3 April to 5 April is 2 days.
    // The following calls pass the moment of showing, so the same reminder becomes tomorrow,
    // today, and then a date in the past.
    expect(remind.noteFor(due).body).toBe('Your period is expected in 2 days');
    expect(remind.noteFor(due, new Date(2024, 3, 4, 8, 0).getTime()).body).toBe('Your period is expected tomorrow');
    expect(remind.noteFor(due, new Date(2024, 3, 5, 20, 0).getTime()).body).toBe('Your period is expected today');
    expect(remind.noteFor(due, new Date(2024, 3, 7, 8, 0).getTime()).body).toBe('Your period was expected on 5 Apr');
  });

  it('shown after days away, its words count from the day she opens the app', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-08')] });
    const remind = test.app.remindCtrl;
    await remind.setChoice('details', true);
    await remind.setSwitch(true);
    // Stopped before the clock jumps, so that the reminder falls due while the app is away and
    // start has to find it as missed.
    remind.stop();
    // Closed until 4 April: the reminder of 3 April (start expected 5 April) is shown on opening.
    vi.setSystemTime(new Date(2024, 3, 4, 8, 0));
    remind.start();
    await settle(test.app, 5);
    expect(test.ui.toasts.map((toast) => toast.message)).toContain('Lunetta Your period is expected tomorrow');
  });
});
