// The local object store: small settings objects kept as JSON texts under fixed keys.
import type { LocalStore } from '../app/context';
import type { KeyValueStore, Log } from '../platform/ports';

export function createLocalStore(store: KeyValueStore, log: Log): LocalStore {
  return {
    getObject<T>(key: string): T {
      let text: string | null;
      try {
        text = store.getItem(key);
      } catch {
        log('localStore: cannot read ' + key);
        return {} as T;
      }
      if (text === null) return {} as T;
      try {
        const value: unknown = JSON.parse(text);
        if (value !== null && typeof value === 'object') return value as T;
        log('localStore: ' + key + ' holds no object');
      } catch {
        log('localStore: ' + key + ' holds invalid JSON');
      }
      return {} as T;
    },
    setObject(key: string, value: unknown) {
      try {
        store.setItem(key, JSON.stringify(value));
      } catch {
        log('localStore: cannot write ' + key);
      }
    },
    clear() {
      try {
        store.clear();
      } catch {
        log('localStore: cannot clear');
      }
    },
  };
}
