// The native shells' adapters against the Capacitor plugins' interfaces: each plugin is replaced at
// its module boundary by an object that records calls and answers as the plugin documents.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The one log for the Capacitor mocks, in call order. Tests compare it as a whole or through
 * names(), so an extra or reordered plugin call fails them.
 */
const calls: { name: string; args: unknown[] }[] = [];
/**
 * Keeps the latest handler per App event name, so a test fires an event by calling the handler
 * directly. A second subscription to the same event would replace the first here.
 */
const listeners = new Map<string, () => void>();
const notificationListeners = new Map<string, (event: unknown) => void>();
const removed: string[] = [];
/**
 * The mocks read these fields at the moment of each call, not when a module is loaded, so a test
 * may set them before or after its import.
 */
const plugin = {
  platform: 'android' as 'android' | 'ios' | 'web',
  display: 'granted' as 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale',
  pending: [] as { id: number }[],
  sdk: 34 as number | undefined,
};

/**
 * The answer is fixed when record is called. The returned function logs synchronously, before its
 * promise resolves, so the log shows the order in which calls were sent.
 */
function record<T>(name: string, answer: T) {
  return (...args: unknown[]) => {
    calls.push({ name, args });
    return Promise.resolve(answer);
  };
}

// vi.mock is hoisted, but its factory runs only when the mocked module is first loaded. Here the
// adapters are imported inside the tests, by which time `plugin` and `calls` exist.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => plugin.platform !== 'web', getPlatform: () => plugin.platform },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: () => void) => {
      calls.push({ name: 'addListener', args: [event] });
      listeners.set(event, handler);
      // The event name is pushed as soon as remove() is called, not when its promise resolves, so
      // `removed` shows that removal was asked for.
      return Promise.resolve({ remove: () => (removed.push(event), Promise.resolve()) });
    },
    exitApp: (...args: unknown[]) => record('exitApp', undefined)(...args),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // Permission checks are left out of the log, as is getPending below, so the exact lists of
    // names hold only calls that change something.
    checkPermissions: () => Promise.resolve({ display: plugin.display }),
    requestPermissions: () => Promise.resolve({ display: plugin.display }),
    getPending: () => Promise.resolve({ notifications: plugin.pending }),
    cancel: (...args: unknown[]) => record('cancel', undefined)(...args),
    schedule: (...args: unknown[]) => record('schedule', { notifications: [] })(...args),
    registerActionTypes: (...args: unknown[]) => record('registerActionTypes', undefined)(...args),
    // Unlike the App mock's addListener, this one isn't logged. Otherwise subscribing to presses
    // would add an entry to the names the "taken" test compares exactly.
    addListener: (event: string, handler: (event: unknown) => void) => {
      notificationListeners.set(event, handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: (...args: unknown[]) => record('writeFile', { uri: 'file:///cache/days.csv' })(...args) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (...args: unknown[]) => record('share', {})(...args) } }));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: () => (calls.push({ name: 'getInfo', args: [] }), Promise.resolve({ androidSDKVersion: plugin.sdk })) },
}));

beforeEach(() => {
  // Emptied in place because the mocks hold on to this same array; it is a constant and can't be
  // swapped for a new one.
  calls.length = 0;
  removed.length = 0;
  listeners.clear();
  notificationListeners.clear();
  plugin.platform = 'android';
  plugin.display = 'granted';
  plugin.pending = [];
  plugin.sdk = 34;
  // Drops the loaded adapter modules, so whatever they keep at module level starts anew. That is
  // why tests import the adapters dynamically: a static import at the top would keep a single
  // instance for all of them.
  vi.resetModules();
});

const names = () => calls.map((call) => call.name);

