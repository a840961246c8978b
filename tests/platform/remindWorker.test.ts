// The reminders' service worker code as the browser runs it (public/remind-sw.js, loaded into a
// sandbox with a worker's globals), and the page's side of the same Cache Storage: a press on the
// "taken" button leaves a mark the page finds, without any page opened for it.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webNotifications } from '../../src/platform/notifications/web';

/**
 * Serves as the worker's registration scope and as the page's base address, so both sides work
 * from the same place. It is also the address the worker is expected to open.
 */
const SCOPE = 'https://lunetta.test/app/';
/**
 * Months count from 0, so this is midnight UTC on 5 March 2024, in milliseconds.
 */
const DAY = Date.UTC(2024, 2, 5);

/** Cache Storage as the browser keeps it: responses by request URL. */
class MemoryCache {
  /**
   * A Map lists its keys in insertion order, so keys() returns requests in the order they were
   * first put. Putting the same URL again replaces the response without adding an entry.
   */
  readonly entries = new Map<string, Response>();
  put(request: string | Request, response: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
    return Promise.resolve();
  }
  match(request: string | Request) {
    // A response body can be read only once. Handing out a clone keeps the stored response
    // readable for the next match; a missing entry gives undefined.
    return Promise.resolve(this.entries.get(typeof request === 'string' ? request : request.url)?.clone());
  }
  keys() {
    // Node's Request accepts only absolute URLs, so an entry stored under a relative address would
    // make keys() throw.
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
  delete(request: string | Request) {
    return Promise.resolve(this.entries.delete(typeof request === 'string' ? request : request.url));
  }
}

interface WindowClient {
  visibilityState: 'visible' | 'hidden';
  messages: unknown[];
  focused: number;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

/**
 * These five are replaced before each test. The fakes below look the variables up when called, so
 * they see the current values without being rebuilt.
 */
let caches: Map<string, MemoryCache>;
let windows: WindowClient[];
let opened: string[];
let shown: { title: string; options: Record<string, unknown> }[];
let handlers: Map<string, (event: unknown) => void>;

/**
 * Given to both the worker's sandbox and the page's globals. This shared store is how a mark
 * written by one is found by the other.
 */
const cacheStorage = {
  open: (name: string) => {
    if (!caches.has(name)) caches.set(name, new MemoryCache());
    return Promise.resolve(caches.get(name)!);
  },
};

function windowClient(visibilityState: 'visible' | 'hidden'): WindowClient {
  const client: WindowClient = {
    visibilityState,
    messages: [],
    focused: 0,
    postMessage: (message) => client.messages.push(message),
    focus: () => ((client.focused += 1), Promise.resolve()),
  };
  return client;
}

/**
 * Runs the worker script from the start; the listeners it adds land in `handlers`, through which
 * dispatch reaches them.
 */
function loadWorker(): void {
  const self = {
    registration: {
      scope: SCOPE,
      showNotification: (title: string, options: Record<string, unknown>) => (shown.push({ title, options }), Promise.resolve()),
    },
    clients: {
      // Reads `windows` at call time, so a test can set its pages after the worker has been
      // loaded. The query options are ignored: hidden pages are returned as well.
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
    },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
  };
  // The worker's clock is the test's, fake or not.
  const clock = { now: () => Date.now() };
  // The script sees just the globals passed here besides the language's own built-ins. Its Date is
  // an object with now() alone, so `new Date()` in the worker would throw; a worker using another
  // browser global needs it added here.
  runInNewContext(readFileSync('public/remind-sw.js', 'utf8'), { self, caches: cacheStorage, URL, Response, Date: clock });
}

/** Dispatches an event to the worker and waits for what it asked to be waited for. */
async function dispatch(type: string, fields: Record<string, unknown>): Promise<void> {
  const waits: Promise<unknown>[] = [];
  // The handler runs synchronously, and promises handed to waitUntil during that run are
  // collected. One handed over later would not be waited for, and a rejected one fails the test.
  handlers.get(type)!({ ...fields, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
  await Promise.all(waits);
}

/**
 * Returns the notification at once beside the `done` promise, so a test can await the worker and
 * then inspect `close`.
 */
function click(action: string, data: unknown) {
  const notification = { data, close: vi.fn() };
  return { notification, done: dispatch('notificationclick', { action, notification }) };
}

/** The page's adapter over the same caches, at the same address. */
function page() {
  vi.stubGlobal('document', { baseURI: SCOPE });
  vi.stubGlobal('caches', cacheStorage);
  // A browser without a service worker registration for the page: the adapter only reads and writes the caches.
  vi.stubGlobal('navigator', {});
  return webNotifications(() => undefined);
}

beforeEach(() => {
  caches = new Map();
  windows = [];
  opened = [];
  shown = [];
  handlers = new Map();
  vi.unstubAllGlobals();
  // Last on purpose: loading fills `handlers`, so the new Map must already be in place.
  loadWorker();
});

describe('a press on a reminder', () => {
  it.each([
    ['no page open', [] as ('visible' | 'hidden')[]],
    ['a page in the background', ['hidden'] as ('visible' | 'hidden')[]],
  ])('on its "taken" button, with %s: a mark for the day, every page told, none opened or brought forward', async (_label, states) => {
    windows = states.map(windowClient);
    const { notification, done } = click('taken', { takenDay: DAY });
    await done;
    expect(notification.close).toHaveBeenCalled();
    expect(opened).toEqual([]);
    // Each page gets exactly one message and no focus. With no page open both sides are empty
    // lists, and the mark below is the only trace of the press.
    expect(windows.map((client) => [client.focused, client.messages])).toEqual(states.map(() => [0, [{ type: 'lunetta-taken', day: DAY }]]));
    const notes = page();
    expect(await notes.takenMarks()).toEqual([DAY]);
    await notes.dropTakenMarks([DAY]);
    expect(await notes.takenMarks()).toEqual([]);
  });

  it('elsewhere on it: the app comes forward (or opens), and nothing is ticked', async () => {
    // An empty action is a click on the notification's body. With no window the worker opens the
    // scope; with the hidden one below it focuses that instead.
    await click('', { takenDay: DAY }).done;
    expect(opened).toEqual([SCOPE]);
    windows = [windowClient('hidden')];
    await click('', { takenDay: DAY }).done;
    expect(windows[0].focused).toBe(1);
    expect(await page().takenMarks()).toEqual([]);
  });

  // Data may be absent altogether or carry a day that isn't a number; the worker must get through
  // both without storing anything.
  it.each([
    ['a reminder without a day', undefined],
    ['a day that is no day key', { takenDay: 'x' }],
  ])('on "taken" of %s: no mark', async (_label, data) => {
    await click('taken', data).done;
    expect(await page().takenMarks()).toEqual([]);
  });

  it('two presses before the app takes them: both kept; taking one keeps the other', async () => {
    await click('taken', { takenDay: DAY }).done;
    // 86400000 ms is one day, so the second mark is for 6 March. Dropping 5 March must leave it
    // alone.
    await click('taken', { takenDay: DAY + 86400000 }).done;
    const notes = page();
    expect(await notes.takenMarks()).toEqual([DAY, DAY + 86400000]);
    await notes.dropTakenMarks([DAY]);
    expect(await notes.takenMarks()).toEqual([DAY + 86400000]);
  });
});

describe('the periodic background check', () => {
  // `dose` is due at 09:00 UTC, `daily` a minute later, and `missed` a day later but still for the
  // dose's own day. `daily` has no day, so a mark can't concern it.
  const at = Date.UTC(2024, 2, 5, 9);
  const dose = { id: 4019787, title: 'Lunetta', body: 'a reminder for today', at, taken: { label: 'Done', day: DAY } };
  const missed = { id: 5019788, title: 'Lunetta', body: 'a reminder for today', at: at + 86400000, taken: { label: 'Done', day: DAY } };
  const daily = { id: 3019787, title: 'Lunetta', body: 'a reminder for today', at: at + 60000 };

  async function leave(notes: object[], shownUpTo: number): Promise<void> {
    // The reminders go through the page's real adapter, so the worker reads what the page actually
    // stores. With shownUpTo at `at - 1`, the dose due at `at` still counts as not shown.
    await page().schedule(notes as never, shownUpTo);
  }

  it('shows what fell due with its "taken" button, as the page would', async () => {
    await leave([dose, daily, missed], at - 1);
    // Only Date is faked, leaving timers and promises running. Two minutes past `at`, the dose
    // (+0) and the daily reminder (+1 minute) are due, while `missed` (+1 day) is not.
    vi.useFakeTimers({ toFake: ['Date'], now: at + 120000 });
    try {
      await dispatch('periodicsync', { tag: 'lunetta-remind' });
    } finally {
      vi.useRealTimers();
    }
    expect(shown).toEqual([
      { title: 'Lunetta', options: { body: dose.body, tag: String(dose.id), icon: 'icon-192.png', actions: [{ action: 'taken', title: 'Done' }], data: { takenDay: DAY } } },
      { title: 'Lunetta', options: { body: daily.body, tag: String(daily.id), icon: 'icon-192.png' } },
    ]);
  });

  it('after a press on the day, the next morning brings no missed-day reminder for it', async () => {
    await leave([dose, daily, missed], at - 1);
    await click('taken', { takenDay: DAY }).done;
    // One millisecond past the last reminder all three are due. The mark for DAY silences both
    // `dose` and `missed`, which leaves `daily` alone.
    vi.useFakeTimers({ toFake: ['Date'], now: missed.at + 1 });
    try {
      await dispatch('periodicsync', { tag: 'lunetta-remind' });
    } finally {
      vi.useRealTimers();
    }
    expect(shown.map((note) => note.options.tag)).toEqual([String(daily.id)]);
  });
});
