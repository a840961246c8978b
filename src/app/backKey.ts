// The back key: closes an open dialog first, asks to exit on a tab's root screen, else steps back.
import { ROOT_PATHS } from '../config/constants';
import type { Lunetta } from '../lunetta';

/** An open dialog that the back key closes as a tap on its backdrop would. */
export interface DismissibleDialog {
  isOpen(): boolean;
  dismiss(): void;
}

export function exitQuestion(app: Lunetta): void {
  const s = app.strings;
  app.ui.confirm(
    { title: s.exit_title + '?', message: s.exit_body + '?', okText: s.btnok, cancelText: s.btncal },
    () => {
      for (const action of app.exitActions) {
        try {
          action();
        } catch (error) {
          app.log('exit action failed ' + (error instanceof Error ? error.message : String(error)));
        }
      }
      app.appState.ended = true;
      app.platform.phone.exit();
    },
  );
}

export function handleBackKey(app: Lunetta): void {
  if (app.pickers.isOpen()) {
    app.pickers.cancel();
    return;
  }
  for (const dialog of app.dialogs) {
    if (dialog.isOpen()) {
      dialog.dismiss();
      return;
    }
  }
  const path = app.ui.currentPath();
  if ((ROOT_PATHS as readonly string[]).includes(path)) exitQuestion(app);
  else app.appState.globalGoBack?.();
}
