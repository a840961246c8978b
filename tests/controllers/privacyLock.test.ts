/*
 * Drives the privacy lock through the app's own screens and through the lock itself, on in-memory
 * stores. A test usually sets a secret with the pad, then checks the lock's state, the text stored
 * for it and the toasts. A reload or a second page is a new app started on the same key-value
 * store, which is how the failure count and the waits carry over. Hashing runs in real time while
 * the clock is faked, so results are awaited with until and the waits are passed by moving the
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle, startApp, type TestApp, type TestPlatformOptions } from '../support/testPlatform';
import { insertRecordSql } from '../../src/services/recordStore';
import { PRIVACY_LOCK_KEY } from '../../src/services/privacyLock';
import { readBackup } from '../../src/services/backup';
import { MemoryKeyValue } from '../../src/platform/keyValue';

/**
 * Texts of the toasts as she sees them; they match because boot asks for English unless a test
 * says otherwise.
 */
const EN = {
  set: 'Your PIN has been set',
  off: 'The privacy lock is off',
};

/** Starts the app; with a lock set its records open only after the right secret, so that is not waited for. */
async function boot(options: TestPlatformOptions = {}): Promise<TestApp> {
  // A missing entry and an empty object both mean that no lock is set: switching the lock off
  // leaves an empty object behind. Just in that case can the full start be awaited, since the
  // records open without a secret.
  if ((options.keyValue?.getItem(PRIVACY_LOCK_KEY) ?? '{}') === '{}') return startApp({ language: 'en-US', ...options });
  const test = bootApp({ language: 'en-US', ...options });
  test.app.start();
  await settle(test.app, 3);
  return test;
}

/** Waits in real time (the hash runs outside the fake clock) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Counts turns of the event loop, not seconds, because the faked Date stands still meanwhile.
  // setImmediate is not among the faked timers, so each turn lets the real hashing move on.
  for (let i = 0; !condition(); i++) {
    if (i > 400_000) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function type(pad: { press(digit: number): void }, pin: string): void {
  // There is no confirming key: the press that completes the PIN starts the check or moves on to
  // the next step.
  for (const digit of pin) pad.press(Number(digit));
}

/** Sets a PIN through the settings screens, as she would: the switch, the PIN, the PIN again. */
async function setPin(test: TestApp, pin: string): Promise<void> {
  const { privacyCtrl, privpwordCtrl } = test.app;
  privacyCtrl.lockChange(true);
  // The switch merely leads to the PIN screen. The lock is on after the PIN has been entered twice
  // and saved.
  expect(test.ui.currentPath()).toBe('/tab/privpword/set');
  privpwordCtrl.begin('set');
  type(privpwordCtrl, pin);
  expect(privpwordCtrl.state.step).toBe('repeat');
  type(privpwordCtrl, pin);
  // Waits for the first toast, so this helper needs an app that has not shown one yet.
  await until(() => test.ui.toasts.length > 0, 'the PIN to be saved');
}

