// Persistent storage: asked for once, at the first start, so the browser does not evict the
// records; when it declines, the settings list says so once and points to the backup.
import { isEmptyValue } from './context';
import type { Lunetta } from '../lunetta';

/** The browser's answer and whether the warning was shown: {"persisted": boolean, "warned": boolean}. */
export const PERSISTENCE_KEY = 'lunetta.persistence';

interface PersistenceRecord {
  persisted?: unknown;
  warned?: unknown;
}

type PersistenceApp = Pick<Lunetta, 'platform' | 'appState' | 'localStore' | 'log'>;

/**
 * Start-up's part. On a first start (`askNow`) the browser is asked; later starts only take the
 * remembered answer, since asking again may prompt the user each time (Firefox does).
 */
export function settlePersistence(app: PersistenceApp, askNow: boolean): void {
  const ask = app.platform.phone.persistStorage;
  if (!askNow || !ask) {
    const stored = app.localStore.getObject<PersistenceRecord>(PERSISTENCE_KEY);
    if (typeof stored.persisted === 'boolean') app.appState.storagePersisted = stored.persisted;
    return;
  }
  ask.call(app.platform.phone).then(
    (persisted) => {
      app.log('storage persisted ' + persisted);
      app.appState.storagePersisted = persisted;
      app.localStore.setObject(PERSISTENCE_KEY, { persisted, warned: false });
    },
    () => app.log('storage persistence unknown'),
  );
}

/** True when the warning is due now; it is then remembered as shown and is not due again. */
export function takePersistWarning(app: Pick<Lunetta, 'appState' | 'localStore'>): boolean {
  if (app.appState.storagePersisted !== false) return false;
  const stored = app.localStore.getObject<PersistenceRecord>(PERSISTENCE_KEY);
  if (stored.warned === true) return false;
  app.localStore.setObject(PERSISTENCE_KEY, { ...(isEmptyValue(stored) ? {} : stored), persisted: false, warned: true });
  return true;
}
