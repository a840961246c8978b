// The settings list's logic: opening the personal settings and the about page, the remind switch,
// erasing all local data, and saving and restoring a backup of it.
import { reactive } from 'vue';
import { TOAST_MS } from '../config/constants';
import { DELETE_ALL_RECORDS, errorJson } from '../services/recordStore';
import {
  BACKUP_SETTING_KEYS,
  SELECT_ALL_RECORDS,
  backupFileName,
  backupText,
  buildBackup,
  readBackup,
  restoreStatements,
  type BackupFile,
} from '../services/backup';
import { takePersistWarning } from '../app/storagePersistence';
import type { Lunetta } from '../lunetta';
import { CYCLES_PATH } from './cycles/deps';

export const MYSETTING_PATH = '/tab/mysetting';
export const ABOUT_PATH = '/tab/about';
export const PRIVACY_SETTING_PATH = '/tab/privacy';

/** The file types the restore's file chooser offers. */
export const BACKUP_ACCEPT = '.json,application/json';

export interface SettingState {
  /** The line saying the browser may clear the data; shown from the first entry that finds it due. */
  persistWarning: boolean;
}

export class SettingCtrl {
  readonly state: SettingState = reactive({ persistWarning: false });

  constructor(private readonly app: Lunetta) {}

  beforeEnter(): void {
    if (!this.state.persistWarning && takePersistWarning(this.app)) this.state.persistWarning = true;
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

  /** Deletes every day record and, only when that worked, clears the local object store; `done` hears which. */
  cleanAction(done?: (erased: boolean) => void): void {
    const app = this.app;
    // An earlier erase the record screen has not yet seen must not be forgotten when this one fails.
    const erasedBefore = app.appState.clearData;
    app.appState.clearData = false;
    const failed = (error: unknown) => {
      app.appState.clearData = erasedBefore;
      app.log(errorJson(error));
      app.$globalFactory.toast(app.strings.clearErr, TOAST_MS);
      done?.(false);
    };
    const db = app.appState.db;
    if (!db) {
      failed(new Error('the record store is not open'));
      return;
    }
    app.$globalFactory.execute(
      db,
      DELETE_ALL_RECORDS,
      () => {
        app.appState.clearData = true;
        app.localStore.clear();
        void app.remindCtrl.reload();
        app.$globalFactory.toast(app.strings.clearSuc, TOAST_MS);
        done?.(true);
      },
      failed,
    );
  }

  /** Saves every day record and the three settings objects as one backup file. */
  backup(): void {
    const app = this.app;
    const failed = (line: string) => {
      app.log('backup failed ' + line);
      app.$globalFactory.toast(app.translator.t('BACKUP_FAILED'), TOAST_MS);
    };
    const db = app.appState.db;
    const save = app.ui.saveFile?.bind(app.ui);
    if (!db || !save) {
      failed(db ? 'no way to save files' : 'the record store is not open');
      return;
    }
    db.unit((unit) => unit.run(SELECT_ALL_RECORDS))
      .then((result) => {
        const stored = Object.fromEntries(BACKUP_SETTING_KEYS.map((key) => [key, app.localStore.getObject<unknown>(key)]));
        const now = new Date();
        const built = buildBackup(result.rows, stored, now);
        if (!built.ok) {
          // Saving it would give a file that cannot be restored.
          failed('stored rows do not pass the restore check: ' + built.problem);
          return;
        }
        if (built.leftOut.length > 0) app.log('backup leaves out unreadable settings: ' + built.leftOut.join(','));
        return save(backupFileName(now), backupText(built.backup)).then(() => {
          app.log('backup saved');
          app.$globalFactory.toast(app.translator.t('BACKUP_DONE'), TOAST_MS);
        });
      })
      .catch((error: unknown) => failed(errorJson(error)));
  }

  /** Reads a chosen file; a sound backup is restored only after the user confirms the question. */
  restore(): void {
    const app = this.app;
    const notice = (key: 'RESTORE_BAD_FILE' | 'RESTORE_NEWER' | 'RESTORE_FAILED') => app.$globalFactory.toast(app.translator.t(key), TOAST_MS);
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
        const read = readBackup(text);
        if (!read.ok) {
          app.log('restore refused: ' + read.problem);
          notice(read.newer ? 'RESTORE_NEWER' : 'RESTORE_BAD_FILE');
          return;
        }
        const { strings } = app;
        app.ui.confirm(
          { message: app.translator.t('RESTORE_CONFIRM') + '?', okText: strings.btn2, cancelText: strings.btn1 },
          () => this.restoreAction(read.backup),
        );
      },
      (error: unknown) => {
        app.log('restore: file unreadable ' + errorJson(error));
        notice('RESTORE_FAILED');
      },
    );
  }

  /**
   * Replaces the record table in one transaction and, only once it has committed, the three settings
   * objects; the record screen then rebuilds today's month, as after an erase.
   */
  restoreAction(backup: BackupFile): void {
    const app = this.app;
    const failed = (error: unknown) => {
      app.log('restore failed ' + errorJson(error));
      app.$globalFactory.toast(app.translator.t('RESTORE_FAILED'), TOAST_MS);
    };
    const db = app.appState.db;
    if (!db) {
      failed(new Error('the record store is not open'));
      return;
    }
    db.unit((unit) => unit.transaction(restoreStatements(backup))).then(() => {
      for (const key of BACKUP_SETTING_KEYS) {
        try {
          app.platform.keyValue.removeItem(key);
        } catch {
          app.log('restore: cannot remove ' + key);
        }
        const value = backup.settings[key];
        if (value !== undefined && Object.keys(value).length > 0) app.localStore.setObject(key, value);
      }
      app.appState.clearData = true;
      void app.remindCtrl.reload();
      app.log('restore ok');
      app.$globalFactory.toast(app.translator.t('RESTORE_DONE'), TOAST_MS);
    }, failed);
  }
}