function storedLock(test: TestApp): Record<string, unknown> | null {
  // Null means that nothing was ever stored or that all was erased; a lock switched off reads as
  // an empty object. The tests below tell the two apart.
  const text = test.keyValue.getItem(PRIVACY_LOCK_KEY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  // The list is spelled out so that setImmediate stays real, which until depends on. performance
  // is faked along with Date, so time that passes and a wall clock that is changed by hand can be
  // told apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date', 'performance'] });
  // Months count from 0 here, so this is 5 March.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setting, changing and removing the PIN', () => {
  it('sets a PIN after entering it twice: a salted hash is stored, never the PIN', async () => {
    const test = await boot();
    await setPin(test, '2468');
    expect(test.ui.toasts.map((toast) => toast.message)).toEqual([EN.set]);
    expect(test.ui.currentPath()).toBe('/tab/record');
    // Setting a PIN does not shut the app at once: the lock is enabled but open, and its delay is
    // the default of one minute.
    expect(test.app.privacyLock.state).toMatchObject({ enabled: true, locked: false, lockAfterMs: 60_000 });
    const stored = storedLock(test)!;
    expect(stored).toMatchObject({ pin: { kdf: 'PBKDF2', digest: 'SHA-256', iterations: 600_000 }, failures: 0, waitUntil: 0 });
    // Searches each stored value and the log lines together, so the PIN may not turn up under
    // another key either.
    const everything = [...test.keyValue.items.values()].join('\n') + test.logLines.join('\n');
    expect(everything).not.toContain('2468');
  });

  it('a repeat that differs stores nothing and asks for the new PIN again', async () => {
    const test = await boot();
    const ctrl = test.app.privpwordCtrl;
    ctrl.begin('set');
    type(ctrl, '1234');
    type(ctrl, '1243');
    // The first entry is dropped as well. She starts again with a new PIN, not with another try at
    // the repeat.
    expect(ctrl.state).toMatchObject({ step: 'new', message: 'PIN_MISMATCH', count: 0 });
    // Lets pending work finish first, so that a late write would still be caught by the check that
    // nothing is stored.
    await settle(test.app);
    expect(storedLock(test)).toBeNull();
    expect(test.app.privacyLock.state.enabled).toBe(false);
    // And the next pair that agrees is taken.
    type(ctrl, '9999');
    type(ctrl, '9999');
    await until(() => test.app.privacyLock.state.enabled, 'the PIN to be saved');
  });

  it('changes the PIN only after the current one; the old PIN opens nothing any more', async () => {
    const test = await boot();
    await setPin(test, '1111');
    // Kept to show later that the stored key really changed, and not just the message on the
    // screen.
    const before = storedLock(test)!;
    const ctrl = test.app.privpwordCtrl;
    test.app.privacyCtrl.changePin();
    expect(test.ui.currentPath()).toBe('/tab/privpword/change');
    ctrl.begin('change');
    expect(ctrl.state.step).toBe('current');
    type(ctrl, '2222');
    await until(() => !ctrl.state.checking && ctrl.state.message !== '', 'the check');
    expect(ctrl.state).toMatchObject({ step: 'current', message: 'PIN_WRONG' });
    // A wrong current PIN on this screen adds to the same count as one on the lock screen, so the
    // change screen is no way around the wait.
    expect(storedLock(test)).toMatchObject({ failures: 1 });
    type(ctrl, '1111');
    await until(() => ctrl.state.step === 'new', 'the check');
    type(ctrl, '3333');
    type(ctrl, '3333');
    // The first toast came from setPin, so the second one marks this change.
    await until(() => test.ui.toasts.length === 2, 'the new PIN to be saved');
    expect((storedLock(test)!.pin as { key: string }).key).not.toBe((before.pin as { key: string }).key);
    test.app.privacyLock.lock();
    expect(await test.app.privacyLock.unlock('1111')).toBe('wrong');
    expect(await test.app.privacyLock.unlock('3333')).toBe('right');
    expect(test.app.privacyLock.state.locked).toBe(false);
  });

  it('switches the lock off only after the current PIN', async () => {
    const test = await boot();
    await setPin(test, '1357');
    const ctrl = test.app.privpwordCtrl;
    // Switching off is a request as well: it leads to the screen that asks for the PIN, and the
    // lock stays enabled until the right one is entered.
    test.app.privacyCtrl.lockChange(false);
    expect(test.ui.currentPath()).toBe('/tab/privpword/remove');
    ctrl.begin('remove');
    type(ctrl, '7531');
    await until(() => ctrl.state.message === 'PIN_WRONG', 'the check');
    expect(test.app.privacyLock.state.enabled).toBe(true);
    type(ctrl, '1357');
    await until(() => test.ui.toasts.length === 2, 'the lock to go');
    expect(test.ui.toasts[1].message).toBe(EN.off);
    expect(test.app.privacyLock.state.enabled).toBe(false);
    // The entry remains as an empty object and is not deleted, and the next start reads that as no
    // lock.
    expect(storedLock(test)).toEqual({});
    // A new start is not locked.
    const next = bootApp({ keyValue: test.keyValue, language: 'en-US' });
    expect(next.app.privacyLock.state.locked).toBe(false);
  });

  it('a "set" screen opened while a lock is on changes it, asking for the current PIN first', async () => {
    const test = await boot();
    await setPin(test, '4444');
    test.app.privpwordCtrl.begin('set');
    // begin looks at the lock and not just at the type it is given. Otherwise opening the set
    // screen would replace a PIN without proof of the current one.
    expect(test.app.privpwordCtrl.state).toMatchObject({ type: 'change', step: 'current' });
    // With no lock, change and remove have nothing to do and go back.
    const fresh = await boot();
    // Goes to the screen first, so that being sent back to the record page can be seen.
    fresh.ui.navigate('/tab/privpword/remove');
    fresh.app.privpwordCtrl.begin('remove');
    expect(fresh.ui.currentPath()).toBe('/tab/record');
  });
});

