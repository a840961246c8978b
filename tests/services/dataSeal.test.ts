// The records sealed at rest while the lock is on, through the app itself on the real engine.
import { describe, expect, it } from 'vitest';
import { bootApp, settle, startApp, type TestApp, type TestPlatformOptions } from '../support/testPlatform';
import { insertRecordSql } from '../../src/services/recordStore';
import { PRIVACY_LOCK_KEY } from '../../src/services/privacyLock';
import { readWrappedKey } from '../../src/core/dataKey';
import { DB_Name } from '../../src/config/constants';

/**
 * Polls by giving up a turn of the event loop with setImmediate, so pending work can run between
 * checks. The condition is tested before the first turn, so one that already holds costs nothing.
 * After 200,001 turns it throws with the name of what was awaited, which says more than the
 * runner's own timeout.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; !(await condition()); i++) {
    if (i > 200_000) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Writes one row per day straight through the database, so the database must be open: call it
 * before a reload, or after an unlock has finished. Months count from 0 in Date.UTC, so 2 is
 * March, and a count above 31 would run on into April.
 */
async function rowsOf(test: TestApp, count: number): Promise<void> {
  const db = test.app.database.db!;
  for (let day = 1; day <= count; day++) {
    await db.unit((unit) => unit.run(insertRecordSql(['diary']), ['secret diary ' + day, Date.UTC(2024, 1, day), 2024, 2]));
  }
}

/** A page loaded again on the same storage: locked, its records not open. */
async function reload(before: TestApp, options: TestPlatformOptions = {}): Promise<TestApp> {
  // Handing on the same keyValue and engine is what carries the lock and the rows over; the app
  // around them is built new. The options are spread last, so a caller can replace either one.
  const test = bootApp({ language: 'en-US', keyValue: before.keyValue, engine: before.engine, ...options });
  test.app.start();
  await settle(test.app, 3);
  return test;
}

/**
 * The check sits in the helper so that a refused secret fails here, and not later as records that
 * were never sealed.
 */
async function setLock(test: TestApp, secret: string): Promise<void> {
  expect(await test.app.privacyLock.setPin(secret)).toBe(true);
}

/**
 * Gives null while the records are plain and the wrapped key while they are sealed, so the tests
 * use it as the on or off state of the seal.
 */
const sealInfo = (test: TestApp) => test.engine.sealing.sealInfo(DB_Name);

