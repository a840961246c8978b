// Reminders in the service worker (imported by the generated worker). The open app leaves the
// coming reminders in Cache Storage; where the browser offers periodic background sync to an
// installed app, each check shows those that fell due since the last shown, once. A tap on a
// reminder brings the app forward; a press on its "taken" button keeps the day as a mark (one cache
// entry per day) and tells any open page, without opening one: the app stores the tick from the mark,
// at once when it is open, else at its next start (see src/platform/notifications/web.ts).
const REMINDER_CACHE = 'lunetta-reminders';
const REMINDER_ENTRY = new URL('reminders.json', self.registration.scope).href;
const REMINDER_SYNC_TAG = 'lunetta-remind';
const TAKEN_MARK_PREFIX = new URL('taken-mark/', self.registration.scope).href;
const TAKEN_ACTION = 'taken';
const TAKEN_MESSAGE = 'lunetta-taken';

function reminderOptions(note) {
  const options = { body: note.body, tag: String(note.id), icon: 'icon-192.png' };
  if (note.taken && Number.isSafeInteger(note.taken.day)) {
    options.actions = [{ action: TAKEN_ACTION, title: String(note.taken.label) }];
    options.data = { takenDay: note.taken.day };
  }
  return options;
}

async function markedDays(cache) {
  const keys = await cache.keys();
  return new Set(keys.map((request) => request.url).filter((url) => url.startsWith(TAKEN_MARK_PREFIX)).map((url) => Number(url.slice(TAKEN_MARK_PREFIX.length))));
}

async function showDueReminders() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // An open, visible app shows its own reminders.
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  const cache = await caches.open(REMINDER_CACHE);
  const response = await cache.match(REMINDER_ENTRY);
  if (!response) return;
  const entry = await response.json().catch(() => null);
  if (!entry || !Array.isArray(entry.notes)) return;
  const now = Date.now();
  const since = Number(entry.shownUpTo) || now;
  // A day ticked through a button since the app last scheduled asks nothing more (nor the next morning).
  const marked = await markedDays(cache);
  const due = entry.notes.filter((note) => note.at > since && note.at <= now && !(note.taken && marked.has(note.taken.day)));
  for (const note of due) {
    await self.registration.showNotification(note.title, reminderOptions(note));
  }
  const kept = { notes: entry.notes, shownUpTo: now };
  await cache.put(REMINDER_ENTRY, new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } }));
}

/** A press on a reminder or on its "taken" button. */
async function reminderClicked(event) {
  const day = event.notification.data && event.notification.data.takenDay;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (event.action === TAKEN_ACTION && Number.isSafeInteger(day) && day > 0) {
    const cache = await caches.open(REMINDER_CACHE);
    await cache.put(TAKEN_MARK_PREFIX + day, new Response(String(day)));
    for (const client of windows) client.postMessage({ type: TAKEN_MESSAGE, day });
    return;
  }
  const open = windows.find((client) => 'focus' in client);
  return open ? open.focus() : self.clients.openWindow(self.registration.scope);
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === REMINDER_SYNC_TAG) event.waitUntil(showDueReminders());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(reminderClicked(event));
});
