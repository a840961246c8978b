// Puts the lock screen in front of everything: at start-up before any screen of hers is built, on
// every navigation while locked (a URL, a tab, the browser's history), and when the app comes back
// after being out of sight for longer than she allows.
import { HOME_PATH } from '../config/screens';
import { inject, watch, type App } from 'vue';
import type { Router } from 'vue-router';
import type { Lunetta } from '../lunetta';

export const LOCK_PATH = '/index';
/** The lock screen's code: fetched as soon as a lock is on, so the first lock of a session draws at once. */
const loadLockScreen = () => import('../templates/PrivacyLockView.vue');
const DEFAULT_RESUME = HOME_PATH;

/** The screen framework's navigation, which can change screens without a transition. */
interface NavManager {
  handleNavigate(path: string, action: 'push' | 'replace', direction: 'none', animation?: unknown, tab?: string): void;
}

/** Closes what sits above the screens (pickers, sheets, questions), as the back key would. */
function closeDialogs(app: Lunetta): void {
  if (app.pickers.isOpen()) app.pickers.cancel();
  for (const dialog of app.dialogs) {
    if (dialog.isOpen()) dialog.dismiss();
  }
  for (const element of document.querySelectorAll<HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> }>(
    'ion-alert, ion-action-sheet, ion-toast, ion-modal.show-modal',
  )) {
    void element.dismiss?.(undefined, 'backdrop');
  }
}

export interface LockGate {
  /** Starts watching the lock and the page's visibility, once the router is installed in the app. */
  start(vueApp: App): void;
}

/** Installs the navigation guard at once: it must be there before the router's first navigation. */
export function installLockGate(router: Router, app: Lunetta): LockGate {
  const lock = app.privacyLock;
  // Where she was, or was going: shown once the lock opens.
  let resume = DEFAULT_RESUME;

  watch(
    () => lock.state.enabled,
    (on) => {
      if (on) loadLockScreen().catch(() => lock.state.enabled && setTimeout(() => void loadLockScreen().catch(() => undefined), 2000));
    },
    { immediate: true },
  );

  router.beforeEach((to) => {
    const locked = lock.state.locked;
    if (locked && to.path !== LOCK_PATH) {
      if (to.path.startsWith('/tab/')) resume = to.fullPath;
      return { path: LOCK_PATH, replace: true };
    }
    if (!locked && to.path === LOCK_PATH) return { path: DEFAULT_RESUME, replace: true };
    return true;
  });

  return {
    start(vueApp) {
      const nav = vueApp.runWithContext(() => inject<NavManager | undefined>('navManager', undefined));
      // Without a transition: nothing behind the lock slides across the screen.
      const go = (path: string, action: 'push' | 'replace') => {
        if (nav) nav.handleNavigate(path, action, 'none');
        else void router[action](path);
      };
      // While hidden, the page shows nothing: the app switcher's picture and the first frame back are blank.
      const veil = (on: boolean) => {
        document.body.style.visibility = on ? 'hidden' : '';
      };
      /** The lock screen is in front, opaque and built: nothing behind it can show through. */
      const lockDrawn = () => {
        if (router.currentRoute.value.path !== LOCK_PATH) return false;
        const screen = document.querySelector<HTMLElement>('.privacy-lock-page');
        return (
          !!screen &&
          !screen.classList.contains('ion-page-invisible') &&
          screen.checkVisibility({ opacityProperty: true }) &&
          screen.querySelector('ion-content.hydrated') !== null
        );
      };
      /** Lifts the veil in the first frame the lock screen (when it locked) is drawn; never before. */
      const lift = (frames: number) =>
        requestAnimationFrame(() => {
          if (document.visibilityState === 'hidden') return;
          if (lock.state.locked ? !lockDrawn() : frames > 1) lift(frames - 1);
          else veil(false);
        });

      watch(
        () => lock.state.locked,
        (locked) => {
          const current = router.currentRoute.value;
          if (locked) {
            closeDialogs(app);
            if (current.path !== LOCK_PATH) {
              if (current.path.startsWith('/tab/')) resume = current.fullPath;
              // Pushed over the screens, which stay built (a running treatment keeps its timers) but hidden.
              go(LOCK_PATH, 'push');
            }
          } else if (current.path === LOCK_PATH) {
            // Opened by erasing everything ("forgot PIN"): the record tab, which builds today's month anew.
            const target = lock.state.enabled ? resume : DEFAULT_RESUME;
            resume = DEFAULT_RESUME;
            go(target, 'replace');
          }
        },
        { flush: 'sync' },
      );

      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') {
          lock.hidden();
          if (lock.state.enabled) veil(true);
        } else {
          lock.shown();
          lift(2);
        }
      });
    },
  };
}
