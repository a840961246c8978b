// The settings list's logic: opening the personal settings and the about page, the remind switch,
// and erasing all local data.
import { reactive } from 'vue';
import { TOAST_MS } from '../config/constants';
import { DELETE_ALL_RECORDS, errorJson } from '../services/recordStore';
import type { Lunetta } from '../lunetta';

export const MYSETTING_PATH = '/tab/mysetting';
export const ABOUT_PATH = '/tab/about';

export interface SettingState {
  /** The remind switch: read by nothing, stored nowhere, off at every start. */
  remind: boolean;
}

export class SettingCtrl {
  readonly state: SettingState = reactive({ remind: false });

  constructor(private readonly app: Lunetta) {}

  openMySetting(): void {
    this.app.ui.navigate(MYSETTING_PATH);
  }

  openAbout(): void {
    this.app.ui.navigate(ABOUT_PATH);
  }

  remindChange(on: boolean): void {
    this.state.remind = on;
  }

  /** The clear-data question; only a confirm erases anything. */
  cleanCache(): void {
    const { strings } = this.app;
    this.app.ui.confirm(
      { message: strings.clearTips + '?', okText: strings.btn2, cancelText: strings.btn1 },
      () => this.cleanAction(),
    );
  }

  /** Deletes every day record and, only when that worked, clears the local object store. */
  cleanAction(): void {
    const app = this.app;
    // An earlier erase the record screen has not yet seen must not be forgotten when this one fails.
    const erasedBefore = app.appState.clearData;
    app.appState.clearData = false;
    const failed = (error: unknown) => {
      app.appState.clearData = erasedBefore;
      app.log(errorJson(error));
      app.$globalFactory.toast(app.strings.clearErr, TOAST_MS);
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
        app.$globalFactory.toast(app.strings.clearSuc, TOAST_MS);
      },
      failed,
    );
  }
}
