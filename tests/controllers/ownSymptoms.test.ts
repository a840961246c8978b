// Symptoms of her own on the symptom sheet: the name rule, ticks stored with the sixteen in one
// write of the day's row, Cancel putting back what is stored, a rename shown on old days, a removal
// keeping its days, and her names kept out of the log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../support/testPlatform';
import { DB_Name } from '../../src/config/constants';
import { ownLabel, ownRows, symptomSummary } from '../../src/controllers/record/entries';
import { ownNameProblem, ownSymptomCounts, type OwnSymptom } from '../../src/core/ownSymptoms';
import { CyclesCtrl } from '../../src/controllers/CyclesCtrl';
import { act, bootRecord, fixToday, rowsByDate, startRow, tapDay, type RecordTest } from './record.helpers';

// Each test runs with the day fixed by the helper, so the dates tapped below fall in the month
// shown. The real clock comes back afterwards, or the fixed day would leak into later tests.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

/**
 * Puts the name into the draft, as typing does, and runs the controller's add. A refused name does
 * not throw here, so the tests read ownProblem afterwards.
 */
async function addOwn(test: RecordTest, name: string): Promise<void> {
  test.state.entries.ownDraft = name;
  await test.ctrl.ownSymptoms.addOwnSymptom();
  await settle(test.app);
}

/**
 * Ids are given out when a name is stored, so tests look them up. The first match is returned:
 * once a removed name has been used again, that is the older, removed one.
 */
function idOf(test: RecordTest, name: string): number {
  const found = test.state.entries.own.find((one) => one.name === name);
  if (!found) throw new Error('no own symptom ' + name);
  return found.id;
}

/**
 * The sheet's labels in the order of its rows. The translator's t is handed over as a bare
 * function, so it has to be bound to keep its this.
 */
const shown = (test: RecordTest) => ownRows(test.state.entries).map((one) => ownLabel(one, test.app.translator.t.bind(test.app.translator)));

describe('the name of one of her own', () => {
  const own: OwnSymptom[] = [
    { id: 1, name: 'Migraine aura', removed: false },
    { id: 2, name: 'Old one', removed: true },
  ];
  const sixteen = ['headache', 'acne'];
  // The limit of 30 applies after outer spaces are cut: two spaces, 30 letters and two spaces
  // pass, though the text is 34 characters long. A clash ignores case, runs of inner spaces and
  // full-width letters, and a removed symptom's name is free again.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['a'.repeat(30), null],
    ['a'.repeat(31), 'long'],
    ['  ' + 'b'.repeat(30) + '  ', null],
    ['Headache', 'taken'],
    [' migraine   AURA ', 'taken'],
    ['Ａｃｎｅ', 'taken'],
    ['Old one', null],
    ['经前头痛🌙', null],
  ])('%j gives %s', (name, problem) => {
    expect(ownNameProblem(name, own, sixteen)).toBe(problem);
  });

  it('a rename may keep its own name but not take another', () => {
    // The last argument is the id being renamed. That entry is left out of the clash check, so
    // changing only the case of its own name is allowed.
    expect(ownNameProblem('migraine aura', own, sixteen, 1)).toBeNull();
    expect(ownNameProblem('Migraine aura', [...own, { id: 3, name: 'x', removed: false }], sixteen, 3)).toBe('taken');
  });
});

