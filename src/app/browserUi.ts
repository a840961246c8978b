// The screen framework's side of AppUi: Ionic notices and dialogs, the router for navigation.
import type { Router } from 'vue-router';
import type { AppUi } from '../services/uiPort';
import { chooseFile, pickTextFile, saveTextFile } from './browserFiles';
import { printDocument, shareTextFile } from './fileShare';
import type { HistoryBack } from './historyBack';

import { parentPath } from '../config/screens';

export { parentPath };

const notices = () => import('./ionicNotices');

/** Starts loading the notice and dialog code once the first screen has had its time. */
export function preloadNotices(): void {
  const load = () => void notices();
  if ('requestIdleCallback' in window) requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

/** `history` is the back-key guard of the page's history, where there is one. */
export function browserUi(router: Router, history?: HistoryBack): AppUi {
  return {
    toast(message, durationMs) {
      void notices()
        .then(({ toastController }) => toastController.create({ message, duration: durationMs, position: 'middle', cssClass: 'lunetta-toast' }))
        .then((toast) => toast.present());
    },
    confirm(options, onOk, onCancel) {
      let answered = false;
      const answer = (ok: boolean) => {
        if (answered) return;
        answered = true;
        if (ok) onOk();
        else onCancel?.();
      };
      void notices()
        .then(({ alertController }) => alertController.create({
          header: options.title,
          message: options.message,
          cssClass: 'lunetta-confirm',
          // A question without a title is named by its words.
          htmlAttributes: options.title ? undefined : { 'aria-label': options.message },
          buttons: [
            { text: options.cancelText, role: 'cancel', handler: () => answer(false) },
            { text: options.okText, role: 'confirm', handler: () => answer(true) },
          ],
        }))
        .then((alert) => {
          void alert.onDidDismiss().then(() => answer(false));
          return alert.present();
        });
    },
    askSecret(options) {
      return new Promise((resolve) => {
        let answered = false;
        const answer = (value: string[] | 'skip' | null) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        const names = options.fields.map((_, index) => 'secret' + index);
        void notices()
          .then(({ alertController }) => alertController.create({
            header: options.title,
            message: options.message,
            cssClass: 'lunetta-confirm lunetta-secret',
            inputs: options.fields.map((label, index) => ({
              name: names[index],
              type: 'password' as const,
              placeholder: label,
              attributes: { autocomplete: 'new-password', 'aria-label': label, spellcheck: false },
            })),
            buttons: [
              { text: options.cancelText, role: 'cancel', handler: () => answer(null) },
              ...(options.skipText ? [{ text: options.skipText, handler: () => answer('skip') }] : []),
              {
                text: options.okText,
                role: 'confirm',
                handler: (values: Record<string, unknown>) => answer(names.map((name) => String(values?.[name] ?? ''))),
              },
            ],
          }))
          .then((alert) => {
            void alert.onDidDismiss().then(() => answer(null));
            return alert.present();
          });
      });
    },
    navigate(path) {
      void router.push(path);
    },
    back() {
      // Opened straight onto a sub-screen (a new tab, a bookmark), there is no step back inside the app:
      // go to the screen the sub-screen belongs to instead of leaving the app.
      // On the back-key guard, the shown screen's own entry lies one further step back.
      if (router.options.history.state.back) router.go(history?.onGuard() ? -2 : -1);
      else void router.replace(parentPath(router.currentRoute.value.path));
    },
    currentPath() {
      return router.currentRoute.value.path;
    },
    saveFile: saveTextFile,
    pickFile: pickTextFile,
    pickBlob: chooseFile,
    shareFile: shareTextFile,
    printPage: printDocument,
  };
}

/** Ionic's open confirm dialogs and sheets, as one dialog the back key closes first. */
export function ionicOverlays(): { isOpen(): boolean; dismiss(): void } {
  const top = (): (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | null => {
    const open = Array.from(document.querySelectorAll<HTMLElement>('ion-alert, ion-modal, ion-action-sheet')).filter(
      (element) => !element.classList.contains('overlay-hidden') && (element.tagName !== 'ION-MODAL' || element.classList.contains('show-modal')),
    );
    return (open[open.length - 1] as never) ?? null;
  };
  return {
    isOpen: () => top() !== null,
    dismiss: () => void top()?.dismiss(undefined, 'backdrop'),
  };
}
