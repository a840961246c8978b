// A day cell's spoken name: built from the cell's marks, icons and log, in each language.
import { describe, expect, it } from 'vitest';
import { buildMonthGrid, cellName, englishDayMonth, englishMonthTitle, englishWeekdays, findCellByKey, removeMark, type CalendarParams, type DayLog, type DateLocale } from '../../../src/core/calendar';
import { keyOfDateText } from '../../../src/core/dates';
import type { DayRecordRow } from '../../../src/core/types';
import { TEXT_TABLES } from '../../../src/config/texts/tables';
import { ENGLISH_COLUMN } from '../../../src/config/texts/enLanguage';

const key = (text: string) => keyOfDateText(text);
/**
 * By default nothing is recorded: -1 for flow, pain and emotion, null for the other fields. The
 * given fields are spread last, so they replace these defaults.
 */
const row = (date: string, fields: Partial<DayRecordRow>) => ({ id: key(date), coming: 0, open: 0, flow: -1, pain: -1, emotion: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, ...fields }) as DayRecordRow;

// March 2024: period 4..8 recorded, fertile 13..22 (ovulation 18), predicted 30..31.
const MARCH: CalendarParams = {
  date: key('2024-03-01'),
  firstTime: [key('2024-03-04'), key('2024-03-08'), true],
  checkTime: [key('2024-03-30'), key('2024-03-31')],
  epTime: [key('2024-03-13'), key('2024-03-22'), 0, 0, 0, 0],
  events: [
    row('2024-03-04', { flow: 3, diary: 'tired', symptom: '0,3' }),
    row('2024-03-10', { pain: 2, love: 'x', weight: 52 }),
    row('2024-03-11', { symptom: '5', habbit: '' }),
    row('2024-03-12', { symptom: '' }),
  ],
};
const LOCALES: Record<'en' | 'cn' | 'tw', DateLocale> = { en: 'en-GB', cn: 'zh-CN', tw: 'zh-TW' };

/**
 * Builds a fresh grid on each call and names one of its cells. A log passed in wins over the one
 * stored on the cell, and a cell without either is read as zeros.
 */
function nameOn(code: 'en' | 'cn' | 'tw', date: string, params = MARCH, log?: DayLog): string {
  const grid = buildMonthGrid(params, ENGLISH_COLUMN.week);
  const cell = findCellByKey(grid, key(date))!;
  return cellName(grid, cell, log ?? cell.log ?? { flow: 0, pain: 0, symptoms: 0 }, LOCALES[code], (word) => TEXT_TABLES[code][word]);
}

describe('a day cell says', () => {
  // The period day is counted from the start mark: 6 March is 6 - 4 + 1 = day 3. On 11 March the
  // empty habit text still counts as habits and the list '5' holds one symptom, while the empty
  // list on 12 March gives the word without a number.
  it.each([
    ['en', '2024-03-04', 'Monday 4 March, period day 1, flow 3 of 6, diary, 2 symptoms'],
    ['en', '2024-03-06', 'Wednesday 6 March, period day 3'],
    ['en', '2024-03-10', 'Sunday 10 March, pain 2 of 6, sexual intercourse, weight or temperature'],
    ['en', '2024-03-11', 'Monday 11 March, habits, 1 symptom'],
    ['en', '2024-03-12', 'Tuesday 12 March, symptoms'],
    ['en', '2024-03-18', 'Monday 18 March, fertile window, ovulation day'],
    ['en', '2024-03-23', 'Saturday 23 March'],
    ['en', '2024-03-30', 'Saturday 30 March, predicted period'],
    ['cn', '2024-03-04', '3月4日星期一，经期第1天，流量3级（共6级），心情日记，2个症状'],
    ['cn', '2024-03-18', '3月18日星期一，易孕期，排卵日'],
    ['tw', '2024-03-05', '3月5日星期二，經期第2天'],
    ['tw', '2024-03-31', '3月31日星期日，預測經期'],
  ] as const)('in %s on %s: %s', (code, date, spoken) => {
    expect(nameOn(code, date)).toBe(spoken);
  });

  it('what the selected day holds now, when the caller hands it over', () => {
    expect(nameOn('en', '2024-03-23', MARCH, { flow: 0, pain: 0, symptoms: 0 })).toBe('Saturday 23 March');
    // The row of 4 March says flow 3 and two symptoms, but the log handed over says 6 and 4 and is
    // the one spoken. The diary is not part of that log, so it still comes from the cell.
    expect(nameOn('en', '2024-03-04', MARCH, { flow: 6, pain: 1, symptoms: 4 })).toBe('Monday 4 March, period day 1, flow 6 of 6, pain 1 of 6, diary, 4 symptoms');
  });

  it('"period day" without a number when the period began before the shown month', () => {
    // The period starts on 30 March, which has no day cell in the April grid. There is no start
    // mark to count from, so the number is left out although 2 April is the fourth day.
    const april: CalendarParams = { date: key('2024-04-01'), firstTime: [key('2024-03-30'), key('2024-04-03'), true], checkTime: [], epTime: [], events: [] };
    expect(nameOn('en', '2024-04-02', april)).toBe('Tuesday 2 April, period day');
  });

  it('today, and a period day counted from the first day even after marks changed in place', () => {
    const grid = buildMonthGrid(MARCH, ENGLISH_COLUMN.week);
    const fifth = findCellByKey(grid, key('2024-03-05'))!;
    // The clock is not faked here and the grid shows March 2024, so the today mark is put on by
    // hand.
    fifth.marks.push('c-day-today');
    const t = (word: Parameters<Parameters<typeof cellName>[4]>[0]) => TEXT_TABLES.en[word];
    expect(cellName(grid, fifth, { flow: 0, pain: 0, symptoms: 0 }, 'en-GB', t)).toBe('Tuesday 5 March, today, period day 2');
    // Taking the start mark off 4 March changes the name of 5 March on the next call. The number
    // is therefore worked out from the grid's present marks, not stored when the grid is built.
    removeMark(findCellByKey(grid, key('2024-03-04'))!, 'menses-range-s');
    expect(cellName(grid, fifth, { flow: 0, pain: 0, symptoms: 0 }, 'en-GB', t)).toBe('Tuesday 5 March, today, period day');
  });
});

describe('English dates', () => {
  it('read as English through Intl.DateTimeFormat', () => {
    // The month is counted from 1 here, so 3 is March, unlike the zero-based months of Date.
    expect(englishMonthTitle(2024, 3)).toBe('March 2024');
    expect(englishMonthTitle(2025, 12)).toBe('December 2025');
    expect(englishDayMonth(key('2024-03-05'))).toBe('5 March');
    expect(ENGLISH_COLUMN.week).toEqual(englishWeekdays());
    expect(ENGLISH_COLUMN.Week_Ch).toEqual(englishWeekdays());
  });
});
