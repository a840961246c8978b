// The first month drawn from the last start's snapshot: what the reader takes (only the exact shape
// written for this month), and the check when the database answers (a snapshot that differs is drawn
// again from the database's rows, in one step, and logged).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle, type TestApp } from '../support/testPlatform';
import { CREATE_RECORD_TABLE, DB_Name } from '../../src/config/constants';
import { keyOfDateText } from '../../src/core/dates';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { FIRST_MONTH_KEY, keepFirstMonth, parseFirstMonth, readFirstMonth, type FirstMonthSnapshot } from '../../src/services/firstMonthSnapshot';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { cellOf, daysWith, endRow, fixToday, forecastLook, seedRow, startRow, type SeedRow } from './record.helpers';
import type { RecordState } from '../../src/controllers/RecordCtrl';
import { preferLanguage } from '../../src/services/startup';

// Checks the small copy of the first month that lets the screen be drawn before the database
// answers: first its parser and keeper with plain texts and stub stores, then whole app starts.
// hintedStart seeds a database, stores a snapshot and draws from it without starting the app; the
// test then starts it, waits for ready, settles, and compares the parts of the state that shown
// picks out. Where snapshot and rows disagree, a run over the same rows without a snapshot
// supplies the expected screen. The fixed clock matters here, because a snapshot counts just for
// the month of today.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

const MARCH = { year: 2024, month: 3 };
const day = (date: string) => keyOfDateText(date);
/**
 * A snapshot the parser accepts. The refusal cases that spread it alter one part, so a null answer
 * points to that part.
 */
const good: FirstMonthSnapshot = {
  v: 1,
  year: 2024,
  month: 3,
  cycle: 28,
  period: 5,
  start: day('2024-03-04'),
  markers: [{ id: day('2024-03-04'), coming: 0, open: 1 }],
};
const text = (value: unknown) => JSON.stringify(value);