describe('her own symptoms on the sheet', () => {
  it('are added after the sixteen, refused with the reason, and stored', async () => {
    const test = await bootRecord();
    // Stored tidied: the outer spaces go and the inner run becomes a single one.
    await addOwn(test, '  Cold   hands ');
    await addOwn(test, 'headache');
    expect(test.state.entries.ownProblem).toBe('taken');
    await addOwn(test, 'x'.repeat(31));
    expect(test.state.entries.ownProblem).toBe('long');
    // A refused text stays in the draft, so she can shorten it instead of typing it again.
    expect(test.state.entries.ownDraft).toBe('x'.repeat(31));
    await addOwn(test, 'Jaw pain');
    expect(test.state.entries.ownProblem).toBeNull();
    expect(shown(test)).toEqual(['Cold hands', 'Jaw pain']);
    // Read from the table itself: neither refused name left a row behind.
    expect(await test.engine.peek(DB_Name, 'SELECT name, removed FROM own_symptom ORDER BY id')).toEqual([
      { name: 'Cold hands', removed: 0 },
      { name: 'Jaw pain', removed: 0 },
    ]);
    // Her names never reach the log.
    expect(test.logLines.some((line) => /Cold|Jaw/.test(line))).toBe(false);
  });

  it('ticks go with the sixteen into one write of the day row; Cancel puts back the stored ones', async () => {
    const test = await bootRecord();
    await addOwn(test, 'Cold hands');
    await addOwn(test, 'Jaw pain');
    const cold = idOf(test, 'Cold hands');
    const jaw = idOf(test, 'Jaw pain');
    await tapDay(test, '2024-03-12');
    test.ctrl.symptom();
    // Jaw pain is ticked first, yet the row below holds the Cold hands id first. The stored order
    // does not follow the order of tapping.
    test.ctrl.ownSymptoms.toggleOwnSymptom(jaw);
    test.ctrl.toggleSymptom(3);
    test.ctrl.ownSymptoms.toggleOwnSymptom(cold);
    // Counts what has run so far, so the check below sees just the statements that closing the
    // sheet causes.
    const before = test.statements.length;
    await act(test, () => test.ctrl.closeSymptomsModel(1));
    expect((await rowsByDate(test))['2024-03-12']).toMatchObject({ symptom: '3', own_symptom: `${cold},${jaw}` });
    // Both columns must travel in one statement; with two, a failure in between could leave the
    // row with half of the ticks.
    const writes = test.statements.slice(before).filter((s) => /^(INSERT|UPDATE)/.test(s.sql));
    expect(writes).toHaveLength(1);
    expect(writes[0].sql).toMatch(/symptom.*own_symptom/);
    // One of the sixteen plus two of her own makes three.
    expect(symptomSummary(test.state.entries, (key) => test.app.translator.t(key), 'en')).toBe('3 symptoms');

    test.ctrl.symptom();
    test.ctrl.ownSymptoms.toggleOwnSymptom(cold);
    // Closing with 0 is Cancel and with 1 is saving. The unticked Cold hands has to come back from
    // what is stored.
    await act(test, () => test.ctrl.closeSymptomsModel(0));
    expect([...test.state.entries.ownChosen].sort()).toEqual([cold, jaw].sort());
    // The ticks belong to the selected day: a day with none shows none, and returning brings the
    // stored pair back.
    await tapDay(test, '2024-03-13');
    expect(test.state.entries.ownChosen).toEqual([]);
    await tapDay(test, '2024-03-12');
    expect([...test.state.entries.ownChosen].sort()).toEqual([cold, jaw].sort());
  });

  it('a rename shows on the old days; a removed one leaves the sheet but keeps its days, shown as removed', async () => {
    const test = await bootRecord({ language: 'zh-CN' });
    await addOwn(test, 'Cold hands');
    await addOwn(test, 'Jaw pain');
    const cold = idOf(test, 'Cold hands');
    await tapDay(test, '2024-03-12');
    test.ctrl.symptom();
    test.ctrl.ownSymptoms.toggleOwnSymptom(cold);
    await act(test, () => test.ctrl.closeSymptomsModel(1));

    test.ctrl.ownSymptoms.startRename(cold);
    test.state.entries.ownEditText = 'Jaw pain';
    await test.ctrl.ownSymptoms.saveRename();
    expect(test.state.entries.ownEditProblem).toBe('taken');
    // The rename is still open after the refusal, so a new text and another save are enough,
    // without startRename.
    test.state.entries.ownEditText = '手冷';
    await test.ctrl.ownSymptoms.saveRename();
    // Leaving the day and coming back shows that the new name also reaches a day ticked under the
    // old one.
    await tapDay(test, '2024-03-13');
    await tapDay(test, '2024-03-12');
    expect(shown(test)).toEqual(['手冷', 'Jaw pain']);

    // The 12th is selected and has this symptom ticked, so it stays listed there, with the removed
    // prefix in the app's language.
    await test.ctrl.ownSymptoms.removeOwnSymptom(cold);
    await settle(test.app);
    expect(shown(test)).toEqual(['已删除：手冷', 'Jaw pain']);
    // Another day: the removed one is not offered.
    await tapDay(test, '2024-03-13');
    expect(shown(test)).toEqual(['Jaw pain']);
    await tapDay(test, '2024-03-12');
    expect(shown(test)).toEqual(['已删除：手冷', 'Jaw pain']);
    // Removal leaves the day's row alone: it still holds the id, and the name is looked up through
    // that.
    expect((await rowsByDate(test))['2024-03-12']).toMatchObject({ own_symptom: String(cold) });
    // Its name may be used again, as a new one.
    await addOwn(test, '手冷');
    expect(test.state.entries.ownProblem).toBeNull();
    // Using the name again makes a second entry with its own id; the removed one is not revived.
    expect(test.state.entries.own.filter((one) => one.name === '手冷').map((one) => one.removed)).toEqual([true, false]);
  });
});

