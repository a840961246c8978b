// The back key: closes an open dialog first, asks to exit on a tab's root screen, else steps back.
import { ROOT_PATHS, matchedPath } from '../config/screens';
import type { Translator } from '../config/language';
import type { Log, Phone } from '../platform/ports';
import type { AppServices } from './appServices';
import type { AppState } from './appState';
import type { AppUi, DismissibleDialog } from './uiPort';
import type { PickerService } from './pickers';

/** What the back key reads and uses, and nothing more. */
export interface BackKeyApp {
  appState: Pick<AppState, 'ended' | 'initSuc' | 'globalGoBack'>;
  /** Closed first, the open one of them. */
  dialogs: readonly DismissibleDialog[];
  /** Run when she confirms the exit question. */
  exitActions: readonly (() => void)[];
  log: Log;
  pickers: Pick<PickerService, 'isOpen' | 'cancel'>;
  platform: { phone: Pick<Phone, 'exit'> };
  /** The exit question's texts. */
  strings: Pick<AppServices['strings'], 'exit_title' | 'exit_body' | 'btnok' | 'btncal'>;
  /** Whether the language is settled: before it, there is no language to ask in. */
  translator: Pick<Translator, 'code'>;
  ui: Pick<AppUi, 'confirm' | 'currentPath'>;
}

/**
 * What one press did: closed a dialog or picker, asked the exit question, took a step back in the
 * app, did nothing, or (the app has been closed) leaves the rest to the browser.
 */
export type BackKeyOutcome = 'closed' | 'asked' | 'stepped' | 'ignored' | 'leave';

export { matchedPath };

/** Whether the back key asks to exit on this path. */
export function isRootPath(path: string): boolean {
  return ROOT_PATHS.includes(matchedPath(path));
}

export function exitQuestion(app: BackKeyApp): void {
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

export function handleBackKey(app: BackKeyApp): BackKeyOutcome {
  // Closed through the exit question: nothing of the app is left to step through.
  if (app.appState.ended) return 'leave';
  if (app.pickers.isOpen()) {
    app.pickers.cancel();
    return 'closed';
  }
  for (const dialog of app.dialogs) {
    if (dialog.isOpen()) {
      dialog.dismiss();
      return 'closed';
    }
  }
  if (!app.appState.initSuc) {
    // The loading layer (or the message that the store could not be opened) covers every screen, so
    // there is no screen to step back from: the one way on is out, asked in her language. Before the
    // language is settled there is no language to ask in, and the key does nothing.
    if (app.translator.code === null) return 'ignored';
    exitQuestion(app);
    return 'asked';
  }
  if (isRootPath(app.ui.currentPath())) {
    exitQuestion(app);
    return 'asked';
  }
  app.appState.globalGoBack?.();
  return 'stepped';
}