describe('reading the snapshot', () => {
  it('takes back what was kept, markers in day order', () => {
    // 8 March is put before 4 March in the text: the parser sorts the markers by day and does not
    // rely on the stored order.
    const shuffled = { ...good, markers: [{ id: day('2024-03-08'), coming: 1, open: 1 }, ...good.markers] };
    expect(parseFirstMonth(text(shuffled), MARCH)?.markers.map((marker) => marker.id)).toEqual([day('2024-03-04'), day('2024-03-08')]);
    expect(parseFirstMonth(text(good), MARCH)).toEqual(good);
  });

  // The cases go from values that are no text, through JSON of the wrong shape, to the right shape
  // with a bad value. Types are taken strictly: '28' is not turned into 28. A start one above the
  // key of 4 March is refused as well, because it is not the key of a day, even though it still
  // falls in March.
  it.each<[string, unknown]>([
    ['no text', null],
    ['a number', 42],
    ['not JSON', '{"v":1,'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['a string', '"month"'],
    ['another version', text({ ...good, v: 2 })],
    ['another month', text({ ...good, month: 2 })],
    ['another year', text({ ...good, year: 2023 })],
    ['the year as text', text({ ...good, year: '2024' })],
    ['a cycle as text', text({ ...good, cycle: '28' })],
    ['a negative period', text({ ...good, period: -5 })],
    ['a fractional cycle', text({ ...good, cycle: 29.5 })],
    ['a huge cycle', text({ ...good, cycle: 1e12 })],
    ['a start in another month', text({ ...good, start: day('2024-04-01') })],
    ['a start off midnight', text({ ...good, start: day('2024-03-04') + 1 })],
    ['a start as text', text({ ...good, start: '2024-03-04' })],
    ['markers not a list', text({ ...good, markers: {} })],
    ['a marker in another month', text({ ...good, markers: [{ id: day('2024-02-28'), coming: 0, open: 1 }] })],
    ['a marker of 2', text({ ...good, markers: [{ id: day('2024-03-04'), coming: 2, open: 1 }] })],
    ['a marker as text', text({ ...good, markers: [{ id: day('2024-03-04'), coming: '0', open: 1 }] })],
    ['a day twice', text({ ...good, markers: [...good.markers, ...good.markers] })],
    ['a marker that is null', text({ ...good, markers: [null] })],
    ['too many markers', text({ ...good, markers: Array.from({ length: 40 }, () => good.markers[0]) })],
    ['a text far too long', text({ ...good, pad: 'x'.repeat(10_000) })],
    ['a missing field', text({ v: 1, year: 2024, month: 3, cycle: 28, period: 5, markers: [] })],
  ])('%s is no snapshot', (_label, value) => {
    expect(parseFirstMonth(value, MARCH)).toBeNull();
  });

  it('keeps only its fields: a diary text or other values slipped in are not taken', () => {
    // The extra fields sit at both levels, in the snapshot and inside a marker, because copying
    // either object whole would carry a diary text along.
    const padded = { ...good, diary: 'private', markers: [{ ...good.markers[0], diary: 'private', weight: 60 }] };
    expect(text(parseFirstMonth(text(padded), MARCH))).not.toContain('private');
    expect(text(parseFirstMonth(text(padded), MARCH))).not.toContain('weight');
  });

  it('a month with nothing recorded keeps no snapshot, and takes away one kept before', () => {
    const items = new Map<string, string>([[FIRST_MONTH_KEY, text(good)]]);
    // A store with the three methods the snapshot code needs, over a Map. The ?? null matters: a
    // Map answers undefined for a missing key, a browser's store null.
    const store = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
    // No start and no markers means there is nothing to draw. The older text has to be removed and
    // not just left unwritten, or the next start would show a period that is no longer recorded.
    keepFirstMonth({ ...good, start: null, markers: [] }, store);
    expect(items.has(FIRST_MONTH_KEY)).toBe(false);
    keepFirstMonth(good, store);
    expect(items.get(FIRST_MONTH_KEY)).toBe(text(good));
  });

  it('a store that throws gives no snapshot and loses only the hint', () => {
    // Browser storage can throw on access or when its quota is full. Reading then has to answer
    // null, the same as for no snapshot, and keeping has to swallow the error, so that start-up
    // goes on without the early drawing.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(readFirstMonth(MARCH, broken)).toBeNull();
    expect(() => keepFirstMonth(good, broken)).not.toThrow();
    expect(() => keepFirstMonth(null, broken)).not.toThrow();
  });
});

/** An app booted over stored rows and a snapshot in the browser's store, the month drawn from it before start-up runs. */
async function hintedStart(rows: SeedRow[], snapshot: unknown): Promise<TestApp & { state: RecordState }> {
  // Table and rows go in before the app is built, so that its start finds them in place. The
  // snapshot goes into the key-value store separately, which is what lets a test make the two
  // disagree.
  const engine = createMemoryEngine();
  await engine.peek(DB_Name, CREATE_RECORD_TABLE);
  for (const row of rows) await seedRow(engine, row);
  const keyValue = new MemoryKeyValue();
  keyValue.setItem('mysetting', JSON.stringify({ cycle: 28, period: 5, height: 160 }));
  // A snapshot of null is stored as the text 'null', which the parser refuses, so passing null
  // gives a start without a snapshot.
  keyValue.setItem(FIRST_MONTH_KEY, text(snapshot));
  // The app is built here but not started. What the state holds when this helper returns therefore
  // comes from the snapshot alone.
  const test = bootApp({ engine, keyValue, language: 'en-US' });
  // As the page does: her language shown before the first screen.
  preferLanguage(test.app, 'en');
  const state = test.app.recordCtrl.state;
  const read = readFirstMonth(state.today, keyValue);
  if (read) test.app.recordCtrl.showFirstMonth(read);
  return { ...test, state };
}

/** What the screen shows of the month and today: marks, header and toggles. */
function shown(state: RecordState) {
  // hinted is left out, since it differs between the two drawings that have to compare equal.
  // forecastLook likewise drops the marks of today and of the selected day, so periods, forecasts
  // and pictures decide, together with the header and toggles.
  const { hasRecord, distance, status_ch, coming, comingChange, goingChange, attrShow } = state;
  return { look: forecastLook(state), hasRecord, distance, status_ch, coming, comingChange, goingChange, attrShow };
}

describe('the month drawn from the snapshot, then checked against the database', () => {
  it('draws at once what the database then draws the same; nothing is logged', async () => {
    const rows = [startRow('2024-03-04')];
    const test = await hintedStart(rows, { ...good, markers: [{ id: day('2024-03-04'), coming: 0, open: 1 }] });
    expect(test.state.hinted).toBe(true);
    // Start-up has not run yet, so the mark on 4 March below can come from nothing but the
    // snapshot.
    expect(test.app.appState.initSuc).toBe(false);
    expect(daysWith(test.state, 'menses-range-s')).toEqual([4]);
    const before = shown(test.state);
    expect(before.hasRecord).toBe(true);
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    // Once the database has answered, the month no longer counts as drawn from a snapshot, even
    // though nothing on the screen had to change.
    expect(test.state.hinted).toBe(false);
    expect(shown(test.state)).toEqual(before);
    expect(test.logLines.filter((line) => line.includes('snapshot differed'))).toEqual([]);
  });

  // Rows are what the database holds; the third entry is the change made to the good snapshot,
  // whose start is 4 March. With another cycle the rows agree, and just the 35 against the stored
  // 28 makes the difference. In the last case the period runs from 27 February to 2 March, and the
  // snapshot has its end but not its start.
  it.each<[string, SeedRow[], Partial<FirstMonthSnapshot>, boolean]>([
    ['a period the database does not hold', [], {}, true],
    ['no period where the database holds one', [startRow('2024-03-01'), endRow('2024-03-05')], { start: null, markers: [] }, true],
    ['another start', [startRow('2024-03-02')], {}, true],
    ['another cycle', [startRow('2024-03-04')], { cycle: 35 }, true],
    ['an end the database does not hold', [startRow('2024-03-04')], { markers: [...good.markers, { id: day('2024-03-05'), coming: 1, open: 1 }] }, true],
    ['no start last month where the database holds one', [startRow('2024-02-27'), endRow('2024-03-02')], { start: null, markers: [{ id: day('2024-03-02'), coming: 1, open: 1 }] }, true],
  ])('%s: the database’s month replaces it and the difference is logged', async (_label, rows, change, looksDifferent) => {
    // This run has no snapshot, so its screen comes from the database alone and serves as the
    // expected result.
    const truth = await hintedStart(rows, null);
    truth.app.start();
    await truth.app.ready;
    await settle(truth.app);
    const expected = shown(truth.state);

    const test = await hintedStart(rows, { ...good, ...change });
    expect(test.state.hinted).toBe(true);
    const hinted = shown(test.state);
    // Without this check the test could pass on a snapshot that drew the right month anyway, and
    // the replacement would go unproven.
    if (looksDifferent) expect(hinted).not.toEqual(expected);
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    expect(shown(test.state)).toEqual(expected);
    expect(test.logLines.filter((line) => line.includes('first month: the snapshot differed from the database'))).toHaveLength(1);
    // The snapshot prepared for the next start is also taken from the database's rows, so a wrong
    // marker is not handed on from one start to the next.
    expect(test.state.firstMonth?.markers).toEqual(truth.state.firstMonth?.markers);
  });

  it('periods crossing into the month from either side are drawn from the snapshot as the database draws them', async () => {
    const rows = [startRow('2024-02-27'), endRow('2024-03-02'), startRow('2024-03-29'), endRow('2024-04-03')];
    const truth = await hintedStart(rows, null);
    truth.app.start();
    await truth.app.ready;
    await settle(truth.app);
    const expected = shown(truth.state);
    // One period runs from 27 February to 2 March, the other from 29 March to 3 April. Within
    // March that leaves days 1 and 2 and days 29 to 31.
    expect(daysWith(truth.state, 'menses-range')).toEqual([1, 2, 29, 30, 31]);
    const kept = truth.state.firstMonth!;
    // March itself holds just the end on 2 March and the start on 29 March. Their partners lie
    // outside the month and are kept apart in around, not among the month's markers.
    expect(kept.around).toEqual([{ id: day('2024-02-27'), coming: 0, open: 1 }, { id: day('2024-04-03'), coming: 1, open: 1 }]);
    expect(parseFirstMonth(text(kept), MARCH)).toEqual(kept);

    const test = await hintedStart(rows, kept);
    expect(test.state.hinted).toBe(true);
    expect(shown(test.state)).toEqual(expected);
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    expect(shown(test.state)).toEqual(expected);
    expect(test.logLines.filter((line) => line.includes('snapshot differed'))).toEqual([]);
  });

  // A marker around the month must lie outside it but near it, and must have open 1. One bad entry
  // refuses the whole snapshot; it is not dropped to save the rest.
  it.each<[string, unknown]>([
    ['a marker around the month inside it', [{ id: day('2024-03-10'), coming: 1, open: 1 }]],
    ['a marker far from the month', [{ id: day('2023-12-01'), coming: 0, open: 1 }]],
    ['a marker that marks nothing', [{ id: day('2024-02-27'), coming: 0, open: 0 }]],
    ['not a list', { id: day('2024-02-27') }],
  ])('a snapshot with %s around the month is none', (_label, around) => {
    expect(parseFirstMonth(text({ ...good, around }), MARCH)).toBeNull();
  });

  it('a hostile snapshot draws nothing and start-up goes on as without one', async () => {
    const test = await hintedStart([startRow('2024-03-04')], { ...good, markers: 'all' });
    // The reader refused the text, so showFirstMonth was not called and there is no grid until the
    // database answers.
    expect(test.state.grid).toBeNull();
    expect(test.state.hinted).toBe(false);
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    expect(daysWith(test.state, 'menses-range-s')).toEqual([4]);
  });

  it('a toggle’s write is what the next snapshot holds', async () => {
    const test = await hintedStart([], null);
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    expect(test.state.firstMonth?.start).toBeNull();
    test.app.recordCtrl.dayBack(cellOf(test.state, '2024-03-05'));
    await settle(test.app);
    test.app.recordCtrl.comeChange(true);
    await settle(test.app);
    // The snapshot held in the state follows the write at once, without another start: it was null
    // before the toggle and now names 5 March as the start.
    expect(test.state.firstMonth?.start).toBe(day('2024-03-05'));
    expect(test.state.firstMonth?.markers).toContainEqual({ id: day('2024-03-05'), coming: 0, open: 1 });
  });
});

describe('the snapshot in the browser’s store', () => {
  it('outlives the open of the database (it is not a copy of the object store) and goes with an erase', async () => {
    const keyValue = new MemoryKeyValue();
    keyValue.setItem(FIRST_MONTH_KEY, text(good));
    const test = bootApp({ keyValue, language: 'en-US' });
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    expect(keyValue.getItem(FIRST_MONTH_KEY)).toBe(text(good));
    // The snapshot has its own key in the browser's store, so the erase has to take it along. If
    // it stayed behind, the next start in that month could draw a period from data that was
    // erased.
    expect(await test.app.localStore.clear()).toBe(true);
    expect(keyValue.getItem(FIRST_MONTH_KEY)).toBeNull();
  });
});
