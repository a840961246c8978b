// Persistent storage: asked for at the first start, and again after she installs the app or makes a
// backup, so the browser does not evict the records. While it is not granted, the settings list
// says so next to the date of her last backup, and at most once a week a dismissible question
// reminds her to keep a recent backup.
import { isEmptyValue } from './localStore';
import type { AppServices } from './appServices';

/**
 * {"persisted": boolean, "remindedAt": ms, "lastBackup": ms, "askedInstalled": boolean}: the
 * browser's answer, when the reminder was last answered, when the last backup was saved, and
 * whether the installed app has asked again ("warned" may remain from earlier versions).
 */
export const PERSISTENCE_KEY = 'lunetta.persistence';

/** The reminder comes back no sooner than this after she answered it. */
export const REMIND_EVERY_MS = 7 * 24 * 60 * 60 * 1000;

interface PersistenceRecord {
  persisted?: unknown;
  warned?: unknown;
  remindedAt?: unknown;
  lastBackup?: unknown;
  askedInstalled?: unknown;
}

type PersistenceApp = Pick<AppServices, 'platform' | 'appState' | 'localStore' | 'log'>;

function read(app: Pick<AppServices, 'localStore'>): PersistenceRecord {
  const stored = app.localStore.getObject<PersistenceRecord>(PERSISTENCE_KEY);
  return isEmptyValue(stored) ? {} : stored;
}

function write(app: Pick<AppServices, 'localStore'>, change: PersistenceRecord): void {
  app.localStore.setObject(PERSISTENCE_KEY, { ...read(app), ...change });
}

/** Asks the browser to keep the storage and remembers its answer. */
export function askPersistence(app: PersistenceApp, why: string): void {
  const ask = app.platform.phone.persistStorage;
  if (!ask) return;
  ask.call(app.platform.phone).then(
    (persisted) => {
      app.log('storage persisted ' + persisted + ' (' + why + ')');
      app.appState.storagePersisted = persisted;
      write(app, { persisted });
    },
    () => app.log('storage persistence unknown'),
  );
}

/**
 * Start-up's part. On a first start (`askNow`) the browser is asked; later starts take the
 * remembered answer, since asking at every start may prompt the user each time (Firefox does).
 */
export function settlePersistence(app: PersistenceApp, askNow: boolean): void {
  if (!askNow || !app.platform.phone.persistStorage) {
    const stored = read(app);
    if (typeof stored.persisted === 'boolean') app.appState.storagePersisted = stored.persisted;
    return;
  }
  // With nothing recorded yet there is nothing to back up: the first reminder comes a week on.
  write(app, { remindedAt: Date.now() });
  askPersistence(app, 'first start');
}

/** After she installed the app, or made a backup: ask again while it is not granted. */
export function askAgainIfDeclined(app: PersistenceApp, why: string): void {
  if (app.appState.storagePersisted === false) askPersistence(app, why);
}

/** Running as the installed app: asked again once, the first time it is found so. */
export function askOnceInstalled(app: PersistenceApp): void {
  if (app.appState.storagePersisted !== false || read(app).askedInstalled === true) return;
  write(app, { askedInstalled: true });
  askPersistence(app, 'installed');
}

/** True when the weekly reminder is due: storage declined, and not answered in the last week. */
export function reminderDue(app: Pick<AppServices, 'appState' | 'localStore'>, now: number): boolean {
  if (app.appState.storagePersisted !== false) return false;
  const at = read(app).remindedAt;
  return typeof at !== 'number' || !(now - at < REMIND_EVERY_MS && now >= at);
}

export function reminderAnswered(app: Pick<AppServices, 'localStore'>, now: number): void {
  write(app, { remindedAt: now });
}

export function noteBackup(app: Pick<AppServices, 'localStore'>, now: number): void {
  write(app, { lastBackup: now });
}

/** When the last backup was saved on this phone (ms), or null. */
export function lastBackupAt(app: Pick<AppServices, 'localStore'>): number | null {
  const at = read(app).lastBackup;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}