describe('the lock screen', () => {
  async function locked(pin = '1234'): Promise<TestApp> {
    const first = await boot();
    await setPin(first, pin);
    // The page is loaded again: a new app on the same stores.
    const keyValue = first.keyValue;
    // The engine is handed over with the store because the records opened by this secret live
    // there.
    const test = await boot({ keyValue, engine: first.engine });
    expect(test.app.privacyLock.state.locked).toBe(true);
    test.app.privacyLockCtrl.beforeEnter();
    return test;
  }

  it('starts locked and opens with the right PIN only', async () => {
    const test = await locked('8080');
    const ctrl = test.app.privacyLockCtrl;
    type(ctrl, '8081');
    await until(() => ctrl.state.message === 'PIN_WRONG', 'the check');
    expect(test.app.privacyLock.state.locked).toBe(true);
    ctrl.press(8);
    // The first new digit clears the message of the wrong try.
    expect(ctrl.state).toMatchObject({ count: 1, message: '' });
    ctrl.deleteDigit();
    expect(ctrl.state.count).toBe(0);
    type(ctrl, '8080');
    await until(() => !test.app.privacyLock.state.locked, 'the lock to open');
    // A right PIN sets the count back to zero, so earlier slips do not add up over time.
    expect(storedLock(test)).toMatchObject({ failures: 0, waitUntil: 0 });
  });

  it('after five wrong PINs, counted across a reload, she waits 30 s, then 1 min', async () => {
    const first = await locked('1234');
    for (let i = 0; i < 4; i++) {
      type(first.app.privacyLockCtrl, '0000');
      // Waits for the stored count and not for the screen, because the stored count is what the
      // reload below starts from.
      await until(() => storedLock(first)!.failures === i + 1, 'the wrong PIN to count');
    }
    // Four wrong PINs cost nothing yet; the fifth starts the first wait.
    expect(first.app.privacyLockCtrl.state.wait).toBe('');
    // Reload: the count is still four.
    const test = await boot({ keyValue: first.keyValue, engine: first.engine });
    const ctrl = test.app.privacyLockCtrl;
    ctrl.beforeEnter();
    // The fifth wrong PIN is the first one this new app sees, so the wait proves that the other
    // four came from the store.
    type(ctrl, '0000');
    await until(() => ctrl.state.wait !== '', 'the wait');
    expect(ctrl.state).toMatchObject({ message: 'PIN_WAIT', wait: '0:30' });
    expect(test.app.translator.t('PIN_WAIT').replace('{time}', ctrl.state.wait)).toBe('Too many wrong PINs. Please try again in 0:30');
    // The pad takes nothing while she waits, not even the right PIN.
    type(ctrl, '1234');
    expect(ctrl.state.count).toBe(0);
    // Asking the lock directly gives the same answer: the wait is kept by the lock, and the pad
    // merely shows it.
    expect(await test.app.privacyLock.unlock('1234')).toBe('wait');
    // A reload does not end the wait.
    const again = await boot({ keyValue: first.keyValue, engine: first.engine });
    again.app.privacyLockCtrl.beforeEnter();
    // Still the full 30 seconds, because the fake clock has not moved since the wait began.
    expect(again.app.privacyLockCtrl.state.wait).toBe('0:30');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(again.app.privacyLockCtrl.state.wait).toBe('0:20');
    await vi.advanceTimersByTimeAsync(20_000);
    // When the time is up, the message and the countdown clear by themselves, without a key press.
    expect(again.app.privacyLockCtrl.state).toMatchObject({ wait: '', message: '' });
    // The count goes on after the wait: the sixth wrong PIN alone brings the longer wait of one
    // minute.
    type(again.app.privacyLockCtrl, '9999');
    await until(() => again.app.privacyLockCtrl.state.wait !== '', 'the second wait');
    expect(again.app.privacyLockCtrl.state.wait).toBe('1:00');
    again.app.privacyLockCtrl.destroy();
  });

  it('forgot PIN: two questions, then everything local is erased and the lock with it', async () => {
    const first = await boot();
    // One row from before the lock was set, so that the erase has something to remove.
    await first.app.database.db!.unit((unit) => unit.run(insertRecordSql(['coming', 'open']), [0, 1, Date.UTC(2024, 2, 4), 2024, 3]));
    await setPin(first, '5555');
    const test = await boot({ keyValue: first.keyValue, engine: first.engine });
    // Sealed and locked since the start: the records are not open.
    expect(test.app.database.db).toBeUndefined();
    // While the lock is on, the database is sealed as well, so the records are not readable just
    // by passing the screen.
    expect(await test.engine.sealing.sealInfo('lunetta_db.db')).not.toBeNull();
    test.app.privacyLockCtrl.forgot();
    const question = test.ui.answer(true);
    expect(question).toMatchObject({ title: 'Forgot PIN', okText: 'Erase all data', cancelText: 'Cancel' });
    expect(question.message).toContain('restore it afterwards');
    // Saying yes to the first question erases nothing yet; the row is still there until the second
    // yes.
    expect(await test.rows()).toHaveLength(1);
    test.ui.answer(true);
    // The database was undefined while locked, so its appearing means that a fresh one has been
    // opened after the erase.
    await until(() => test.app.database.db !== undefined, 'a new database');
    await settle(test.app);
    expect(await test.rows()).toEqual([]);
    expect(await test.engine.sealing.sealInfo('lunetta_db.db')).toBeNull();
    // The entry is gone altogether here, unlike after switching off, which leaves an empty object.
    expect(storedLock(test)).toBeNull();
    expect(test.app.privacyLock.state).toMatchObject({ enabled: false, locked: false });
    expect(test.app.appState.clearData).toBe(true);
  });

  it('forgot PIN cancelled at the second question erases nothing; a failed erase keeps the lock', async () => {
    const test = await locked('5555');
    test.app.privacyLockCtrl.forgot();
    test.ui.answer(true);
    // The second question is the one declined: the lock and its stored entry both stay.
    test.ui.answer(false);
    await settle(test.app);
    expect(test.app.privacyLock.state.locked).toBe(true);
    expect(storedLock(test)).not.toBeNull();

    // Locked again over open records, whose erase the database refuses.
    const failing = await boot({ engineOptions: { failWhen: (sql) => sql === 'DELETE FROM  record' } });
    // The engine above refuses a statement by its exact text, double space included. If the erase
    // is ever worded differently, this condition has to change with it.
    await setPin(failing, '5555');
    failing.app.privacyLock.lock();
    failing.app.privacyLockCtrl.forgot();
    failing.ui.answer(true);
    failing.ui.answer(true);
    await settle(failing.app);
    // The lock must outlast a failed erase. If it went first, the records would be left open with
    // nothing in front of them.
    expect(failing.app.privacyLock.state.locked).toBe(true);
    expect(failing.app.privacyLockCtrl.state.message).toBe('FORGOT_FAILED');
    expect(storedLock(failing)).not.toBeNull();
  });

  it('a stored lock that cannot be read keeps the app shut; only the erase opens it', async () => {
    const keyValue = new MemoryKeyValue();
    // This entry has no digest and no key, so no PIN could ever be checked against it.
    keyValue.setItem(PRIVACY_LOCK_KEY, JSON.stringify({ pin: { kdf: 'PBKDF2', iterations: 5 }, failures: 0, waitUntil: 0 }));
    const test = await boot({ keyValue });
    // An entry that cannot be read counts as locked and not as absent, so damaging it does not
    // open the app.
    expect(test.app.privacyLock.state).toMatchObject({ locked: true, unusable: true });
    test.app.privacyLockCtrl.beforeEnter();
    expect(test.app.privacyLockCtrl.state.message).toBe('LOCK_UNUSABLE');
    type(test.app.privacyLockCtrl, '1234');
    // The pad takes no digits, since there is nothing they could be compared with.
    expect(test.app.privacyLockCtrl.state.count).toBe(0);
  });
});

