// The Android API level of a native shell (0 in a browser, on iOS, and until the shell has answered).
// The scan's permission and location steps depend on it; the shell answers within moments of start,
// long before a scan can be asked for.
import { Capacitor } from '@capacitor/core';

let level = 0;
let loading: Promise<number> | undefined;

export function loadAndroidLevel(): Promise<number> {
  if (Capacitor.getPlatform() !== 'android') return Promise.resolve(0);
  loading ??= import('@capacitor/device')
    .then(({ Device }) => Device.getInfo())
    .then((info) => (level = info.androidSDKVersion ?? 0))
    .catch(() => 0);
  return loading;
}

export function androidLevel(): number {
  return level;
}
