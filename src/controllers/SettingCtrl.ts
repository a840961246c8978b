// The settings list's logic: opening the personal settings and the about page, the remind switch,
// erasing all local data, and saving and restoring a backup of it.
import { pathOf } from '../config/screens';
import { reactive, watch } from 'vue';
import { RESTORE_MARK_KEY, TOAST_MS } from '../config/constants';
import { errorJson } from '../core/errors';
import { NOT_OPEN } from '../services/records';
import { isEmptyValue } from '../services/localStore';
import {
  BACKUP_SETTING_KEYS,
  MAX_BACKUP_CHARS,
  backupFileName,
  backupText,
  buildBackup,
  readBackup,
  restoreBatches,
  type BackupFile,
} from '../services/backup';
import { askAgainIfDeclined, lastBackupAt, noteBackup, reminderAnswered, reminderDue } from '../services/storagePersistence';
import { fillText, refusalText } from './restoreNotice';
import { MIN_PASSPHRASE, openSealedBackup, sealBackup, sealedBackup, webCrypto } from '../services/backupCipher';
import type { AppServices } from '../services/appServices';
import type { RemindCtrl } from './RemindCtrl';
import { CYCLES_PATH } from './cycles/deps';

/** What this screen logic is handed by the composition root. */
export type SettingApp = Pick<AppServices, 'appState' | 'dialogs' | 'events' | 'localStore' | 'log' | 'platform' | 'privacyLock' | 'records' | 'strings' | 'translator' | 'ui'> & { remindCtrl: RemindCtrl };

/** The restore's mark: when it began and how many rows it brings; `done` only in its own transaction. */
interface RestoreMark {
  started: string;
  rows: number;
  done?: true;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDateText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** Notices she must read (a refusal naming a row, an interrupted restore) stay this long. */
export const LONG_NOTICE_MS = 6000;

export const MYSETTING_PATH = pathOf('tab.mysetting');
export const ABOUT_PATH = pathOf('tab.about');
export const PRIVACY_SETTING_PATH = pathOf('tab.privacy');
export const IMPORT_PATH = pathOf('tab.import');

/** The file types the restore's file chooser offers. */
export const BACKUP_ACCEPT = '.json,application/json';

export interface SettingState {
  /** The line saying the browser may clear the data; shown from the first entry that finds it due. */
  readonly persistWarning: boolean;
  /** While a restore writes its rows: how many of how many are written; null otherwise. */
  restoring: { done: number; total: number } | null;
  /** The progress line in her language. */
  readonly restoringText: string;
  /** When the last backup was saved on this phone (ms), or null. */
  lastBackup: number | null;
  /** "Last backup: 2024-03-05", or that there is none yet, in her language. */
  readonly lastBackupText: string;
}

export class SettingCtrl {
  readonly state: SettingState;

  constructor(private readonly app: SettingApp) {
    const t = app.translator;
    const start: SettingState = {
      // Shown while the browser has declined to keep the data, from the moment start-up knows it.
      get persistWarning(): boolean {
        return app.appState.storagePersisted === false;
      },
      restoring: null,
      get restoringText(): string {
        const progress = this.restoring;
        return progress ? fillText(t.t('RESTORE_PROGRESS'), { done: progress.done, total: progress.total }) : '';
      },
      lastBackup: null,
      get lastBackupText(): string {
        return this.lastBackup === null ? t.t('NO_BACKUP_YET') : fillText(t.t('LAST_BACKUP'), { date: localDateText(new Date(this.lastBackup)) });
      },
    };
    this.state = reactive(start);
    // While rows are being written the back key stays on this screen.
    app.dialogs.push({ isOpen: () => this.state.restoring !== null, dismiss: () => undefined });
  }

  beforeEnter(): void {
    this.state.lastBackup = lastBackupAt(this.app);
  }

  /**
   * While the browser may clear the data: at most once a week, a question that reminds her to keep a
   * recent backup. Either answer counts for the week; "back up now" saves one.
   */
  remindOfBackup(): void {
    const app = this.app;
    // Not in front of the lock screen: "back up now" would hand her data to whoever holds the phone.
    if (app.privacyLock?.state.locked) {
      const stop = watch(
        () => app.privacyLock.state.locked,
        (locked) => {
          if (locked) return;
          stop();
          this.remindOfBackup();
        },
      );
      return;
    }
    const now = Date.now();
    if (!reminderDue(app, now)) return;
    app.log('backup reminder shown');
    app.ui.confirm(
      { message: app.translator.t('PERSIST_REMIND'), okText: app.translator.t('BACKUP_NOW'), cancelText: app.translator.t('LATER_STR') },
      () => {
        reminderAnswered(app, now);
        this.backup();
      },
      () => reminderAnswered(app, now),
    );
  }