describe('locking again after the app was out of sight', () => {
  // The first value is the chosen delay, where undefined leaves the default. The next one is how
  // long the app is hidden, and the last tells whether it must then be locked.
  it.each([
    ['59 s with the default of 1 min', undefined, 59_000, false],
    ['61 s with the default of 1 min', undefined, 61_000, true],
    ['1 s with "immediately"', 0, 1_000, true],
    ['4 min with 5 min', 300_000, 240_000, false],
    ['5 min 1 s with 5 min', 300_000, 301_000, true],
  ] as const)('hidden %s', async (_name, lockAfter, hiddenMs, locks) => {
    const test = await boot();
    await setPin(test, '1234');
    // Compares with undefined because 0 is a real choice, meaning immediately; a plain truth test
    // would skip it.
    if (lockAfter !== undefined) test.app.privacyCtrl.lockAfterChange(lockAfter);
    const lock = test.app.privacyLock;
    // Locking is decided from the time between hidden and shown. With a minute's delay, 59,000 ms
    // leaves the app open and 61,000 ms locks it.
    lock.hidden();
    vi.advanceTimersByTime(hiddenMs);
    lock.shown();
    expect(lock.state.locked).toBe(locks);
    // The choice is kept for the next start.
    expect(bootApp({ keyValue: test.keyValue }).app.privacyLock.state.lockAfterMs).toBe(lockAfter ?? 60_000);
  });
});

