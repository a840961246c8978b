// Reminders in the service worker (imported by the generated worker). The open app leaves the
// coming reminders in Cache Storage; where the browser offers periodic background sync to an
// installed app, each check shows those that fell due since the last shown, once. A tap on a
// reminder brings the app forward.
const REMINDER_CACHE = 'lunetta-reminders';
const REMINDER_ENTRY = new URL('reminders.json', self.registration.scope).href;
const REMINDER_SYNC_TAG = 'lunetta-remind';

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
  const due = entry.notes.filter((note) => note.at > since && note.at <= now);
  for (const note of due) {
    await self.registration.showNotification(note.title, { body: note.body, tag: String(note.id), icon: 'icon-192.png' });
  }
  const kept = { notes: entry.notes, shownUpTo: now };
  await cache.put(REMINDER_ENTRY, new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } }));
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === REMINDER_SYNC_TAG) event.waitUntil(showDueReminders());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
