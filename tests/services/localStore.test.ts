// The object store on the real SQLite engine: kept beside the records, filled once from the texts
// kept before, and a refused write never shows as stored.
import { describe, expect, it } from 'vitest';
import { settle, startApp } from '../support/testPlatform';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { DB_Name } from '../../src/config/constants';
import { TEXT_TABLES } from '../../src/config/texts/tables';

/**
 * Reads the table through the engine and not through localStore, so the tests see what the
 * database really holds, even where the app already shows a newer value or has gone back to an
 * older one.
 */
async function storedTexts(engine: ReturnType<typeof createMemoryEngine>): Promise<Record<string, string>> {
  const rows = await engine.peek(DB_Name, 'SELECT key, value FROM object_store ORDER BY key');
  return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
}

describe('the local object store', () => {
  it('takes in the texts kept before once, then reads only the database', async () => {
    const engine = createMemoryEngine();
    const before = new MemoryKeyValue();
    // The old texts must be in place before the first start, because that is when they are taken
    // over.
    before.setItem('mysetting', JSON.stringify({ cycle: '30', period: '6', height: '170.5' }));
    before.setItem('devices', JSON.stringify([{ uuid: 'AA', name: 'KV37' }]));
    const first = await startApp({ engine, keyValue: before, language: 'en-US' });
    expect(first.app.localStore.getObject('mysetting')).toEqual({ cycle: '30', period: '6', height: '170.5' });
    // The texts are compared as strings: they arrive in the database unchanged, with '30' still a
    // text and not a number.
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":"30","period":"6","height":"170.5"}', devices: '[{"uuid":"AA","name":"KV37"}]' });

    // The old place changes afterwards (another program, a lost flush): the database stays the truth.
    before.setItem('mysetting', JSON.stringify({ cycle: '99', period: '9', height: '100' }));
    // The engine is the same, so the table is already filled. A second take-over would bring cycle
    // 99 here.
    const second = await startApp({ engine, keyValue: before, language: 'en-US' });
    expect(second.app.localStore.getObject('mysetting')).toEqual({ cycle: '30', period: '6', height: '170.5' });
  });

  it('keeps a change across a restart on the same database', async () => {
    const engine = createMemoryEngine();
    const first = await startApp({ engine, language: 'en-US' });
    expect(await first.app.localStore.setObject('bmi', { height: '160.5', weight: '70.0', first: false })).toBe(true);
    // The second start gets an empty key-value store, so the value can only have come from the
    // database.
    const second = await startApp({ engine, keyValue: new MemoryKeyValue(), language: 'en-US' });
    expect(second.app.localStore.getObject('bmi')).toEqual({ height: '160.5', weight: '70.0', first: false });
  });

  it('a change shown as saved survives a page that went away before the database took it', async () => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    // The page is reloaded right after the change: the database never hears of it.
    engine.options.hangWhen = (sql) => sql === 'BEGIN';
    // The promise is deliberately not awaited: BEGIN gets no answer, so waiting for the result
    // here would block the test.
    void first.app.localStore.setObject('mysetting', { cycle: '22', period: 5, height: 160 });
    // A read sees the new value at once, before the database has answered.
    expect(first.app.localStore.getObject('mysetting')).toMatchObject({ cycle: '22' });
    // A short pause lets the write get as far as the hanging BEGIN before the page is taken to be
    // gone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The hang must be lifted before the second start, whose own transactions would otherwise
    // stall too.
    engine.options.hangWhen = undefined;
    const second = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    // The database did not get this change, so it comes from the note in the browser store that
    // both starts share. The next check shows that start-up also wrote it into the database.
    expect(second.app.localStore.getObject('mysetting')).toEqual({ cycle: '22', period: 5, height: 160 });
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":"22","period":5,"height":160}' });
  });

  it('an older note of a change that the database already holds a later one of is not taken', async () => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(await first.app.localStore.setObject('mysetting', { cycle: '30', period: 5, height: 160 })).toBe(true);
    // The note may already be gone once the write is stored, in which case this is null and a note
    // of the same form is built below.
    const stale = browserStore.getItem('lunetta.pending');
    expect(await first.app.localStore.setObject('mysetting', { cycle: '31', period: 5, height: 160 })).toBe(true);
    // The browser's own store lost its last flush (a killed process): it still holds the first note.
    const firstNumber = Number(JSON.parse(String((await engine.peek(DB_Name, 'SELECT seq FROM object_store_seq'))[0]?.seq))) - 1;
    // The rebuilt note carries the counter's value less one, the number of the first change: with
    // the counter at 3 after the second write, it would be 2. Being lower than the number stored
    // with cycle 31, it must lose.
    browserStore.setItem('lunetta.pending', stale ?? JSON.stringify({ mysetting: { seq: firstNumber, text: '{"cycle":"30","period":5,"height":160}' } }));
    const second = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(second.app.localStore.getObject('mysetting')).toEqual({ cycle: '31', period: 5, height: 160 });
  });

  it('a refused write reads as before, is told in her language, and harms nothing stored', async () => {
    const engine = createMemoryEngine();
    const test = await startApp({ engine, language: 'en-US' });
    // Set only after start-up, so that the default settings are stored first and there is
    // something to go back to.
    engine.options.failWhen = (sql) => sql.startsWith('INSERT INTO object_store');
    // The promise is kept and awaited later, so the value shown before the database answers can be
    // checked in between.
    const saved = test.app.localStore.setObject('mysetting', { cycle: '35', period: 5, height: 160 });
    // Shown at once, as a tap expects ...
    expect(test.app.localStore.getObject('mysetting')).toMatchObject({ cycle: '35' });
    // A refusal is reported as false, not as a rejected promise, so callers have to look at the
    // result.
    expect(await saved).toBe(false);
    await settle(test.app);
    // ... and back to what is stored once the database has refused it.
    expect(test.app.localStore.getObject('mysetting')).toEqual({ cycle: 28, period: 5, height: 160 });
    // The defaults hold cycle as the number 28, while the refused change had the text '35'. Both
    // the type and the value are back.
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":28,"period":5,"height":160}' });
    expect(test.ui.toasts.map((toast) => toast.message)).toContain(TEXT_TABLES.en.SAVE_FAILED);
  });

  it('a write with rows alongside stores both or neither', async () => {
    const engine = createMemoryEngine();
    const test = await startApp({ engine, language: 'en-US' });
    // The callback runs its statement on the unit it is handed, which puts the row into the same
    // transaction as the object.
    const insertRow = (unit: { run(sql: string, params?: (string | number | null)[]): Promise<unknown> }) =>
      unit.run('INSERT INTO record (open,coming,id,year,month) VALUES (?,?,?,?,?)', [1, 1, 1709596800000, 2024, 3]).then(() => undefined);
    engine.options.failWhen = (sql) => sql.startsWith('INSERT INTO object_store');
    // Only the object's insert is made to fail; the record insert is not matched. The empty table
    // below therefore shows that the row does not outlive the failed write.
    expect(await test.app.localStore.setObject('mysetting', { cycle: 28, period: 9, height: 160 }, insertRow)).toBe(false);
    expect(await test.rows()).toEqual([]);
    engine.options.failWhen = undefined;
    // The same callback is used again once the failure is lifted, and now both parts are stored.
    expect(await test.app.localStore.setObject('mysetting', { cycle: 28, period: 9, height: 160 }, insertRow)).toBe(true);
    expect(await test.rows()).toHaveLength(1);
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":28,"period":9,"height":160}' });
  });

  it('a device that used the app and lost its database says so and starts nothing new', async () => {
    const engine = createMemoryEngine();
    await startApp({ engine, language: 'en-US' });
    engine.forget(DB_Name);
    const again = await startApp({ engine, language: 'en-US' });
    expect(again.app.appState.startupError).toBe('gone');
    expect(again.app.appState.goneReason).toBe('missing');
    // No empty database may be opened in place of the lost one, since it would look like a working
    // app without records.
    expect(again.app.database.db).toBeUndefined();
    // Starting over is a separate step that has to be called for. Only after it does start-up
    // finish, on the settings tab.
    again.app.startAfresh();
    await settle(again.app, 8);
    expect(again.app.appState.initSuc).toBe(true);
    expect(again.ui.currentPath()).toBe('/tab/setting');
  });
});