describe('the backup', () => {
  it('never carries the lock, and a restore neither removes nor sets it', async () => {
    const test = await boot();
    await setPin(test, '1234');
    // Kept as raw text, so the comparison after the restore covers the whole entry, the failure
    // count included.
    const lockBefore = test.keyValue.getItem(PRIVACY_LOCK_KEY);
    test.app.settingCtrl.backup();
    await until(() => test.ui.savedFiles.length === 1, 'the backup');
    const text = test.ui.savedFiles[0].text;
    expect(text).not.toContain(PRIVACY_LOCK_KEY);
    // Looks for the name of the hash method too, in case the lock's content were carried under
    // another key.
    expect(text).not.toContain('PBKDF2');
    const read = readBackup(text);
    if (!read.ok) throw new Error(read.problem);
    test.app.settingCtrl.restoreAction(read.backup);
    // Waits for this very message, since the toast from setPin is already in the list.
    await until(() => test.ui.toasts.some((toast) => toast.message === 'Backup restored'), 'the restore');
    expect(test.keyValue.getItem(PRIVACY_LOCK_KEY)).toBe(lockBefore);

    // Restored on a phone without a lock, the same file sets none.
    const other = await boot();
    other.app.settingCtrl.restoreAction(read.backup);
    await until(() => other.ui.toasts.length > 0, 'the restore');
    // Not even an empty entry is written on a phone that never had a lock.
    expect(other.keyValue.getItem(PRIVACY_LOCK_KEY)).toBeNull();
    expect(bootApp({ keyValue: other.keyValue }).app.privacyLock.state.locked).toBe(false);
  });
});