describe('notifications in the shell', () => {
  // Four plugin answers map to three permissions: 'prompt-with-rationale' is folded into 'prompt',
  // the others pass unchanged.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('the plugin answering %s is %s', async (display, permission) => {
    const { nativeNotifications } = await import('../../src/platform/notifications/native');
    plugin.display = display;
    const notes = nativeNotifications();
    expect(await notes.permission()).toBe(permission);
    expect(await notes.requestPermission()).toBe(permission);
  });

  it('replaces what the phone holds with the coming reminders, shown at their time also when idle', async () => {
    const { nativeNotifications } = await import('../../src/platform/notifications/native');
    // Two reminders already held, neither with the new one's id 3, so both must be cancelled by
    // id.
    plugin.pending = [{ id: 7 }, { id: 9 }];
    const at = Date.UTC(2024, 2, 5, 8);
    await nativeNotifications().schedule([{ id: 3, title: 'Lunetta', body: 'a reminder for today', at }], 0);
    // The cancel has to be sent first: what the phone holds is cleared before the new list goes
    // in.
    expect(names()).toEqual(['cancel', 'schedule']);
    expect(calls[0].args).toEqual([{ notifications: [{ id: 7 }, { id: 9 }] }]);
    // The numeric time reaches the plugin as a Date, and allowWhileIdle is set on the
    // notification's schedule.
    expect(calls[1].args).toEqual([
      { notifications: [{ id: 3, title: 'Lunetta', body: 'a reminder for today', schedule: { at: new Date(at), allowWhileIdle: true } }] },
    ]);
  });

  it('a contraception reminder carries the "taken" action; its press is a mark until the app has stored it', async () => {
    const { nativeNotifications } = await import('../../src/platform/notifications/native');
    const at = Date.UTC(2024, 2, 5, 8);
    const day = Date.UTC(2024, 2, 5);
    const notes = nativeNotifications();
    const pressed: number[] = [];
    notes.onTakenMark(() => pressed.push(1));
    const pill = { id: 4019787, title: 'Lunetta', body: 'a reminder for today', at, taken: { label: 'Done', day } };
    // Three reminders: one plain, and two for the same day with different ids, the last an hour
    // after the others. Both of the latter share the label 'Done', so one action type serves them.
    await notes.schedule([{ id: 3, title: 'Lunetta', body: 'a reminder for today', at }, pill, { ...pill, id: 5019788, at: at + 3600000 }], 0);
    // One action type, registered once for the label.
    expect(names()).toEqual(['registerActionTypes', 'schedule']);
    expect(calls[0].args).toEqual([{ types: [{ id: 'lunetta-taken', actions: [{ id: 'taken', title: 'Done' }] }] }]);
    const scheduled = (calls[1].args[0] as { notifications: Record<string, unknown>[] }).notifications;
    // The day travels in `extra`, which is how a later press can be traced to its day. The plain
    // reminder, id 3, gets neither an action type nor extra data.
    expect(scheduled.map((note) => [note.id, note.actionTypeId, note.extra])).toEqual([
      [3, undefined, undefined],
      [4019787, 'lunetta-taken', { takenDay: day }],
      [5019788, 'lunetta-taken', { takenDay: day }],
    ]);
    // The same adapter object schedules again with the same label, and the registration isn't
    // repeated.
    await notes.schedule([pill], 0);
    expect(names().filter((name) => name === 'registerActionTypes')).toHaveLength(1);

    // A plain tap is no tick; a press on the button is, once.
    const perform = notificationListeners.get('localNotificationActionPerformed')!;
    // The payload has the shape of the plugin's event: the action's id beside the notification
    // exactly as it was scheduled, extra data included.
    perform({ actionId: 'tap', notification: scheduled[1] });
    expect(await notes.takenMarks()).toEqual([]);
    perform({ actionId: 'taken', notification: scheduled[1] });
    perform({ actionId: 'taken', notification: scheduled[2] });
    // Two presses from two notifications of one day give a single mark, since marks are kept by
    // day. The callback still ran twice, and not for the plain tap, hence the length of 2 below.
    expect(await notes.takenMarks()).toEqual([day]);
    expect(pressed).toHaveLength(2);
    await notes.dropTakenMarks([day]);
    expect(await notes.takenMarks()).toEqual([]);
  });

  it('with nothing coming and nothing held, schedules nothing', async () => {
    const { nativeNotifications } = await import('../../src/platform/notifications/native');
    // `pending` is empty from beforeEach, so the cancel is skipped as well as the schedule.
    await nativeNotifications().schedule([], 0);
    expect(names()).toEqual([]);
  });

  it('hears the shell come back and go away, and stops hearing it', async () => {
    const { nativeNotifications } = await import('../../src/platform/notifications/native');
    const seen: boolean[] = [];
    const stop = nativeNotifications().onForeground((visible) => seen.push(visible));
    // Yields one microtask turn before the handlers are looked up; firing an event whose handler
    // isn't attached yet would throw.
    await Promise.resolve();
    listeners.get('pause')!();
    listeners.get('resume')!();
    expect(seen).toEqual([false, true]);
    stop();
    // A zero timeout lets queued promise steps finish first, as removal goes through the promise
    // addListener returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because the order in which the two listeners are removed doesn't matter.
    expect(removed.sort()).toEqual(['pause', 'resume']);
  });
});