describe('the one holder of the database', () => {
  it('a page waits while another holds the database, says so, and goes on by itself once it is let go', async () => {
    // The promise's executor runs at once and replaces this empty function, so letGo is the real
    // resolver from the next line on.
    let letGo: () => void = () => undefined;
    const engine = createMemoryEngine({ heldUntil: new Promise<void>((resolve) => (letGo = resolve)) });
    const test = await startApp({ engine, language: 'en-US' });
    // startApp returns although the database is still held. The waiting shows as 'locked' with
    // initSuc false, and ready settles later.
    expect(test.app.appState.startupError).toBe('locked');
    expect(test.app.appState.initSuc).toBe(false);
    // The retry is asked for while the database is still held, so two attempts could be waiting
    // when it is let go. The count of 'open db ok' lines at the end shows that it is opened once.
    test.app.retryStart();
    letGo();
    engine.options.heldUntil = undefined;
    // Once let go, start-up carries on by itself: the wait's message gives way to a new attempt.
    await settle(test.app, 1);
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    expect(test.app.appState.startupError).toBe('');
    expect(test.app.appState.initSuc).toBe(true);
    expect(test.logLines.filter((line) => line === 'open db ok')).toHaveLength(1);
  });
});

describe('start-up with anything at all in the notes of changes on their way', () => {
  // cycle is a text and period a number on purpose: settings keep the form they were saved in, and
  // cycleLengths must still give numbers.
  const stored = { cycle: '30', period: 6, height: 160 };
  const note = (entry: unknown) => JSON.stringify({ mysetting: entry });
  // Each text is the whole content of the pending item. The two huge numbers are written out by
  // hand: 1e400 parses to Infinity, which JSON.stringify would turn into null, and 2^53+2 lies
  // beyond the integers a number holds exactly. The notes with 99 are newer than the stored
  // change, so they are refused for their text and not for their age.
  const HOSTILE: [string, string][] = [
    ['a text that is not JSON', '{"mysetting": {"seq": 9'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[{"seq": 99, "text": "{}"}]'],
    ['a note that is null', note(null)],
    ['a note that is a number', note(7)],
    ['a change number of 2^53+2', '{"mysetting": {"seq": 9007199254740994, "text": "{\\"cycle\\":40}"}}'],
    ['a change number of 1e400', '{"mysetting": {"seq": 1e400, "text": "{\\"cycle\\":40}"}}'],
    ['a change number that is a text', note({ seq: '99', text: '{"cycle":40}' })],
    ['a change number below 1', note({ seq: -5, text: '{"cycle":40}' })],
    ['a change number with a fraction', note({ seq: 99.5, text: '{"cycle":40}' })],
    ['a newer note whose text is a number', note({ seq: 99, text: 42 })],
    ['a newer note whose text is not JSON', note({ seq: 99, text: '{cycle:' })],
    ['a newer note whose text is JSON of no object', note({ seq: 99, text: '"28"' })],
    ['a newer note without a text', note({ seq: 99 })],
  ];

  it.each(HOSTILE)('%s: the app opens, the setting stays, the note is set aside', async (_label, text) => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    // A good value has to be in the database first, otherwise "the setting stays" could not be
    // told from the defaults.
    expect(await first.app.localStore.setObject('mysetting', stored)).toBe(true);

    // Written after the first start is done, so that only the next start reads it.
    browserStore.setItem('lunetta.pending', text);
    const next = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(next.app.appState.startupError).toBe('');
    expect(next.app.appState.initSuc).toBe(true);
    expect(next.app.localStore.getObject('mysetting')).toEqual(stored);
    expect(await storedTexts(engine)).toMatchObject({ mysetting: JSON.stringify(stored) });
    // The stored text '30' comes out as the number 30, so the value is still usable for reckoning
    // and not merely present.
    expect(next.app.settings.cycleLengths()).toEqual({ cycle: 30, period: 6 });
    // The pending item must be gone, or the same damaged note would be met again at each start. It
    // is moved to the aside list, which holds one entry here.
    expect(browserStore.getItem('lunetta.pending')).toBeNull();
    expect(JSON.parse(browserStore.getItem('lunetta.pending.aside')!)).toHaveLength(1);
    expect(next.logLines.some((line) => line.startsWith('localStore: set aside a note that cannot be used'))).toBe(true);
  });

  it('a sound note beside a damaged one is still taken', async () => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    // 1e9 is a whole number far above what the database has counted so far, so the bmi note counts
    // as newer. The null beside it must not take it down as well.
    browserStore.setItem('lunetta.pending', JSON.stringify({ bmi: { seq: 1e9, text: '{"height":170,"weight":60,"first":false}' }, mysetting: null }));
    const next = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(next.app.localStore.getObject('bmi')).toEqual({ height: 170, weight: 60, first: false });
    expect(next.app.localStore.getObject('mysetting')).toEqual({ cycle: 28, period: 5, height: 160 });
  });
});