describe('wrong PINs in several pages and a moved clock', () => {
  /** A lock set in one page, then two pages of the app open on the same browser storage (each its own database connection). */
  async function twoPages(pin = '1234'): Promise<[TestApp, TestApp]> {
    const first = await boot();
    await setPin(first, pin);
    // Both pages share the key-value store, where the count is kept. Just the first one gets the
    // existing engine.
    const a = await boot({ keyValue: first.keyValue, engine: first.engine });
    const b = await boot({ keyValue: first.keyValue });
    for (const page of [a, b]) {
      expect(page.app.privacyLock.state.locked).toBe(true);
      page.app.privacyLockCtrl.beforeEnter();
    }
    return [a, b];
  }

  it('five wrong PINs in one page make the other wait too; the count goes on from there', async () => {
    const [a, b] = await twoPages();
    // The fifth try is still answered as wrong; the wait applies from the next one on.
    for (let i = 0; i < 5; i++) expect(await b.app.privacyLock.unlock('0000')).toBe('wrong');
    expect(await b.app.privacyLock.unlock('0000')).toBe('wait');
    // The other page has seen none of them itself, and still makes her wait.
    expect(await a.app.privacyLock.unlock('0000')).toBe('wait');
    // The right PIN is turned away too, so the answer does not reveal whether it was right.
    expect(await a.app.privacyLock.unlock('1234')).toBe('wait');
    expect(a.app.privacyLock.state.locked).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await a.app.privacyLock.unlock('0000')).toBe('wrong');
    // Six and not nine: the three tries made during the wait were not counted.
    expect(storedLock(a)).toMatchObject({ failures: 6 });
    // The other page made none of the latest tries, yet reports the one-minute wait, because it
    // goes by what is stored.
    expect(b.app.privacyLock.waitLeft()).toBe(60_000);
  });

  it('checks at the same moment in two pages are taken one after the other: the one after the fifth waits', async () => {
    const [a, b] = await twoPages();
    // The tries alternate between the pages, two each, and add up to four in the shared count.
    for (let i = 0; i < 4; i++) expect(await (i % 2 ? a : b).app.privacyLock.unlock('0000')).toBe('wrong');
    // All three are started before any is finished. The first is the fifth failure, and the other
    // two must see its result, so both get a wait although they carry the right PIN. Checked side
    // by side, they would have slipped through with the count still at four.
    const results = await Promise.all([a.app.privacyLock.unlock('0000'), b.app.privacyLock.unlock('1234'), a.app.privacyLock.unlock('1234')]);
    expect(results).toEqual(['wrong', 'wait', 'wait']);
    expect(storedLock(a)).toMatchObject({ failures: 5 });
  });

  it.each([
    ['forward 31 s', 31_000],
    ['forward a day', 86_400_000],
  ])('a wall clock moved %s does not end the wait in the page that saw it begin', async (_name, step) => {
    const [a] = await twoPages();
    const lock = a.app.privacyLock;
    for (let i = 0; i < 5; i++) await lock.unlock('0000');
    expect(lock.waitLeft()).toBe(30_000);
    // Moves the wall clock and nothing else; no time passes for timers or performance. The time
    // left must therefore stay at 30,000 ms, however far the date jumps.
    vi.setSystemTime(Date.now() + step);
    expect(lock.waitLeft()).toBe(30_000);
    expect(await lock.unlock('1234')).toBe('wait');
    // Now time really passes: after 29 of the 30 seconds one is left, and the last second ends the
    // wait.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(lock.waitLeft()).toBe(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lock.waitLeft()).toBe(0);
    expect(await lock.unlock('1234')).toBe('right');
  });
});

