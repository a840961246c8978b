// What is kept beside the file pool about a sealed database: which pool file holds it and the page's
// text about its key (the data key wrapped by her secret; never the key itself). Two slots, so that
// a new text is written whole before the old one goes: a page killed while writing leaves the old
// one in place, and a text cut short is never taken for a whole one.

/** The slots' file names in the Origin Private File System, beside the pool (not in it). */
export const KEY_SLOTS = ['lunetta-key-0', 'lunetta-key-1'] as const;

export interface KeySlot {
  /** Which write it was: the higher one is the current one. */
  seq: number;
  /** The pool file that holds the sealed database. */
  file: string;
  /** The page's own text about the key. */
  info: string;
}

/** A slot's text read as untrusted: the exact shape, or null. */
export function readSlot(text: string | null): KeySlot | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { seq, file, info } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(seq) || (seq as number) < 1) return null;
  if (typeof file !== 'string' || !file.startsWith('/') || typeof info !== 'string') return null;
  return { seq: seq as number, file, info };
}

/** The current slot of those read (in the order of KEY_SLOTS), and its index; null when none is whole. */
export function currentSlot(texts: (string | null)[]): { index: number; slot: KeySlot } | null {
  let best: { index: number; slot: KeySlot } | null = null;
  texts.forEach((text, index) => {
    const slot = readSlot(text);
    if (slot && (!best || slot.seq > best.slot.seq)) best = { index, slot };
  });
  return best;
}

type SyncHandle = { truncate(size: number): void; write(bytes: Uint8Array, options: { at: number }): number; flush(): void; close(): void };

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function readText(name: string): Promise<string | null> {
  try {
    return await (await (await root()).getFileHandle(name)).getFile().then((file) => file.text());
  } catch {
    return null;
  }
}

/** Reads both slots; the current one, or null when the database is not sealed. */
export async function readKeySlots(): Promise<{ index: number; slot: KeySlot } | null> {
  return currentSlot(await Promise.all(KEY_SLOTS.map(readText)));
}

/** Writes a new current slot, durably, then removes the other one; gives what it wrote. */
export async function writeKeySlot(file: string, info: string): Promise<KeySlot> {
  const current = await readKeySlots();
  const index = current ? 1 - current.index : 0;
  const slot: KeySlot = { seq: (current?.slot.seq ?? 0) + 1, file, info };
  const handle = (await (await root()).getFileHandle(KEY_SLOTS[index], { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(slot));
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.truncate(bytes.length);
    access.flush();
  } finally {
    access.close();
  }
  await removeSlot(1 - index);
  return slot;
}

async function removeSlot(index: number): Promise<void> {
  try {
    await (await root()).removeEntry(KEY_SLOTS[index]);
  } catch {
    // Not there.
  }
}

/** Removes an older slot a write cut short left beside the current one. */
export async function tidyKeySlots(current: { index: number }): Promise<void> {
  await removeSlot(1 - current.index);
}

/**
 * Removes the slots: the database is plain from the moment the current one has gone (an older one
 * goes first, so that it never becomes the current one again).
 */
export async function removeKeySlots(): Promise<void> {
  const current = await readKeySlots();
  if (!current) return;
  await tidyKeySlots(current);
  await removeSlot(current.index);
}
