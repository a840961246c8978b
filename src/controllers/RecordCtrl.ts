// The record screen's logic.
import { INIT_TAB_SUCCESS } from '../app/events';
import { MYSETTING_KEY } from '../config/constants';
import type { Lunetta } from '../lunetta';

export class RecordCtrl {
  constructor(private readonly app: Lunetta) {
    app.events.subscribe(INIT_TAB_SUCCESS, (record) => {
      if (record.status) this.getBroadcast();
    });
  }

  getBroadcast(): void {
    const app = this.app;
    app.localStore.getObject(MYSETTING_KEY);
    app.translator.translate(
      () => {
        app.appState.initSuc = true;
      },
      (error) => app.log('TRANSLATE unreadable ' + String(error)),
    );
  }
}
