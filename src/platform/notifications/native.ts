// Local notifications on a packaged phone app: scheduled ahead with the phone, which shows them at
// their time whether or not the app is running.
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import { App } from '@capacitor/app';
import type { NoteContent, Notifications, NotifyPermission, ScheduledNote } from '../ports';

function permissionOf(status: PermissionStatus): NotifyPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

export function nativeNotifications(): Notifications {
  return {
    deliversWhileClosed: true,
    permission: () => LocalNotifications.checkPermissions().then(permissionOf),
    requestPermission: () => LocalNotifications.requestPermissions().then(permissionOf),
    async show(note: NoteContent) {
      await LocalNotifications.schedule({ notifications: [{ id: note.id, title: note.title, body: note.body }] });
    },
    async schedule(notes: ScheduledNote[]) {
      const pending = await LocalNotifications.getPending();
      if (pending.notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      }
      if (notes.length === 0) return;
      await LocalNotifications.schedule({
        notifications: notes.map((note) => ({
          id: note.id,
          title: note.title,
          body: note.body,
          // Idle phones would otherwise hold a reminder back until they wake.
          schedule: { at: new Date(note.at), allowWhileIdle: true },
        })),
      });
    },
    // The phone shows scheduled ones itself; the app never has to catch up on them.
    shownElsewhereUpTo: () => Promise.resolve(Date.now()),
    onForeground(handler) {
      const handles = [App.addListener('resume', () => handler(true)), App.addListener('pause', () => handler(false))];
      return () => {
        for (const handle of handles) void handle.then((listener) => listener.remove());
      };
    },
  };
}