describe('the copy apart is no source of truth', () => {
  it('reminder choices flipped before a page ended show as flipped, though the copy apart still has the old ones', async () => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    await first.app.remindCtrl.setChoice('fertileOn', true);
    await first.app.remindCtrl.setChoice('details', true);
    await settle(first.app);
    // The browser wrote its store to disk late: after the kill it holds the choices from before the flips.
    browserStore.setItem('remindSetting', JSON.stringify({ on: false, periodOn: true, periodDays: 2, fertileOn: false, dailyOn: false, dailyTime: '21:00', details: false }));
    // With the note gone and the copy apart holding the old choices, the database is the only
    // place left that knows of the flips.
    browserStore.removeItem('lunetta.pending');
    engine.sever();
    const next = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(next.app.remindCtrl.state.choices).toMatchObject({ fertileOn: true, details: true });
    // Her next flip writes that change only, over what the database holds.
    await next.app.remindCtrl.setChoice('dailyOn', true);
    await settle(next.app);
    // Had this flip been written over the old copy, fertileOn and details would be false again.
    // All three being true shows that the database's values were the base.
    expect(JSON.parse((await storedTexts(engine)).remindSetting)).toMatchObject({ fertileOn: true, details: true, dailyOn: true });
    // And the copy apart follows the database again.
    expect(JSON.parse(browserStore.getItem('remindSetting')!)).toMatchObject({ fertileOn: true, details: true, dailyOn: true });
  });
});