  openMySetting(): void {
    this.app.ui.navigate(MYSETTING_PATH);
  }

  openPrivacy(): void {
    this.app.ui.navigate(PRIVACY_SETTING_PATH);
  }

  openCycles(): void {
    this.app.ui.navigate(CYCLES_PATH);
  }

  openImport(): void {
    this.app.ui.navigate(IMPORT_PATH);
  }

  openAbout(): void {
    this.app.ui.navigate(ABOUT_PATH);
  }

  /** The remind switch: its position is the reminders' (kept under `remindSetting`). */
  remindChange(on: boolean): Promise<void> {
    return this.app.remindCtrl.setSwitch(on);
  }

  openRemind(): void {
    this.app.remindCtrl.openRemind();
  }

  /** The clear-data question; only a confirm erases anything. */
  cleanCache(): void {
    const { strings } = this.app;
    this.app.ui.confirm(
      { message: strings.clearTips + '?', okText: strings.btn2, cancelText: strings.btn1 },
      () => this.cleanAction(),
    );
  }

  /** Deletes every day record and clears the local object store, in one transaction; `done` hears whether it did. */
  cleanAction(done?: (erased: boolean) => void): void {
    const app = this.app;
    // An earlier erase the record screen has not yet seen must not be forgotten when this one fails.
    const erasedBefore = app.appState.clearData;
    app.appState.clearData = false;
    const failed = (error: unknown) => {
      app.appState.clearData = erasedBefore;
      app.log(errorJson(error));
      app.ui.toast(app.strings.clearErr, TOAST_MS);
      done?.(false);
    };
    if (!app.records.isOpen()) {
      failed(new Error(NOT_OPEN));
      return;
    }
    // The rows and the settings go together: a page that goes away meanwhile leaves both or neither.
    void app.localStore
      .clear(app.records.eraseAll, failed)
      .then((erased) => {
        if (!erased) return;
        app.appState.clearData = true;
        void app.remindCtrl.erased();
        app.ui.toast(app.strings.clearSuc, TOAST_MS);
        done?.(true);
      });
  }

  /** Saves every day record and the three settings objects as one backup file. */
  backup(): void {
    const app = this.app;
    const failed = (line: string) => {
      app.log('backup failed ' + line);
      app.ui.toast(app.translator.t('BACKUP_FAILED'), TOAST_MS);
    };
    const open = app.records.isOpen();
    const ui = app.ui;
    // Shared through the platform's share sheet where it has one, else saved as a download.
    const save = ui.shareFile
      ? (name: string, text: string) => ui.shareFile!(name, 'application/json', text)
      : ui.saveFile?.bind(ui);
    if (!open || !save) {
      failed(open ? 'no way to save files' : NOT_OPEN);
      return;
    }
    const crypto = webCrypto();
    void this.backupPassphrase(crypto).then((passphrase) => {
      if (passphrase === null) return;
      app.records
        .all()
        .then(async (rows) => {
          const stored = Object.fromEntries(BACKUP_SETTING_KEYS.map((key) => [key, app.localStore.getObject<unknown>(key)]));
          const now = new Date();
          const built = buildBackup(rows, stored, now, await app.records.ownSymptoms());
          if (!built.ok) {
            // Saving it would give a file that cannot be restored.
            failed('stored rows do not pass the restore check: ' + built.problem);
            return;
          }
          if (built.leftOut.length > 0) app.log('backup leaves out unreadable settings: ' + built.leftOut.join(','));
          const plain = backupText(built.backup);
          const text = passphrase && crypto ? await sealBackup(crypto, plain, passphrase) : plain;
          if (passphrase) app.log('backup sealed with a passphrase');
          return save(backupFileName(now), text).then((outcome) => {
            if (outcome === 'cancelled') {
              app.log('backup not shared: the share sheet was closed');
              return;
            }
            app.log('backup saved');
            noteBackup(app, now.getTime());
            this.state.lastBackup = now.getTime();
            // A site she keeps backing up is one the browser may now agree to keep.
            askAgainIfDeclined(app, 'backup');
            app.ui.toast(app.translator.t('BACKUP_DONE'), TOAST_MS);
          });
        })
        .catch((error: unknown) => failed(errorJson(error)));
    });
  }

