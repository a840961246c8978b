// Changes shown as saved with the lock on, noted beside the sealed database only sealed: a page that
// goes away before the database took one still gets it at the next right PIN, and nothing of hers
// is readable in the browser's store meanwhile. Through the app on the real engine and real WebCrypto.
import { describe, expect, it } from 'vitest';
import { bootApp, settle, startApp, type TestApp } from '../support/testPlatform';
import { createLocalStore, PENDING_KEY, QUARANTINE_KEY, SEALED_NOTES_KEY } from '../../src/services/localStore';
import { notesSealer, type TextSealer } from '../../src/core/dataKey';
import { DB_Name } from '../../src/config/constants';
import { seeded as generator } from '../support/seeded';

const PIN = '2468';
const BEFORE = { height: '171.5', weight: '57.3', first: false };
const LATER = { height: '171.5', weight: '58.6', first: false };

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; !(await condition()); i++) {
    if (i > 200_000) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function storedBmi(test: TestApp): Promise<unknown> {
  const rows = await test.engine.peek(DB_Name, "SELECT value FROM object_store WHERE key = 'bmi'");
  return rows[0] ? JSON.parse(String(rows[0].value)) : undefined;
}

/** Every text the browser's store holds, with its key. */
const browserTexts = (test: TestApp) => [...test.keyValue.items].map(([key, value]) => key + '=' + value).join('\n');

/**
 * Her BMI stored, the lock on, then a new weight shown as saved that the database never takes: the
 * page goes away with its commit hanging, once the sealed note is written.
 */
async function lostCommit(): Promise<TestApp> {
  const first = await startApp({ language: 'en-US' });
  expect(await first.app.localStore.setObject('bmi', BEFORE)).toBe(true);
  expect(await first.app.privacyLock.setPin(PIN)).toBe(true);
  await settle(first.app);
  first.engine.options.hangWhen = (sql) => sql === 'BEGIN';
  void first.app.localStore.setObject('bmi', LATER);
  expect(first.app.localStore.getObject('bmi')).toEqual(LATER);
  await until(() => first.keyValue.getItem(SEALED_NOTES_KEY) !== null, 'the sealed note');
  first.engine.options.hangWhen = undefined;
  return first;
}

/** The page loaded again on the same storage, opened with her PIN. */
async function reopened(before: TestApp): Promise<TestApp> {
  const test = bootApp({ language: 'en-US', keyValue: before.keyValue, engine: before.engine });
  test.app.start();
  await settle(test.app);
  expect(test.app.privacyLock.state.locked).toBe(true);
  expect(await test.app.privacyLock.unlock(PIN)).toBe('right');
  await until(() => test.app.appState.initSuc, 'the records to open');
  await settle(test.app);
  return test;
}

describe('notes of changes on their way while the lock is on', () => {
  it('are kept only sealed, and the next right PIN takes them in', async () => {
    const first = await lostCommit();
    // Nothing plain: no note, no copy, no figure of hers anywhere in the browser's store.
    expect(first.keyValue.getItem(PENDING_KEY)).toBeNull();
    for (const figure of ['58.6', '57.3', '171.5', 'weight', 'bmi']) expect(browserTexts(first).split('\n').filter((line) => !line.startsWith('lunetta.pending.sealed=')).join('\n')).not.toContain(figure);
    expect(first.keyValue.getItem(SEALED_NOTES_KEY)).not.toMatch(/58\.6|weight|bmi/);
    expect(JSON.parse(first.keyValue.getItem(SEALED_NOTES_KEY)!)).toEqual({ v: 1, iv: expect.any(String), data: expect.any(String) });
    expect(await storedBmi(first)).toEqual(BEFORE);

    const next = await reopened(first);
    expect(next.app.localStore.getObject('bmi')).toEqual(LATER);
    expect(await storedBmi(next)).toEqual(LATER);
    expect(next.logLines).toContain('localStore: took in changes made just before the page went away');
    // Taken in, the sealed note goes.
    expect(next.keyValue.getItem(SEALED_NOTES_KEY)).toBeNull();
  });

  it.each([
    ['sealed under another key', async (notes: string) => notesSealer(globalThis.crypto, 'ab'.repeat(32)).seal(notes)],
    [
      'damaged',
      async (_notes: string, kept: string) => {
        const sealed = JSON.parse(kept) as { v: 1; iv: string; data: string };
        const bytes = Buffer.from(sealed.data, 'base64');
        bytes[3] ^= 1;
        return JSON.stringify({ ...sealed, data: bytes.toString('base64') });
      },
    ],
    ['not a sealed text', async (notes: string) => notes],
  ])('%s: dropped and logged, never applied nor kept plain', async (_label, replace) => {
    const first = await lostCommit();
    const plainNotes = JSON.stringify({ bmi: { seq: 1e9, text: JSON.stringify(LATER) } });
    first.keyValue.setItem(SEALED_NOTES_KEY, await replace(plainNotes, first.keyValue.getItem(SEALED_NOTES_KEY)!));

    const next = await reopened(first);
    expect(next.app.localStore.getObject('bmi')).toEqual(BEFORE);
    expect(await storedBmi(next)).toEqual(BEFORE);
    expect(next.logLines).toContain('localStore: dropped sealed notes that cannot be opened');
    expect(next.keyValue.getItem(SEALED_NOTES_KEY)).toBeNull();
    expect(next.keyValue.getItem(PENDING_KEY)).toBeNull();
    expect(next.keyValue.getItem(QUARANTINE_KEY)).toBeNull();
  });

  it('an erase takes the sealed notes with it', async () => {
    const first = await lostCommit();
    // Erased on the same page (her records emptied): no note may bring the weight back.
    void first.app.localStore.clear();
    expect(first.keyValue.getItem(SEALED_NOTES_KEY)).toBeNull();
  });
});

describe('the sealed notes, written as the sealing finishes', () => {
  /** A sealer whose first sealing ends only when let go, after the later ones. */
  function heldFirst(real: TextSealer): { sealer: TextSealer; letGo: () => void } {
    let letGo = () => undefined as void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let calls = 0;
    return {
      letGo: () => letGo(),
      sealer: {
        async seal(text) {
          const first = calls++ === 0;
          const sealed = await real.seal(text);
          if (first) await gate;
          return sealed;
        },
        open: (sealed) => real.open(sealed),
      },
    };
  }

  async function sealedStore() {
    const test = await startApp({ language: 'en-US' });
    const browser = new Map<string, string>();
    /** Every write of the sealed notes, in order. */
    const sealedWrites: string[] = [];
    const apart = {
      getItem: (key: string) => browser.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (key === SEALED_NOTES_KEY) sealedWrites.push(value);
        browser.set(key, value);
      },
      removeItem: (key: string) => void browser.delete(key),
      clear: () => browser.clear(),
      keys: () => [...browser.keys()],
    };
    const log: string[] = [];
    const store = createLocalStore(apart, (line) => log.push(line));
    const real = notesSealer(globalThis.crypto, '5c'.repeat(32));
    const slow = heldFirst(real);
    store.keepApart(false);
    store.sealNotesWith(slow.sealer);
    await store.attach(test.app.database.db!);
    // Nothing the database takes from here: every change stays on its way.
    test.engine.options.hangWhen = (sql) => sql === 'BEGIN';
    return { store, browser, real, slow, sealedWrites };
  }

  it('an older sealing finishing last never overwrites a newer one', async () => {
    const { store, browser, real, slow, sealedWrites } = await sealedStore();
    void store.setObject('bmi', BEFORE);
    void store.setObject('bmi', LATER);
    void store.setObject('mysetting', { cycle: '31', period: 5, height: 160 });
    // The later sealings have had every chance to finish before the first one does.
    await new Promise((resolve) => setTimeout(resolve, 30));
    slow.letGo();
    await new Promise((resolve) => setTimeout(resolve, 30));
    const notes = JSON.parse((await real.open(browser.get(SEALED_NOTES_KEY)!))!) as Record<string, { seq: number; text: string }>;
    expect(Object.keys(notes).sort()).toEqual(['bmi', 'mysetting']);
    // The sealing overtaken while it ran was never written at all.
    expect(sealedWrites).toHaveLength(1);
    expect(JSON.parse(notes.bmi.text)).toEqual(LATER);
    expect(browser.has(PENDING_KEY)).toBe(false);
  });

  it('an erase while a sealing is under way leaves no sealed notes once it ends', async () => {
    const { store, browser, slow, sealedWrites } = await sealedStore();
    void store.setObject('bmi', LATER);
    void store.clear();
    slow.letGo();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not even for a moment: a page killed then would bring the erased weight back.
    expect(sealedWrites).toEqual([]);
    expect(browser.has(SEALED_NOTES_KEY)).toBe(false);
  });

  it('the lock going off keeps the notes plain again, and the sealed ones go', async () => {
    const { store, browser, slow } = await sealedStore();
    slow.letGo();
    void store.setObject('bmi', LATER);
    await until(() => browser.has(SEALED_NOTES_KEY), 'the sealed note');
    store.keepApart(true);
    expect(browser.has(SEALED_NOTES_KEY)).toBe(false);
    expect(JSON.parse(browser.get(PENDING_KEY)!)).toEqual({ bmi: { seq: expect.any(Number), text: JSON.stringify(LATER) } });
    // And on again: the plain note goes, sealed once more.
    store.keepApart(false);
    expect(browser.has(PENDING_KEY)).toBe(false);
    await until(() => browser.has(SEALED_NOTES_KEY), 'the note sealed again');
  });
});

