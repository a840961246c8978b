// The object store on the real SQLite engine: kept beside the records, filled once from the texts
// kept before, and a refused write never shows as stored.
import { describe, expect, it } from 'vitest';
import { settle, startApp } from '../support/testPlatform';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { DB_Name } from '../../src/config/constants';
import { TEXT_TABLES } from '../../src/config/texts/tables';

async function storedTexts(engine: ReturnType<typeof createMemoryEngine>): Promise<Record<string, string>> {
  const rows = await engine.peek(DB_Name, 'SELECT key, value FROM object_store ORDER BY key');
  return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
}

describe('the local object store', () => {
  it('takes in the texts kept before once, then reads only the database', async () => {
    const engine = createMemoryEngine();
    const before = new MemoryKeyValue();
    before.setItem('mysetting', JSON.stringify({ cycle: '30', period: '6', height: '170.5' }));
    before.setItem('devices', JSON.stringify([{ uuid: 'AA', name: 'KV37' }]));
    const first = await startApp({ engine, keyValue: before, language: 'en-US' });
    expect(first.app.localStore.getObject('mysetting')).toEqual({ cycle: '30', period: '6', height: '170.5' });
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":"30","period":"6","height":"170.5"}', devices: '[{"uuid":"AA","name":"KV37"}]' });

    // The old place changes afterwards (another program, a lost flush): the database stays the truth.
    before.setItem('mysetting', JSON.stringify({ cycle: '99', period: '9', height: '100' }));
    const second = await startApp({ engine, keyValue: before, language: 'en-US' });
    expect(second.app.localStore.getObject('mysetting')).toEqual({ cycle: '30', period: '6', height: '170.5' });
  });

  it('keeps a change across a restart on the same database', async () => {
    const engine = createMemoryEngine();
    const first = await startApp({ engine, language: 'en-US' });
    expect(await first.app.localStore.setObject('bmi', { height: '160.5', weight: '70.0', first: false })).toBe(true);
    const second = await startApp({ engine, keyValue: new MemoryKeyValue(), language: 'en-US' });
    expect(second.app.localStore.getObject('bmi')).toEqual({ height: '160.5', weight: '70.0', first: false });
  });

  it('a change shown as saved survives a page that went away before the database took it', async () => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    // The page is reloaded right after the change: the database never hears of it.
    engine.options.hangWhen = (sql) => sql === 'BEGIN';
    void first.app.localStore.setObject('mysetting', { cycle: '22', period: 5, height: 160 });
    expect(first.app.localStore.getObject('mysetting')).toMatchObject({ cycle: '22' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    engine.options.hangWhen = undefined;
    const second = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(second.app.localStore.getObject('mysetting')).toEqual({ cycle: '22', period: 5, height: 160 });
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":"22","period":5,"height":160}' });
  });

  it('an older note of a change that the database already holds a later one of is not taken', async () => {
    const engine = createMemoryEngine();
    const browserStore = new MemoryKeyValue();
    const first = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(await first.app.localStore.setObject('mysetting', { cycle: '30', period: 5, height: 160 })).toBe(true);
    const stale = browserStore.getItem('lunetta.pending');
    expect(await first.app.localStore.setObject('mysetting', { cycle: '31', period: 5, height: 160 })).toBe(true);
    // The browser's own store lost its last flush (a killed process): it still holds the first note.
    const firstNumber = Number(JSON.parse(String((await engine.peek(DB_Name, 'SELECT seq FROM object_store_seq'))[0]?.seq))) - 1;
    browserStore.setItem('lunetta.pending', stale ?? JSON.stringify({ mysetting: { seq: firstNumber, text: '{"cycle":"30","period":5,"height":160}' } }));
    const second = await startApp({ engine, keyValue: browserStore, language: 'en-US' });
    expect(second.app.localStore.getObject('mysetting')).toEqual({ cycle: '31', period: 5, height: 160 });
  });

  it('a refused write reads as before, is told in her language, and harms nothing stored', async () => {
    const engine = createMemoryEngine();
    const test = await startApp({ engine, language: 'en-US' });
    engine.options.failWhen = (sql) => sql.startsWith('INSERT INTO object_store');
    const saved = test.app.localStore.setObject('mysetting', { cycle: '35', period: 5, height: 160 });
    // Shown at once, as a tap expects ...
    expect(test.app.localStore.getObject('mysetting')).toMatchObject({ cycle: '35' });
    expect(await saved).toBe(false);
    await settle(test.app);
    // ... and back to what is stored once the database has refused it.
    expect(test.app.localStore.getObject('mysetting')).toEqual({ cycle: 28, period: 5, height: 160 });
    expect(await storedTexts(engine)).toMatchObject({ mysetting: '{"cycle":28,"period":5,"height":160}' });
    expect(test.ui.toasts.map((toast) => toast.message)).toContain(TEXT_TABLES.en.SAVE_FAILED);
  });

  it('a write with rows alongside stores both or neither', async () => {
    const engine = createMemoryEngine();
    const test = await startApp({ engine, language: 'en-US' });
    const insertRow = (unit: { run(sql: string, params?: (string | number | null)[]): Promise<unknown> }) =>
      unit.run('INSERT INTO record (open,coming,id,year,month) VALUES (?,?,?,?,?)', [1, 1, 1709596800000, 2024, 3]).then(() => undefined);
    engine.options.failWhen = (sql) => sql.startsWith('INSERT INTO object_store');
    expect(await test.app.localStore.setObject('mysetting', { cycle: 28, period: 9, height: 160 }, insertRow)).toBe(false);
    expect(await test.rows()).toEqual([]);
    engine.options.failWhen = undefined;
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
    expect(again.app.appState.db).toBeUndefined();
    again.app.startAfresh();
    await settle(again.app, 8);
    expect(again.app.appState.initSuc).toBe(true);
    expect(again.ui.currentPath()).toBe('/tab/setting');
  });
});

describe('the one holder of the database', () => {
  it('a page waits while another holds the database, says so, and goes on by itself once it is let go', async () => {
    let letGo: () => void = () => undefined;
    const engine = createMemoryEngine({ heldUntil: new Promise<void>((resolve) => (letGo = resolve)) });
    const test = await startApp({ engine, language: 'en-US' });
    expect(test.app.appState.startupError).toBe('locked');
    expect(test.app.appState.initSuc).toBe(false);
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
