// Backups sealed with a passphrase, through the settings list as she uses it: offered on every
// backup, asked for on restore, a wrong one refused with nothing changed; plain and old files still restore.
import { describe, expect, it } from 'vitest';
import { startApp, settle, type TestApp } from '../support/testPlatform';
import { insertRecordSql } from '../../src/services/recordStore';
import { PENDING_KEY } from '../../src/services/localStore';

/**
 * The last character is outside ASCII, so the round trip also shows that such text survives
 * sealing and restoring. The two fragments before it are searched for separately in the sealed
 * file.
 */
const DIARY = 'ZEBRA-diary-7781 ✿';
const PASS = 'a long night in May';
/**
 * These texts are compared whole with the toasts. A change to the English wording has to be
 * repeated here, or the waits for the restored message run into their timeout.
 */
const EN = {
  restored: 'Backup restored',
  wrong: 'Wrong passphrase, or the file has been changed. Nothing was changed on this phone.',
  mismatch: 'The two passphrases are not the same. Nothing was saved.',
  short: 'A passphrase needs at least 8 characters. Nothing was saved.',
  saved: 'Backup saved',
};

/** Waits in real time (the key derivation runs outside any fake clock) until the condition holds. */
async function until(test: TestApp, condition: () => boolean, what: string): Promise<void> {
  // The condition is checked before the first wait, so one that already holds returns at once.
  // After 3001 rounds of settling it throws, naming what was awaited, instead of hanging. The
  // condition is synchronous, so it can look at the recorded toasts, files and questions but not
  // at database rows.
  for (let i = 0; !condition(); i++) {
    if (i > 3000) throw new Error('timed out waiting for ' + what);
    await settle(test.app, 1);
  }
}

async function withDiary(diary: string): Promise<TestApp> {
  const test = await startApp({ language: 'en-US' });
  // The values follow the order of the statement: first the named column, then the day as midnight
  // UTC, the year and the month. Date.UTC counts months from 0, so its 2 and the stored 3 both
  // mean March.
  await test.app.database.db!.unit((unit) => unit.run(insertRecordSql(['diary']), [diary, Date.UTC(2024, 2, 4), 2024, 3]));
  test.app.localStore.setObject('mysetting', { cycle: '31', period: 6 });
  await settle(test.app);
  return test;
}

async function backUp(test: TestApp, answer: string[] | 'skip'): Promise<string> {
  // The count before the backup doubles as the index of the file about to be added, so this also
  // works when the app has saved files earlier. An answer that saves nothing would end in the
  // timeout, which is why the tests of refusals and cancelling call backup() themselves.
  const before = test.ui.savedFiles.length;
  test.ui.secrets.push(answer);
  test.app.settingCtrl.backup();
  await until(test, () => test.ui.savedFiles.length > before, 'the backup');
  return test.ui.savedFiles[before].text;
}

function stored(test: TestApp) {
  // The entries are compared as one text, so their order counts as well as their values. The notes
  // of pending changes are left out because they may differ while the stored data is the same.
  return JSON.stringify([...test.keyValue.items].filter(([key]) => key !== PENDING_KEY));
}

