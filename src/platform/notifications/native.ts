// Local notifications on a packaged phone app: scheduled ahead with the phone, which shows them at
// their time whether or not the app is running. A reminder's "taken" button is an action type of
// the plugin; the phone starts the app for it, and the press comes as an event the app takes.
import { LocalNotifications, type LocalNotificationSchema, type PermissionStatus } from '@capacitor/local-notifications';
import { App } from '@capacitor/app';
import type { NoteContent, Notifications, NotifyPermission, ScheduledNote } from '../ports';

const TAKEN_TYPE = 'lunetta-taken';
const TAKEN_ACTION = 'taken';

function permissionOf(status: PermissionStatus): NotifyPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

export function nativeNotifications(): Notifications {
  const marks = new Set<number>();
  const markHandlers = new Set<() => void>();
  let registeredLabel: string | null = null;
  // Listened from the start: a press that started the app is handed over once a listener is there.
  void LocalNotifications.addListener('localNotificationActionPerformed', (performed) => {
    const day = (performed.notification.extra as { takenDay?: unknown } | undefined)?.takenDay;
    if (performed.actionId !== TAKEN_ACTION || typeof day !== 'number' || !Number.isSafeInteger(day) || day <= 0) return;
    marks.add(day);
    for (const handler of [...markHandlers]) handler();
  });
  /** The action type carries its label; registered again when her language changes it. */
  async function withButtons(notes: NoteContent[]): Promise<void> {
    const label = notes.find((note) => note.taken)?.taken?.label;
    if (label === undefined || label === registeredLabel) return;
    await LocalNotifications.registerActionTypes({ types: [{ id: TAKEN_TYPE, actions: [{ id: TAKEN_ACTION, title: label }] }] });
    registeredLabel = label;
  }
  const schema = (note: NoteContent): LocalNotificationSchema => ({
    id: note.id,
    title: note.title,
    body: note.body,
    ...(note.taken ? { actionTypeId: TAKEN_TYPE, extra: { takenDay: note.taken.day } } : {}),
  });
  return {
    deliversWhileClosed: true,
    permission: () => LocalNotifications.checkPermissions().then(permissionOf),
    requestPermission: () => LocalNotifications.requestPermissions().then(permissionOf),
    async show(note: NoteContent) {
      await withButtons([note]);
      await LocalNotifications.schedule({ notifications: [schema(note)] });
    },
    async schedule(notes: ScheduledNote[]) {
      const pending = await LocalNotifications.getPending();
      if (pending.notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      }
      if (notes.length === 0) return;
      await withButtons(notes);
      await LocalNotifications.schedule({
        notifications: notes.map((note) => ({
          ...schema(note),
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
    takenMarks: () => Promise.resolve([...marks].sort((a, b) => a - b)),
    dropTakenMarks(days) {
      for (const day of days) marks.delete(day);
      return Promise.resolve();
    },
    onTakenMark(handler) {
      markHandlers.add(handler);
      return () => markHandlers.delete(handler);
    },
  };
}
