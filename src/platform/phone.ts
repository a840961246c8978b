// The phone platform in a browser (or a Capacitor shell): readiness, language, width, back key, exit.
import { Capacitor } from '@capacitor/core';
import type { Phone } from './ports';
import { androidLevel, loadAndroidLevel } from './androidLevel';

export function browserPhone(): Phone {
  void loadAndroidLevel();
  return {
    ready(callback) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      else setTimeout(callback, 0);
    },
    preferredLanguage(success, failure) {
      const value = navigator.languages?.[0] ?? navigator.language;
      setTimeout(() => (value ? success(value) : failure(new Error('no preferred language'))), 0);
    },
    apiLevel() {
      // Web browsers and iOS have no run-time scan permission or location step of their own; an
      // Android shell reports its API level.
      return androidLevel();
    },
    screenWidth() {
      return window.innerWidth;
    },
    exit() {
      if (Capacitor.isNativePlatform()) {
        void import('@capacitor/app').then(({ App }) => App.exitApp());
        return;
      }
      window.close();
    },
    cosmetics() {
      // Keyboard, splash screen and status bar exist only in a native shell; the web has nothing to set.
    },
    onBackKey(handler) {
      // A desktop browser has no back key: Escape stands in for it. (A phone browser's back key is a
      // step back in the history, which the app's history guard turns into the same handling.)
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') handler();
      };
      document.addEventListener('keydown', onKey);
      // A native shell has a back-button event of its own; listening to it replaces its default step.
      let stopNative: (() => void) | undefined;
      let stopped = false;
      if (Capacitor.isNativePlatform()) {
        void import('@capacitor/app')
          .then(({ App }) => App.addListener('backButton', () => handler()))
          .then((listener) => {
            if (stopped) void listener.remove();
            else stopNative = () => void listener.remove();
          });
      }
      return () => {
        stopped = true;
        document.removeEventListener('keydown', onKey);
        stopNative?.();
      };
    },
    async persistStorage() {
      try {
        if (!navigator.storage?.persist) return false;
        if (await navigator.storage.persisted()) return true;
        return await navigator.storage.persist();
      } catch {
        return false;
      }
    },
  };
}
