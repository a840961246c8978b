// Picks the notifications adapter: the phone's local notifications in a packaged app, else the browser's.
import { Capacitor } from '@capacitor/core';
import type { Notifications } from '../ports';
import { nativeNotifications } from './native';
import { webNotifications } from './web';

export function chooseNotifications(log: (line: string) => void): Notifications {
  return Capacitor.isNativePlatform() ? nativeNotifications() : webNotifications(log);
}