describe('the copies apart at open', () => {
  it('follow the database: a key it does not hold goes, the app’s own bookkeeping stays', async () => {
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ keyValue: browserStore, language: 'en-US' });
    expect(await first.app.localStore.setObject('mysetting', { cycle: '31', period: 5, height: 160 })).toBe(true);
    // The database holds no row for devices, so this copy has nothing behind it and has to go at
    // the next start.
    browserStore.setItem('devices', JSON.stringify([{ id: 'AA', name: 'a stray copy' }]));
    browserStore.setItem('lunetta.firstFrame', 'lock');
    browserStore.setItem('lunetta.firstMonth', '{}');
    await startApp({ engine: first.engine, keyValue: browserStore, language: 'en-US' });
    expect(browserStore.getItem('devices')).toBeNull();
    expect(browserStore.getItem('lunetta.firstFrame')).toBe('lock');
    // The test did not set this key itself: the app left it during its first start, and clearing
    // stray copies must spare it.
    expect(browserStore.getItem('lunetta.used')).toBe('1');
    expect(JSON.parse(browserStore.getItem('mysetting')!)).toEqual({ cycle: '31', period: 5, height: 160 });
  });
});

describe('a lost store', () => {
  it('an emptied file store is noticed from the mark in the browser store: nothing is made anew', async () => {
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ keyValue: browserStore, language: 'en-US' });
    expect(await first.app.localStore.setObject('mysetting', { cycle: '31', period: 5, height: 160 })).toBe(true);
    // Only the database files go. The browser store keeps its mark of earlier use, and that
    // difference tells a lost store from a first start.
    first.engine.emptyFileStore();
    const next = await startApp({ engine: first.engine, keyValue: browserStore, language: 'en-US' });
    expect(next.app.appState.startupError).toBe('gone');
    expect(next.app.appState.goneReason).toBe('missing');
    expect(next.app.database.db).toBeUndefined();
    // Her settings' copy apart is as it was.
    expect(JSON.parse(browserStore.getItem('mysetting')!)).toEqual({ cycle: '31', period: 5, height: 160 });
  });

  it('an emptied browser store is noticed from the file store: the copies apart are made again from the database', async () => {
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ keyValue: browserStore, language: 'en-US' });
    expect(await first.app.localStore.setObject('mysetting', { cycle: '31', period: 5, height: 160 })).toBe(true);
    // This takes the mark of earlier use along with the copies, so only the database can show that
    // the app was used before.
    browserStore.clear();
    const next = await startApp({ engine: first.engine, keyValue: browserStore, language: 'en-US' });
    // The database is still there, so start-up must not end in the 'gone' state.
    expect(next.app.appState.startupError).toBe('');
    expect(next.app.localStore.getObject('mysetting')).toEqual({ cycle: '31', period: 5, height: 160 });
    expect(JSON.parse(browserStore.getItem('mysetting')!)).toEqual({ cycle: '31', period: 5, height: 160 });
    // The mark is set again as well; without it a later loss of the file store could not be
    // noticed from this side.
    expect(browserStore.getItem('lunetta.used')).toBe('1');
  });
});