describe('backups sealed with a passphrase', () => {
  it('round trip: the file holds no diary text, asks for the passphrase on restore and brings every row back', async () => {
    const source = await withDiary(DIARY);
    const text = await backUp(source, [PASS, PASS]);
    expect(source.ui.secretsAsked[0]).toMatchObject({ fields: ['Passphrase', 'The passphrase again'], skipText: 'Save without passphrase' });
    expect(text).not.toContain('ZEBRA');
    expect(text).not.toContain('7781');
    expect(JSON.parse(text)).toMatchObject({ version: 2, encryption: { kdf: 'PBKDF2', iterations: 600_000 } });
    expect(source.ui.toasts.map((toast) => toast.message)).toContain(EN.saved);
    expect(source.logLines.join('\n')).not.toContain(PASS);

    // The target has its own diary on the same day as the source, so a refused restore that still
    // wrote something, or an accepted one that left the old row, would show in the rows.
    const target = await withDiary('another day of hers');
    const rowsBefore = await target.rows();
    const storedBefore = stored(target);

    // A wrong passphrase: told so, no question, nothing changed.
    target.ui.picks.push(text);
    target.ui.secrets.push(['a long night in June']);
    target.app.settingCtrl.restore();
    await until(target, () => target.ui.toasts.length > 0, 'the refusal');
    expect(target.ui.toasts.map((toast) => toast.message)).toEqual([EN.wrong]);
    expect(target.ui.confirms).toHaveLength(0);
    expect(await target.rows()).toEqual(rowsBefore);
    expect(stored(target)).toBe(storedBefore);

    // Cancelled at the passphrase: nothing at all.
    target.ui.picks.push(text);
    target.ui.secrets.push(null);
    target.app.settingCtrl.restore();
    await settle(target.app);
    expect(target.ui.confirms).toHaveLength(0);
    // The one toast is still the refusal from the step before; cancelling adds none.
    expect(target.ui.toasts).toHaveLength(1);

    // The right one: the usual question, then the restore.
    target.ui.picks.push(text);
    // Restoring asks for the passphrase once, so the answer has one entry, where sealing needs
    // two.
    target.ui.secrets.push([PASS]);
    target.app.settingCtrl.restore();
    await until(target, () => target.ui.confirms.length > 0, 'the question');
    expect(target.ui.secretsAsked.at(-1)).toMatchObject({ title: 'This backup is encrypted', fields: ['Passphrase'] });
    expect(target.ui.secretsAsked.at(-1)!.skipText).toBeUndefined();
    target.ui.answer(true);
    await until(target, () => target.ui.toasts.some((toast) => toast.message === EN.restored), 'the restore');
    expect(await target.rows()).toEqual(await source.rows());
    expect(target.app.localStore.getObject('mysetting')).toEqual({ cycle: '31', period: 6 });
  });

  // The first pair differs only by a trailing space, so the passphrases are compared untrimmed.
  // 'seven77' has 7 characters, one below the limit. Two empty fields do match each other and
  // therefore get the message about length, not the one about a mismatch.
  it.each([
    ['two passphrases that differ', [PASS, PASS + ' '], EN.mismatch],
    ['a passphrase under 8 characters', ['seven77', 'seven77'], EN.short],
    ['both fields left empty', ['', ''], EN.short],
  ])('%s: nothing is saved and she is told why', async (_name, answer, message) => {
    const test = await withDiary(DIARY);
    test.ui.secrets.push(answer);
    test.app.settingCtrl.backup();
    await settle(test.app);
    expect(test.ui.savedFiles).toHaveLength(0);
    expect(test.ui.toasts.map((toast) => toast.message)).toEqual([message]);
  });

  it('cancelling the passphrase question saves nothing; "without passphrase" saves a plain file that restores without one', async () => {
    const test = await withDiary(DIARY);
    test.ui.secrets.push(null);
    test.app.settingCtrl.backup();
    await settle(test.app);
    expect(test.ui.savedFiles).toHaveLength(0);

    const plain = await backUp(test, 'skip');
    expect(JSON.parse(plain)).toMatchObject({ version: 1 });
    expect(plain).toContain(DIARY);
    const other = await withDiary('another');
    // Counted before the restore, so that an unchanged count proves the plain file led straight to
    // the confirmation.
    const asked = other.ui.secretsAsked.length;
    other.ui.picks.push(plain);
    other.app.settingCtrl.restore();
    await until(other, () => other.ui.confirms.length > 0, 'the question');
    expect(other.ui.secretsAsked).toHaveLength(asked);
    other.ui.answer(true);
    await until(other, () => other.ui.toasts.some((toast) => toast.message === EN.restored), 'the restore');
    expect(await other.rows()).toEqual(await test.rows());
  });

  it('an old backup file, as version 1 files were written, still restores without a passphrase', async () => {
    // Written out by hand rather than produced by backup(), so it stays fixed when the writer
    // changes. The id 1709510400000 is midnight UTC of 4 March 2024, the day withDiary also fills,
    // so the single diary expected at the end shows that the file's row took the place of the
    // existing one.
    const old =
      '{\n "format": "lunetta-backup",\n "version": 1,\n "created": "2024-03-05T09:00:00.000Z",\n "records": [\n' +
      '  {"id":1709510400000,"uid":null,"coming":0,"flow":3,"pain":-1,"habbit":"0,4","love":null,"weight":50.5,"temperature":null,"symptom":"","diary":"a \\"quoted\\" word 🌙","emotion":2,"year":2024,"month":3,"open":1}\n' +
      ' ],\n "settings": {"mysetting":{"cycle":"30","period":5,"height":160}}\n}';
    const test = await withDiary(DIARY);
    test.ui.picks.push(old);
    test.app.settingCtrl.restore();
    await until(test, () => test.ui.confirms.length > 0, 'the question');
    expect(test.ui.secretsAsked).toHaveLength(0);
    test.ui.answer(true);
    await until(test, () => test.ui.toasts.some((toast) => toast.message === EN.restored), 'the restore');
    expect((await test.rows()).map((row) => row.diary)).toEqual(['a "quoted" word 🌙']);
  });
});