describe('the records sealed while the lock is on', () => {
  it('switching the lock on seals them; the next start opens them only after the right PIN, every row kept', async () => {
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 30);
    await setLock(first, '2468');
    const wrapped = readWrappedKey(await sealInfo(first));
    expect(wrapped).toMatchObject({ v: 1, kdf: 'PBKDF2', digest: 'SHA-256', iterations: 600_000, secret: 'pin4' });
    // The key itself is nowhere but in memory: not in the browser's store, not in the log.
    // Nothing of hers is kept beside the database while the lock is on: its own record and the mark of use only.
    expect([...first.keyValue.items.keys()].sort()).toEqual(['lunetta.used', PRIVACY_LOCK_KEY]);
    // Stored values and log lines are joined so one search covers both. A key of 32 bytes written
    // in hex would be 64 digits, which is the run the pattern looks for.
    const kept = [...first.keyValue.items.values(), ...first.logLines].join('\n');
    expect(kept).not.toMatch(/[0-9a-f]{64}/);
    expect(kept).not.toContain('2468');

    const test = await reload(first);
    expect(test.app.privacyLock.state.locked).toBe(true);
    expect(test.app.database.db).toBeUndefined();
    // The refusal must come from the engine too, not just from an app that holds no database:
    // opening it directly, without the key, fails.
    await expect(test.engine.open(DB_Name, 'default')).rejects.toMatchObject({ name: 'DatabaseSealed' });
    expect(await test.app.privacyLock.unlock('2467')).toBe('wrong');
    // Lets any work begun by the wrong PIN finish first; without it the next check could pass
    // merely because an opening was still under way.
    await settle(test.app);
    expect(test.app.database.db).toBeUndefined();
    expect(await test.app.privacyLock.unlock('2468')).toBe('right');
    // The verdict on the PIN is not taken as a sign that the database is open, so rows are read
    // only after initSuc is set.
    await until(() => test.app.appState.initSuc, 'the records to open');
    expect(await test.rows()).toHaveLength(30);
    // The count shows that no row was lost; finding day 17 by its text shows that the content is
    // readable as well.
    expect((await test.rows("WHERE diary = 'secret diary 17'")).length).toBe(1);
  });

  it('a PIN change wraps the same key anew: every row kept, the old PIN opens nothing', async () => {
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 12);
    await setLock(first, '1111');
    const before = await sealInfo(first);
    expect(await first.app.privacyLock.check('1111')).toBe('right');
    await setLock(first, '2222');
    // A changed wrapping shows that the new PIN took effect in the database itself; the row count
    // after the reload shows that the data stayed readable.
    expect(await sealInfo(first)).not.toBe(before);

    const test = await reload(first);
    expect(await test.app.privacyLock.unlock('1111')).toBe('wrong');
    expect(await test.app.privacyLock.unlock('2222')).toBe('right');
    await until(() => test.app.appState.initSuc, 'the records to open');
    expect(await test.rows()).toHaveLength(12);
  });

  it.each([
    ['an erase takes the lock, and the seal with it', (test: TestApp) => test.app.settingCtrl.cleanAction(), false],
    ['a change of her settings leaves both on', (test: TestApp) => test.app.recordCtrl.settingsChanged(), true],
  ] as const)('%s', async (_, change, sealedAfter) => {
    // The last value of each case says whether the seal must survive the change, and it also picks
    // the log lines expected at the end.
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 5);
    await setLock(first, '1357');
    change(first);
    await settle(first.app, 3);
    // Waited for only where the seal should go; in the other case the condition is expected never
    // to hold, and the wait would end in a timeout.
    if (!sealedAfter) await until(async () => (await sealInfo(first)) === null, 'the records to be made plain');
    expect(await sealInfo(first) !== null).toBe(sealedAfter);
    // Compares the whole list: exactly one unsealing after an erase, and none after a settings
    // change, so records unsealed and then sealed again would be noticed.
    expect(first.logLines.filter((line) => line.startsWith('data seal: unsealed'))).toEqual(sealedAfter ? [] : ['data seal: unsealed']);
  });

  it('switching the lock off makes them plain again, every row kept', async () => {
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 5);
    await setLock(first, '1357');
    expect(await first.app.privacyLock.remove()).toBe(true);
    // Read without polling, so the records must already be plain when remove() resolves.
    expect(await sealInfo(first)).toBeNull();
    // The copies beside the database come back with the lock off.
    expect(first.keyValue.getItem('mysetting')).not.toBeNull();
    // A normal start is enough here, since no PIN stands between the app and its rows any more.
    const test = await startApp({ language: 'en-US', keyValue: first.keyValue, engine: first.engine });
    expect(test.app.privacyLock.state.locked).toBe(false);
    expect(await test.rows()).toHaveLength(5);
  });

  it('sealed records whose lock record was lost still lock, and her secret opens them and makes the record again', async () => {
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 3);
    await setLock(first, '8080');
    // As a page killed after the seal and before its lock record reached the browser's store.
    first.keyValue.removeItem(PRIVACY_LOCK_KEY);
    const test = await reload(first);
    // With the lock record gone, the lock has to be learnt from the seal, so the state is polled
    // for and not expected straight after the reload.
    await until(() => test.app.privacyLock.state.locked, 'the lock');
    expect(test.app.privacyLock.state.enabled).toBe(true);
    expect(await test.app.privacyLock.unlock('8081')).toBe('wrong');
    expect(await test.app.privacyLock.unlock('8080')).toBe('right');
    await until(() => test.app.appState.initSuc, 'the records to open');
    expect(await test.rows()).toHaveLength(3);
    expect(test.keyValue.getItem(PRIVACY_LOCK_KEY)).toContain('PBKDF2');
  });

  it('a lock switched off whose copy in the browser had not yet followed leaves the records plain once the database says so', async () => {
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 3);
    await setLock(first, '8080');
    // Has to be read before remove(), so that the stale copy can be put back afterwards.
    const lockCopy = first.keyValue.getItem(PRIVACY_LOCK_KEY)!;
    expect(await first.app.privacyLock.remove()).toBe(true);
    // As a page killed before the browser's store took the switch-off: its old copy is still there.
    first.keyValue.setItem(PRIVACY_LOCK_KEY, lockCopy);
    const test = await reload(first);
    // The stale copy still locks the page and its PIN still counts as right. Once the records are
    // open, the database's word wins and the lock goes off without sealing them again.
    expect(await test.app.privacyLock.unlock('8080')).toBe('right');
    await until(() => test.app.appState.initSuc, 'the records to open');
    await settle(test.app);
    expect(test.app.privacyLock.state).toMatchObject({ enabled: false, locked: false });
    expect(await sealInfo(test)).toBeNull();
    expect(await test.rows()).toHaveLength(3);
  });

  it('a lock over plain records (set before sealing, or a switch-off cut short) seals them at the next right PIN', async () => {
    const first = await startApp({ language: 'en-US' });
    await rowsOf(first, 4);
    // The lock record alone, as an earlier version kept it.
    const plainLock = await startApp({ language: 'en-US' });
    // A second app with storage of its own produces a genuine lock record, while the rows of the
    // first app stay plain.
    await setLock(plainLock, '4321');
    expect(await first.app.localStore.setObject(PRIVACY_LOCK_KEY, JSON.parse(plainLock.keyValue.getItem(PRIVACY_LOCK_KEY)!))).toBe(true);
    const test = await reload(first);
    expect(await sealInfo(test)).toBeNull();
    expect(await test.app.privacyLock.unlock('4321')).toBe('right');
    // Sealing may finish after the verdict on the PIN, so it is polled for. The page that did the
    // sealing must still read its four rows afterwards.
    await until(async () => (await sealInfo(test)) !== null, 'the seal');
    expect(await test.rows()).toHaveLength(4);
    // One more reload shows that the new seal opens with the same PIN from a fresh start.
    const again = await reload(test);
    expect(await again.app.privacyLock.unlock('4321')).toBe('right');
    await until(() => again.app.appState.initSuc, 'the records to open');
    expect(await again.rows()).toHaveLength(4);
  });
});