  /**
   * Offers to protect the backup: the passphrase twice, or none for a plain file. '' for a plain
   * file, null when she cancelled or her passphrase cannot be taken (she has been told why).
   */
  private async backupPassphrase(crypto: ReturnType<typeof webCrypto>): Promise<string | null> {
    const app = this.app;
    const t = (key: Parameters<typeof app.translator.t>[0]) => app.translator.t(key);
    if (!app.ui.askSecret || !crypto) return '';
    const answer = await app.ui.askSecret({
      title: t('BACKUP_PASS_TITLE'),
      message: t('BACKUP_PASS_BODY'),
      fields: [t('BACKUP_PASS_FIELD'), t('BACKUP_PASS_REPEAT')],
      okText: t('BACKUP_PASS_SAVE'),
      skipText: t('BACKUP_PASS_PLAIN'),
      cancelText: app.strings.btn1,
    });
    if (answer === null) {
      app.log('backup: cancelled');
      return null;
    }
    if (answer === 'skip') return '';
    const [first = '', again = ''] = answer;
    const refuse = (key: 'BACKUP_PASS_MISMATCH' | 'BACKUP_PASS_SHORT') => {
      app.log(key === 'BACKUP_PASS_SHORT' ? 'backup: passphrase too short' : 'backup: passphrases differ');
      app.ui.toast(t(key), LONG_NOTICE_MS);
      return null;
    };
    if (first !== again) return refuse('BACKUP_PASS_MISMATCH');
    if (first.length < MIN_PASSPHRASE) return refuse('BACKUP_PASS_SHORT');
    return first;
  }

  /** Reads a chosen file; a sound backup is restored only after the user confirms the question. */
  restore(): void {
    const app = this.app;
    const notice = (key: 'RESTORE_FAILED') => app.ui.toast(app.translator.t(key), TOAST_MS);
    const pick = app.ui.pickFile?.bind(app.ui);
    if (!pick) {
      app.log('restore failed no way to read files');
      notice('RESTORE_FAILED');
      return;
    }
    // Asked at once: the browser opens its file chooser only while the tap is being handled.
    pick(BACKUP_ACCEPT).then(
      (text) => {
        if (text === null) {
          app.log('restore: no file chosen');
          return;
        }
        const sealed = sealedBackup(text);
        if (sealed) {
          void this.openSealed(sealed);
          return;
        }
        this.offerRestore(text);
      },
      (error: unknown) => {
        app.log('restore: file unreadable ' + errorJson(error));
        // The chooser refuses a file above the size a restore reads, before reading it.
        if (error instanceof RangeError) app.ui.toast(refusalText((key) => app.translator.t(key), { kind: 'too-large', limit: MAX_BACKUP_CHARS }), LONG_NOTICE_MS);
        else notice('RESTORE_FAILED');
      },
    );
  }

  /** A backup sealed with a passphrase: asked for, then the file inside is read as any other. */
  private async openSealed(file: Record<string, unknown>): Promise<void> {
    const app = this.app;
    const t = (key: Parameters<typeof app.translator.t>[0]) => app.translator.t(key);
    const crypto = webCrypto();
    if (!crypto || !app.ui.askSecret) {
      app.log('restore failed: no crypto to open a sealed backup');
      app.ui.toast(t('RESTORE_FAILED'), TOAST_MS);
      return;
    }
    const answer = await app.ui.askSecret({
      title: t('RESTORE_PASS_TITLE'),
      message: t('RESTORE_PASS_BODY'),
      fields: [t('BACKUP_PASS_FIELD')],
      okText: t('RESTORE_PASS_OPEN'),
      cancelText: app.strings.btn1,
    });
    if (answer === null || answer === 'skip') {
      app.log('restore: no passphrase given');
      return;
    }
    let opened: Awaited<ReturnType<typeof openSealedBackup>>;
    try {
      opened = await openSealedBackup(crypto, file, answer[0] ?? '');
    } catch (error) {
      app.log('restore: sealed backup not opened ' + errorJson(error));
      app.ui.toast(t('RESTORE_FAILED'), TOAST_MS);
      return;
    }
    if (!opened.ok) {
      app.log('restore refused: sealed backup ' + opened.why);
      const message = opened.why === 'wrong' ? t('RESTORE_PASS_WRONG') : refusalText(t, { kind: 'damaged', what: 'shape' });
      app.ui.toast(message, LONG_NOTICE_MS);
      return;
    }
    this.offerRestore(opened.text);
  }

