// Where no notifications exist at all: reminders can only be notices inside the app.
import type { Notifications } from '../ports';

export function noNotifications(): Notifications {
  return {
    deliversWhileClosed: false,
    permission: () => Promise.resolve('unsupported'),
    requestPermission: () => Promise.resolve('unsupported'),
    show: () => Promise.reject(new Error('notifications are not available')),
    schedule: () => Promise.resolve(),
    shownElsewhereUpTo: () => Promise.resolve(0),
    onForeground: () => () => undefined,
    takenMarks: () => Promise.resolve([]),
    dropTakenMarks: () => Promise.resolve(),
    onTakenMark: () => () => undefined,
  };
}
