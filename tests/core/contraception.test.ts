// Contraception plans: the due and break days of every method, the reminders' instants in two time
// zones and across a daylight-saving change, and the missed-day rule.
import { afterEach, describe, expect, it } from 'vitest';
import { reminderNumber } from '../../src/core/reminders';
import {
  contraceptionNumber,
  contraceptionReminders,
  dueDays,
  missedDays,
  planDay,
  readPlan,
  type ContraceptionMethod,
  type ContraceptionPlan,
} from '../../src/core/contraception';

const originalZone = process.env.TZ;
/**
 * Switches the zone of the process and checks that it took effect. The offset is UTC minus local
 * time in minutes, so Madrid in January is -60. Without the check, a zone that failed to switch
 * would show up as puzzling reminder times.
 */
function useZone(zone: string, januaryOffset: number): void {
  process.env.TZ = zone;
  expect(new Date(2024, 0, 15).getTimezoneOffset(), 'the device zone could not be switched').toBe(januaryOffset);
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set before has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Plan days are midnights in UTC, whatever the device zone is. Only the reminder instants depend
 * on that zone.
 */
const day = (text: string) => Date.parse(text + 'T00:00:00Z');
const text = (key: number) => new Date(key).toISOString().slice(0, 10);
const plan = (method: ContraceptionMethod, start = '2024-03-01', time = '20:00'): ContraceptionPlan => ({ method, start: day(start), time, remind: true });
const nothingTaken = () => false;

// The 35 days cover one cycle of 28 and the first week of the next. In the patch and ring rows the
// replace puts a D on the 29th character, where the new cycle begins. Their B on day 22 is the
// removal, which is due on the first day of the break.
describe('due and break days of each method', () => {
  // The first 35 days from a start on 1 March: D due, b break, B due on a break day (placebo), . nothing.
  it.each([
    ['pill21', 'DDDDDDDDDDDDDDDDDDDDDbbbbbbbDDDDDDD'],
    ['pill24', 'DDDDDDDDDDDDDDDDDDDDDDDDBBBBDDDDDDD'],
    ['pill28', 'DDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDD'],
    ['patch', 'D......D......D......Bbbbbbb.......'.replace(/^(.{28})./, '$1D')],
    ['ring', 'D....................Bbbbbbb.......'.replace(/^(.{28})./, '$1D')],
    ['injection', 'D..................................'],
  ] as const)('%s', (method, expected) => {
    const p = plan(method);
    const drawn = Array.from({ length: 35 }, (_, i) => {
      const d = planDay(p, day('2024-03-01') + i * 86400000)!;
      return d.due ? (d.onBreak ? 'B' : 'D') : d.onBreak ? 'b' : '.';
    }).join('');
    expect(drawn).toBe(expected);
  });

  it('an injection comes back after 12 weeks; nothing before the start or without a method', () => {
    // Twelve weeks are 84 days: 1 March, 24 May, 16 August. The next one would fall in November,
    // past the end of the span.
    expect(dueDays(plan('injection'), day('2024-03-01'), day('2024-09-01')).map(text)).toEqual(['2024-03-01', '2024-05-24', '2024-08-16']);
    expect(planDay(plan('pill28'), day('2024-02-29'))).toBeNull();
    expect(planDay(plan('none'), day('2024-03-05'))).toBeNull();
  });

  it('the actions of a patch and a ring cycle', () => {
    // Both ends of the span count, so 29 March, the first day of the second cycle, is in the list.
    const actions = (method: ContraceptionMethod) => dueDays(plan(method), day('2024-03-01'), day('2024-03-29')).map((d) => [text(d), planDay(plan(method), d)!.due]);
    expect(actions('patch')).toEqual([
      ['2024-03-01', 'patchOn'],
      ['2024-03-08', 'patchChange'],
      ['2024-03-15', 'patchChange'],
      ['2024-03-22', 'patchOff'],
      ['2024-03-29', 'patchOn'],
    ]);
    expect(actions('ring')).toEqual([
      ['2024-03-01', 'ringIn'],
      ['2024-03-22', 'ringOut'],
      ['2024-03-29', 'ringIn'],
    ]);
  });
});

describe('reminders at her time', () => {
  // Shows the plan day beside the instant in UTC, because the two can fall on different dates.
  const brief = (items: ReturnType<typeof contraceptionReminders>) => items.map((item) => [item.kind, text(item.day), new Date(item.at).toISOString()]);

  // The missed reminder comes at 09:00 local time on the next morning but keeps the day of the
  // dose it is about. In Madrid that is 08:00 UTC on 30 March and 07:00 UTC from the 31st, so a
  // fixed step of 24 hours would be an hour off. Each span ends before the next dose.
  it.each([
    // Madrid: 20:00 is 19:00 UTC in winter, 18:00 UTC from 31 March (the clock goes forward at 02:00).
    ['Europe/Madrid', -60, '2024-03-29T10:00', '2024-04-01T12:00', [
      ['dose', '2024-03-29', '2024-03-29T19:00:00.000Z'],
      ['missed', '2024-03-29', '2024-03-30T08:00:00.000Z'],
      ['dose', '2024-03-30', '2024-03-30T19:00:00.000Z'],
      ['missed', '2024-03-30', '2024-03-31T07:00:00.000Z'],
      ['dose', '2024-03-31', '2024-03-31T18:00:00.000Z'],
      ['missed', '2024-03-31', '2024-04-01T07:00:00.000Z'],
    ]],
    // Shanghai: no daylight saving, 20:00 is 12:00 UTC.
    ['Asia/Shanghai', -480, '2024-03-29T02:00', '2024-03-31T02:00', [
      ['dose', '2024-03-29', '2024-03-29T12:00:00.000Z'],
      ['missed', '2024-03-29', '2024-03-30T01:00:00.000Z'],
      ['dose', '2024-03-30', '2024-03-30T12:00:00.000Z'],
      ['missed', '2024-03-30', '2024-03-31T01:00:00.000Z'],
    ]],
  ] as const)('a daily pill in %s', (zone, offset, from, until, expected) => {
    useZone(zone, offset);
    const p = plan('pill28');
    expect(brief(contraceptionReminders(p, nothingTaken, Date.parse(from + 'Z'), Date.parse(until + 'Z')))).toEqual(expected);
  });

  it('break days without a pill bring no reminder; a ticked day brings neither its own nor the next morning’s', () => {
    useZone('Europe/Madrid', -60);
    const p = plan('pill21', '2024-03-01');
    // Starts at 10:00 UTC, after the morning reminder for 19 March, which is not ticked and would
    // otherwise be listed. The end cuts off the morning reminder for 29 March in the same way.
    const from = Date.parse('2024-03-20T10:00:00Z');
    const until = Date.parse('2024-03-30T00:00:00Z');
    const taken = (d: number) => d === day('2024-03-20');
    const items = brief(contraceptionReminders(p, taken, from, until));
    // 20 March ticked; 21 March is the last pill; 22–28 March the week without; 29 March a new pack.
    expect(items.map(([kind, d]) => kind + ' ' + d)).toEqual(['dose 2024-03-21', 'missed 2024-03-21', 'dose 2024-03-29']);
  });

  it('a ring comes at her time on the day it goes in and the day it comes out', () => {
    useZone('Asia/Shanghai', -480);
    // 07:30 in Shanghai is 23:30 UTC of the day before. The span therefore starts a day early, or
    // the first reminder, at an instant on 29 February, would be lost.
    const items = contraceptionReminders(plan('ring', '2024-03-01', '07:30'), nothingTaken, Date.parse('2024-03-01T00:00:00Z') - 86400000, Date.parse('2024-03-30T00:00:00Z'));
    expect(items.filter((item) => item.kind === 'dose').map((item) => [item.action, new Date(item.at).toISOString()])).toEqual([
      ['ringIn', '2024-02-29T23:30:00.000Z'],
      ['ringOut', '2024-03-21T23:30:00.000Z'],
      ['ringIn', '2024-03-28T23:30:00.000Z'],
    ]);
  });

  it('no reminder without a method, with reminders off, or with a time that is none', () => {
    const span = [Date.parse('2024-03-01T00:00:00Z'), Date.parse('2024-04-01T00:00:00Z')] as const;
    expect(contraceptionReminders(plan('none'), nothingTaken, ...span)).toEqual([]);
    expect(contraceptionReminders({ ...plan('pill28'), remind: false }, nothingTaken, ...span)).toEqual([]);
    // A time that cannot be read gives no reminders at all, not reminders at some default hour.
    expect(contraceptionReminders(plan('pill28', '2024-03-01', '25:00'), nothingTaken, ...span)).toEqual([]);
  });
});

describe('missed days', () => {
  // Only due days can be missed, so the patch skips the days between changes. For pill21 the pack
  // started on 1 March ends on the 21st, and the break up to the 28th adds nothing.
  it.each([
    ['pill28', ['2024-03-02', '2024-03-04'], ['2024-03-01', '2024-03-03']],
    // The week without pills is never missed.
    ['pill21', [], ['2024-03-20', '2024-03-21']],
    ['patch', ['2024-03-01'], ['2024-03-08', '2024-03-15']],
  ] as const)('%s, ticked %j', (method, ticked, missed) => {
    const p = plan(method);
    const taken = (d: number) => (ticked as readonly string[]).includes(text(d));
    const since = method === 'pill21' ? day('2024-03-20') : day('2024-03-01');
    // Today itself is left out: with 5 March as today, the unticked pill of that day is not in the
    // first row's result.
    const today = method === 'pill28' ? day('2024-03-05') : method === 'pill21' ? day('2024-03-28') : day('2024-03-20');
    expect(missedDays(p, taken, since, today).map(text)).toEqual(missed);
  });

  it('today is never missed, however late', () => {
    // The span starts and ends today, so no finished day is left to report.
    expect(missedDays(plan('pill28'), nothingTaken, day('2024-03-05'), day('2024-03-05'))).toEqual([]);
  });
});

describe('reading a stored plan', () => {
  // A missing or unreadable time falls back to 20:00 and a missing remind to true, while the plan
  // is kept. An unknown method or a start that is not a whole UTC day drops the plan, because the
  // cycle could not be counted from it. The last row has its fields on the prototype, and
  // inherited fields do not count.
  it.each([
    [{ method: 'pill24', start: day('2024-03-01'), time: '07:15', remind: false }, { method: 'pill24', start: day('2024-03-01'), time: '07:15', remind: false }],
    [{ method: 'ring', start: day('2024-03-01') }, { method: 'ring', start: day('2024-03-01'), time: '20:00', remind: true }],
    [{ method: 'pill', start: day('2024-03-01') }, 'none'],
    [{ method: 'patch', start: day('2024-03-01') + 1 }, 'none'],
    [{ method: 'patch', start: '1709251200000' }, 'none'],
    [{ method: 'patch', start: 2 ** 53 + 2 }, 'none'],
    [{ method: 'patch', start: day('2024-03-01'), time: '7:15' }, { method: 'patch', start: day('2024-03-01'), time: '20:00', remind: true }],
    [null, 'none'],
    [[], 'none'],
    [Object.create({ method: 'pill28', start: day('2024-03-01') }), 'none'],
  ])('%j', (stored, expected) => {
    const read = readPlan(stored);
    if (expected === 'none') expect(read.method).toBe('none');
    else expect(read).toEqual(expected);
  });
});

describe('reminder numbers', () => {
  it('differ from each other and from every cycle reminder’s over years of days', () => {
    const at = (i: number) => Date.parse('2024-01-01T12:00:00Z') + i * 86400000;
    // A set drops duplicates, so any shared number makes it smaller than 5 kinds times 1098 days =
    // 5490. Two reminders with the same number could not be told apart.
    const numbers = new Set<number>();
    for (let i = 0; i < 3 * 366; i++) {
      for (const kind of ['dose', 'missed'] as const) numbers.add(contraceptionNumber({ kind, at: at(i) }));
      for (const kind of ['period', 'fertile', 'daily'] as const) numbers.add(reminderNumber({ kind, at: at(i) }));
    }
    expect(numbers.size).toBe(5 * 3 * 366);
  });
});