describe('files in the shell', () => {
  it('writes the file to the cache as UTF-8 and hands its address to the share sheet', async () => {
    const { shareTextFile } = await import('../../src/app/fileShare');
    // The share call must carry the uri that writeFile answered, not the path 'days.csv', so the
    // write has to finish before the share starts.
    expect(await shareTextFile('days.csv', 'text/csv', 'date,flow\n')).toBe('shared');
    expect(calls).toEqual([
      { name: 'writeFile', args: [{ path: 'days.csv', data: 'date,flow\n', directory: 'CACHE', encoding: 'utf8' }] },
      { name: 'share', args: [{ title: 'days.csv', files: ['file:///cache/days.csv'] }] },
    ]);
  });
});

describe('the Android API level', () => {
  // Level 0 stands for "no Android level": it is the result when the SDK version is undefined, and
  // on iOS and web even though the mock would answer 34.
  it.each([
    ['android', 34, 34],
    ['android', undefined, 0],
    ['ios', 34, 0],
    ['web', 34, 0],
  ] as const)('on %s with SDK %s the level is %s', async (platform, sdk, level) => {
    plugin.platform = platform;
    plugin.sdk = sdk;
    const { androidLevel, loadAndroidLevel } = await import('../../src/platform/androidLevel');
    // The synchronous getter answers 0 until the load has finished. This needs the fresh module
    // from beforeEach, or the level loaded by an earlier row would still be there.
    expect(androidLevel()).toBe(0);
    expect(await loadAndroidLevel()).toBe(level);
    expect(androidLevel()).toBe(level);
    // Off Android the device plugin isn't asked at all.
    expect(names().includes('getInfo')).toBe(platform === 'android');
  });
});

describe('the back key and exit in the shell', () => {
  // Holds one handler per event type, enough to fire 'keydown' by hand and to see whether it was
  // removed.
  function fakeDocument() {
    const handlers = new Map<string, (event: unknown) => void>();
    return {
      readyState: 'complete',
      addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
      removeEventListener: (type: string) => handlers.delete(type),
      handlers,
    };
  }

  it('the shell back event reaches the handler until it is stopped; exit leaves the app', async () => {
    const doc = fakeDocument();
    vi.stubGlobal('document', doc);
    // Closing the window is logged too, so the end of the test can tell that exit went to the
    // plugin instead.
    vi.stubGlobal('window', { close: () => calls.push({ name: 'window.close', args: [] }) });
    try {
      const { browserPhone } = await import('../../src/platform/phone');
      const phone = browserPhone();
      let presses = 0;
      const stop = phone.onBackKey!(() => presses++);
      // The shell listener is attached asynchronously; without this turn the 'backButton' lookup
      // could find nothing.
      await new Promise((resolve) => setTimeout(resolve, 0));
      listeners.get('backButton')!();
      doc.handlers.get('keydown')!({ key: 'Escape' });
      // One press from the shell's event and one from Escape: both sources feed the same handler,
      // 1 + 1 = 2.
      expect(presses).toBe(2);
      stop();
      // Checked without waiting: once the listener is attached, stop() asks for its removal
      // synchronously.
      expect(removed).toEqual(['backButton']);
      expect(doc.handlers.has('keydown')).toBe(false);
      phone.exit();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(names()).toContain('exitApp');
      expect(names()).not.toContain('window.close');
    } finally {
      // Runs even when an expectation fails, so the fake document and window don't leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
