// The key-value store behind the local object store: window.localStorage, or memory for tests.
import type { KeyValueStore } from './ports';

export function browserKeyValue(): KeyValueStore {
  return window.localStorage;
}

export class MemoryKeyValue implements KeyValueStore {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
