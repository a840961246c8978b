// The key-value store behind the local object store: window.localStorage, or memory for tests.
import type { KeyValueStore } from './ports';

export function browserKeyValue(): KeyValueStore {
  const storage = window.localStorage;
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    // Web storage gives its keys only by index, and key() answers null for an index out of range,
    // so nulls are filtered out.
    keys: () => Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter((key): key is string => key !== null),
  };
}

export class MemoryKeyValue implements KeyValueStore {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    // A stored empty text comes back as it is; only a missing key gives null, as in localStorage.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Web storage turns values into text too.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  keys(): string[] {
    // A copy, so callers may remove keys while looping.
    return [...this.items.keys()];
  }
}