describe('her own symptoms on My cycles', () => {
  const D = (date: string) => Date.parse(date + 'T00:00:00Z');
  // Traced for symptom 1: 2 and 28 January give 2 for the first cycle, nothing falls in the
  // second, and 26 February and 4 March give 2 for the third. The doubled tick of 4 March counts
  // as one day. Latest first, that reads 2, 0, 2.
  it.each([
    // Three cycles (from 1 Jan, 29 Jan, 26 Feb), a day before the oldest and one after today left out.
    {
      label: 'days counted per cycle, the latest first; one with no day in them left out',
      days: [['2023-12-30', '1'], ['2024-01-02', '1,2'], ['2024-01-28', '1'], ['2024-02-01', '2'], ['2024-02-26', '1'], ['2024-03-04', '1,1'], ['2024-03-06', '1']],
      counts: [{ id: 1, days: [2, 0, 2] }, { id: 2, days: [0, 1, 1] }],
    },
    { label: 'nothing in the last cycles: nothing shown', days: [['2023-12-30', '1,2,3']], counts: [] },
  ])('$label', ({ days, counts }) => {
    const own = [{ id: 1, name: 'a', removed: false }, { id: 2, name: 'b', removed: true }, { id: 3, name: 'c', removed: false }];
    // Four starts go in and three come back, so 30 December, which belongs to the cycle from 1
    // December, is not counted.
    const starts = [D('2023-12-01'), D('2024-01-01'), D('2024-01-29'), D('2024-02-26')];
    const result = ownSymptomCounts(own, starts, days.map(([date, ticks]) => ({ id: D(date), own_symptom: ticks })), D('2024-03-05'));
    expect(result.starts).toEqual([D('2024-02-26'), D('2024-01-29'), D('2024-01-01')]);
    expect(result.counts.map(({ id, days }) => ({ id, days }))).toEqual(counts);
  });

  it('the screen counts the stored days of each, removed ones by their name as removed', async () => {
    const test = await bootRecord({ rows: [startRow('2024-01-20'), startRow('2024-02-18')] });
    await addOwn(test, 'Cold hands');
    await addOwn(test, 'Jaw pain');
    const cold = idOf(test, 'Cold hands');
    const jaw = idOf(test, 'Jaw pain');
    // Days of other months are written as the sheet writes them, through the day-row write.
    const save = (date: string, ids: number[]) => test.app.records.saveEntries(Date.parse(date + 'T00:00:00Z'), ['symptom', 'own_symptom'], ['', ids.join(',')]);
    // With starts on 20 January and 18 February, Cold hands has two days in the later cycle and
    // one in the earlier; Jaw pain has one and none.
    await save('2024-01-25', [cold]);
    await save('2024-02-19', [cold, jaw]);
    await save('2024-03-01', [cold]);
    await test.ctrl.ownSymptoms.removeOwnSymptom(jaw);
    const ctrl = new CyclesCtrl(test.app.cyclesScreen);
    ctrl.beforeEnter();
    // An empty step that gives the loading begun by beforeEnter time to finish before the state is
    // read.
    await act(test, () => undefined);
    expect(ctrl.state.own?.starts.map((start) => ctrl.ownCycleText(start))).toHaveLength(2);
    expect(ctrl.state.own?.counts.map((count) => [ctrl.ownName(count), count.days.map((n) => ctrl.ownDaysText(n))])).toEqual([
      ['Cold hands', ['2 days', '1 day']],
      ['removed: Jaw pain', ['1 day', '0 days']],
    ]);
  });
});