  /** Checks a backup's text; a sound one is restored only after she confirms the question. */
  private offerRestore(text: string): void {
    const app = this.app;
    const read = readBackup(text);
    if (!read.ok) {
      app.log('restore refused: ' + read.problem);
      const message = refusalText((key) => app.translator.t(key), read.refusal);
      app.ui.toast(message, read.refusal.kind === 'damaged' || read.refusal.kind === 'too-large' ? LONG_NOTICE_MS : TOAST_MS);
      return;
    }
    const { strings } = app;
    app.ui.confirm(
      { message: app.translator.t('RESTORE_CONFIRM') + '?', okText: strings.btn2, cancelText: strings.btn1 },
      () => this.restoreAction(read.backup),
    );
  }

  /**
   * Replaces the record table and the settings objects in one transaction, the rows written in
   * batches so the screen can show how far it is; the same transaction marks the restore as done, so
   * a later start knows whether it was (the rows and the settings are the file's) or was not (both
   * are as before). The record screen then re-reads the settings and rebuilds today's month.
   */
  restoreAction(backup: BackupFile): void {
    const app = this.app;
    if (!app.records.isOpen()) {
      app.log('restore failed ' + errorJson(new Error(NOT_OPEN)));
      app.ui.toast(app.translator.t('RESTORE_FAILED'), TOAST_MS);
      return;
    }
    if (this.state.restoring) {
      app.log('restore: one is already running');
      return;
    }
    const total = backup.records.length;
    this.state.restoring = { done: 0, total };
    const mark: RestoreMark = { started: new Date().toISOString(), rows: total };
    app.localStore.setObject(RESTORE_MARK_KEY, mark);
    const batches = restoreBatches(backup.records);
    const values: Record<string, unknown> = { [RESTORE_MARK_KEY]: { ...mark, done: true } };
    // The three settings keys as the file has them: those it does not hold go.
    for (const key of BACKUP_SETTING_KEYS) {
      const value = backup.settings[key];
      values[key] = value !== undefined && Object.keys(value).length > 0 ? value : null;
    }
    void app.localStore
      .putTogether(
        values,
        app.records.restoreWork(batches, (done) => (this.state.restoring = { done, total }), backup.ownSymptoms ?? [], backup.taken),
        (error: unknown) => {
          this.state.restoring = null;
          this.removeKey(RESTORE_MARK_KEY);
          app.log('restore failed ' + errorJson(error));
          app.ui.toast(app.translator.t('RESTORE_FAILED'), TOAST_MS);
        },
      )
      .then((restored) => {
        if (!restored) return;
        this.state.restoring = null;
        this.removeKey(RESTORE_MARK_KEY);
        app.appState.clearData = true;
        void app.remindCtrl.reload();
        app.log('restore ok');
        app.ui.toast(app.translator.t('RESTORE_DONE'), TOAST_MS);
      });
  }

  private removeKey(key: string): void {
    void this.app.localStore.removeObject(key);
  }

  /**
   * At start: a restore mark left behind means the page ended while a restore ran. The restore
   * marks itself done in the transaction that puts its rows and settings in place, so a mark that
   * says done is a restore that happened whole; any other mark is one whose transaction never
   * committed, and the rows and settings are the earlier ones, whole.
   */
  settleInterruptedRestore(): void {
    const app = this.app;
    const mark = app.localStore.getObject<Partial<RestoreMark> & { done?: unknown }>(RESTORE_MARK_KEY);
    if (isEmptyValue(mark) || !app.records.isOpen()) return;
    const completed = mark.done === true;
    this.removeKey(RESTORE_MARK_KEY);
    app.log(completed ? 'restore had completed before the page ended' : 'restore did not complete');
    if (completed) {
      app.appState.clearData = true;
      void app.remindCtrl.reload();
      app.ui.toast(app.translator.t('RESTORE_DONE'), TOAST_MS);
    } else app.ui.toast(app.translator.t('RESTORE_INTERRUPTED'), LONG_NOTICE_MS);
  }
}
