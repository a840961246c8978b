// Notifications in the browser: the Notification API, shown through the service worker where there
// is one. A web page cannot wake itself, so the coming reminders are also left in Cache Storage for
// the service worker's periodic background check (installed apps, where the browser offers it).
// A reminder's "taken" button is pressed in the service worker: it keeps the day as a mark in Cache
// Storage and tells any open page, which stores the tick the app's own way (see RemindCtrl).
import type { NoteContent, Notifications, NotifyPermission, ScheduledNote } from '../ports';

/** Where the page leaves the coming reminders for the service worker (see public/remind-sw.js). */
export const REMINDER_CACHE = 'lunetta-reminders';
export const REMINDER_ENTRY = 'reminders.json';
export const REMINDER_SYNC_TAG = 'lunetta-remind';
/** A pressed "taken" button's mark: one entry per day, so taking some never loses one pressed meanwhile. */
export const TAKEN_MARK_PREFIX = 'taken-mark/';
export const TAKEN_ACTION = 'taken';
export const TAKEN_MESSAGE = 'lunetta-taken';
const SYNC_INTERVAL_MS = 6 * 60 * 60 * 1000;
const SW_WAIT_MS = 3000;

export interface ReminderEntry {
  notes: ScheduledNote[];
  /** Reminders due up to this instant have been shown (by the page or the service worker). */
  shownUpTo: number;
}

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

function permissionOf(value: NotificationPermission): NotifyPermission {
  return value === 'default' ? 'prompt' : value;
}

function entryUrl(): string {
  return new URL(REMINDER_ENTRY, document.baseURI).href;
}

const markUrl = (day: number) => new URL(TAKEN_MARK_PREFIX + day, document.baseURI).href;

/** The options of a notification shown by the service worker, with the "taken" button where the reminder has one. */
export function noteOptions(note: NoteContent): NotificationOptions {
  const options: NotificationOptions & { actions?: { action: string; title: string }[] } = { body: note.body, tag: String(note.id), icon: 'icon-192.png' };
  if (note.taken) {
    options.actions = [{ action: TAKEN_ACTION, title: note.taken.label }];
    options.data = { takenDay: note.taken.day };
  }
  return options;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

async function readEntry(): Promise<ReminderEntry | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(REMINDER_CACHE);
  const response = await cache.match(entryUrl());
  if (!response) return null;
  try {
    return (await response.json()) as ReminderEntry;
  } catch {
    return null;
  }
}

/** Registers (or drops) the periodic background check; quietly nothing where the browser has none. */
async function keepPeriodicCheck(wanted: boolean, log: (line: string) => void): Promise<void> {
  const reg = await registration();
  const sync = (reg as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }) | undefined)?.periodicSync;
  if (!sync) return;
  try {
    if (!wanted) {
      await sync.unregister(REMINDER_SYNC_TAG);
      return;
    }
    const state = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (state.state !== 'granted') return;
    await sync.register(REMINDER_SYNC_TAG, { minInterval: SYNC_INTERVAL_MS });
    log('reminders: periodic background check registered');
  } catch (error) {
    log('reminders: no periodic background check ' + (error instanceof Error ? error.name : 'error'));
  }
}

export function webNotifications(log: (line: string) => void): Notifications {
  const supported = () => typeof Notification !== 'undefined';
  return {
    deliversWhileClosed: false,
    permission: () => Promise.resolve(supported() ? permissionOf(Notification.permission) : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return permissionOf(await Notification.requestPermission());
    },
    async show(note: NoteContent) {
      // A phone browser shows notifications only through an active service worker; at the very
      // first start it may still be on its way.
      let reg = await registration();
      if (!reg?.active && 'serviceWorker' in navigator) {
        reg = await Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((resolve) => setTimeout(resolve, SW_WAIT_MS))]);
      }
      // Buttons exist only on notifications shown by a service worker.
      if (reg?.active) await reg.showNotification(note.title, noteOptions(note));
      else new Notification(note.title, { body: note.body, tag: String(note.id), icon: 'icon-192.png' });
    },
    async schedule(notes: ScheduledNote[], shownUpTo: number) {
      if (typeof caches !== 'undefined') {
        const cache = await caches.open(REMINDER_CACHE);
        const entry: ReminderEntry = { notes, shownUpTo };
        await cache.put(entryUrl(), new Response(JSON.stringify(entry), { headers: { 'Content-Type': 'application/json' } }));
      }
      await keepPeriodicCheck(notes.length > 0, log);
    },
    async shownElsewhereUpTo() {
      return (await readEntry())?.shownUpTo ?? 0;
    },
    onForeground(handler) {
      const listener = () => handler(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    async takenMarks() {
      if (typeof caches === 'undefined') return [];
      const cache = await caches.open(REMINDER_CACHE);
      const prefix = new URL(TAKEN_MARK_PREFIX, document.baseURI).href;
      const days = (await cache.keys()).map((request) => request.url).filter((url) => url.startsWith(prefix)).map((url) => Number(url.slice(prefix.length)));
      return days.filter((day) => Number.isSafeInteger(day) && day > 0).sort((a, b) => a - b);
    },
    async dropTakenMarks(days) {
      if (typeof caches === 'undefined' || days.length === 0) return;
      const cache = await caches.open(REMINDER_CACHE);
      for (const day of days) await cache.delete(markUrl(day));
    },
    onTakenMark(handler) {
      if (!('serviceWorker' in navigator)) return () => undefined;
      const listener = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === TAKEN_MESSAGE) handler();
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
  };
}