describe('over seeded runs of quick changes with the lock on, the database stopping at a random one', () => {
  const RUNS = Number(process.env.SEALED_NOTES_RUNS ?? 8);
  const FIRST_SEED = Number(process.env.SEALED_NOTES_SEED ?? 20261225);

  it.each(Array.from({ length: RUNS }, (_, run) => FIRST_SEED + run))('seed %i: after her PIN every key reads as last shown', async (seed) => {
    const random = generator(seed);
    const first = await startApp({ language: 'en-US' });
    expect(await first.app.localStore.setObject('bmi', BEFORE)).toBe(true);
    expect(await first.app.privacyLock.setPin(PIN)).toBe(true);
    await settle(first.app);
    const changes = 2 + Math.floor(random() * 5);
    const stopAt = Math.floor(random() * (changes + 1));
    const figures: string[] = [];
    for (let change = 0; change < changes; change++) {
      if (change === stopAt) first.engine.options.hangWhen = (sql) => sql === 'BEGIN';
      const weight = (40 + random() * 60).toFixed(1);
      figures.push(weight);
      if (random() < 0.6) void first.app.localStore.setObject('bmi', { height: '171.5', weight, first: false });
      else void first.app.localStore.setObject('mysetting', { cycle: String(21 + Math.floor(random() * 15)), period: 5, height: weight });
      const pause = random();
      if (pause < 0.3) await new Promise((resolve) => setTimeout(resolve, 0));
      else if (pause < 0.6) await new Promise((resolve) => setImmediate(resolve));
    }
    const shown = { bmi: first.app.localStore.getObject('bmi'), mysetting: first.app.localStore.getObject('mysetting') };
    // The page lives a moment longer (the sealing's few milliseconds), then goes.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const beside = browserTexts(first).split('\n').filter((line) => !line.startsWith(SEALED_NOTES_KEY + '='));
    for (const figure of figures) expect(beside.join('\n')).not.toContain(figure);
    first.engine.options.hangWhen = undefined;

    const next = await reopened(first);
    expect({ bmi: next.app.localStore.getObject('bmi'), mysetting: next.app.localStore.getObject('mysetting') }).toEqual(shown);
    expect(next.keyValue.getItem(SEALED_NOTES_KEY)).toBeNull();
  });
});