describe('a longer secret', () => {
  /** Sets the lock through the PIN screen with a secret of that kind, as she would. */
  async function setSecret(test: TestApp, kind: 'pin4' | 'pin6' | 'passphrase', secret: string): Promise<void> {
    const ctrl = test.app.privpwordCtrl;
    ctrl.begin('set');
    // The kind is chosen after begin and before the first entry, as it decides what the screen
    // accepts.
    ctrl.chooseKind(kind);
    // A passphrase has no fixed length, so it is handed in whole, while the digits of a PIN end
    // the entry by themselves.
    const enter = () => (kind === 'passphrase' ? ctrl.submit(secret) : type(ctrl, secret));
    enter();
    expect(ctrl.state).toMatchObject({ step: 'repeat', message: '' });
    enter();
    await until(() => test.ui.toasts.length > 0, 'the secret to be saved');
    expect(test.ui.toasts[0].message).toBe(EN.set);
  }

  // Each wrong secret differs from the right one in its last character alone, and a passphrase has
  // its own message.
  it.each([
    ['pin6', '246813', '246810', 'PIN_WRONG'],
    ['passphrase', 'river stone lamp 9', 'river stone lamp 8', 'PASS_WRONG'],
  ] as const)('%s: stored with its kind, the lock screen takes that kind only', async (kind, secret, wrong, message) => {
    const first = await boot();
    await setSecret(first, kind, secret);
    expect(storedLock(first)).toMatchObject({ pin: { secret: kind } });
    expect([...first.keyValue.items.values()].join('\n')).not.toContain(secret);
    const test = await boot({ keyValue: first.keyValue, engine: first.engine });
    // The kind is known while the app is still locked, because the lock screen needs it to offer
    // the pad or the text field.
    expect(test.app.privacyLock.state).toMatchObject({ locked: true, kind });
    const ctrl = test.app.privacyLockCtrl;
    ctrl.beforeEnter();
    if (kind === 'pin6') {
      // Four digits are not yet a PIN.
      type(ctrl, secret.slice(0, 4));
      await settle(test.app);
      // Six digits are expected, so after four no check has started and none is counted as wrong.
      expect(ctrl.state).toMatchObject({ count: 4, checking: false, message: '' });
      // The four digits have to go first, or the wrong PIN typed next would be completed by its
      // second digit.
      ctrl.deleteDigit();
      ctrl.deleteDigit();
      ctrl.deleteDigit();
      ctrl.deleteDigit();
      type(ctrl, wrong);
    } else {
      // Digits on the pad do nothing for a passphrase.
      type(ctrl, '1234');
      expect(ctrl.state.checking).toBe(false);
      ctrl.submit(wrong);
    }
    await until(() => ctrl.state.message === message, 'the refusal');
    expect(test.app.privacyLock.state.locked).toBe(true);
    if (kind === 'pin6') type(ctrl, secret);
    else ctrl.submit(secret);
    await until(() => !test.app.privacyLock.state.locked, 'the lock to open');
  });

  it('a passphrase under 8 characters is refused before anything is stored', async () => {
    const test = await boot();
    const ctrl = test.app.privpwordCtrl;
    ctrl.begin('set');
    ctrl.chooseKind('passphrase');
    ctrl.submit('short');
    // Refused at the first entry, without asking for a repeat: five characters are too few.
    expect(ctrl.state).toMatchObject({ step: 'new', message: 'PASS_SHORT' });
    await settle(test.app);
    expect(storedLock(test)).toBeNull();
  });

  it('a change from a 4-digit PIN to a passphrase asks for the PIN first; afterwards only the passphrase opens', async () => {
    const test = await boot();
    await setSecret(test, 'pin4', '1111');
    // A four-digit PIN is stored without naming its kind, and an entry that names none is read as
    // pin4. Whoever reads the entry has to keep that default.
    expect(storedLock(test)!.pin).not.toHaveProperty('secret');
    const ctrl = test.app.privpwordCtrl;
    ctrl.begin('change');
    // No kind is chosen while she proves the current PIN.
    ctrl.chooseKind('passphrase');
    expect(ctrl.state.step).toBe('current');
    // While the current secret is asked for, the entry takes the kind that is set now, whatever
    // was chosen for the new one.
    expect(ctrl.entryKind).toBe('pin4');
    type(ctrl, '1111');
    await until(() => ctrl.state.step === 'new', 'the check');
    // The earlier choice was ignored and not kept for later, so the kind has to be chosen again at
    // this step.
    expect(ctrl.state.kind).toBe('pin4');
    ctrl.chooseKind('passphrase');
    ctrl.submit('a quiet green hill');
    // One letter short of the first entry but well over 8 characters, so it is refused as a
    // mismatch and not as too short.
    ctrl.submit('a quiet green hil');
    expect(ctrl.state).toMatchObject({ step: 'new', message: 'PASS_MISMATCH' });
    // The kind stays on passphrase after the mismatch, so both entries can follow without choosing
    // it again.
    ctrl.submit('a quiet green hill');
    ctrl.submit('a quiet green hill');
    await until(() => test.ui.toasts.length === 2, 'the new secret to be saved');
    expect(test.app.privacyLock.state.kind).toBe('passphrase');
    test.app.privacyLock.lock();
    // The old PIN is an ordinary wrong secret now, even though it is of another kind than the
    // stored one.
    expect(await test.app.privacyLock.unlock('1111')).toBe('wrong');
    expect(await test.app.privacyLock.unlock('a quiet green hill')).toBe('right');
  });
});
