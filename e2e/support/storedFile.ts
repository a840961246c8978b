// Reads the database file itself, as the browser keeps it in its file pool, from a page of the
// app's origin that does not run the app (the service worker bypassed), and opens it in SQLite here.
import type { Page } from '@playwright/test';
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { ORIGIN } from './port';

const HEADER = 4096;

/** The bytes of the pool file named `/lunetta_db.db`, after its pool header; null when there is none. */
export async function databaseBytes(page: Page): Promise<Uint8Array | null> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(ORIGIN + '/favicon.png');
  const text = await page.evaluate(async (header) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      return null;
    }
    for await (const [, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== '/lunetta_db.db') continue;
      const bytes = new Uint8Array(await file.slice(header).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    }
    return null;
  }, HEADER);
  return text === null ? null : new Uint8Array(Buffer.from(text, 'base64'));
}

/** Runs a query on a copy of the stored database. */
export async function queryStored(bytes: Uint8Array, sql: string): Promise<Record<string, unknown>[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
    if (rc !== 0) throw new Error('the stored database cannot be read: ' + rc);
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export interface StoredFiles {
  /** The pool's files with data: the name each is kept under and its bytes after the pool's header. */
  pool: { name: string; bytes: Uint8Array }[];
  /** The texts of the key slots beside the pool (null where a slot is not there). */
  slots: (string | null)[];
}

/** Every file of the database's pool and the key slots beside it, read from a page that does not run the app. */
export async function storedFiles(page: Page): Promise<StoredFiles> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(ORIGIN + '/favicon.png');
  const found = await page.evaluate(async (header) => {
    const root = await navigator.storage.getDirectory();
    const text = async (name: string) => {
      try {
        return await (await (await root.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    };
    const slots = [await text('lunetta-key-0'), await text('lunetta-key-1')];
    const pool: { name: string; base64: string }[] = [];
    let folder: FileSystemDirectoryHandle | null;
    try {
      folder = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      folder = null;
    }
    if (folder) {
      for await (const [, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        if (file.size <= header) continue;
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        const bytes = new Uint8Array(await file.slice(header).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        pool.push({ name: new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)), base64: btoa(binary) });
      }
    }
    return { slots, pool };
  }, HEADER);
  await cdp.detach();
  return { slots: found.slots, pool: found.pool.map(({ name, base64 }) => ({ name, bytes: new Uint8Array(Buffer.from(base64, 'base64')) })) };
}

/** Runs a query on a copy of a sealed database, opened with its key (64 hex digits). */
export async function querySealed(bytes: Uint8Array, key: string, sql: string): Promise<Record<string, unknown>[]> {
  const sqlite3 = await sqlite3InitModule();
  const name = '/sealed-' + Math.random().toString(36).slice(2) + '.db';
  (sqlite3.capi as unknown as { sqlite3_js_posix_create_file(name: string, data: Uint8Array): void }).sqlite3_js_posix_create_file(name, bytes);
  const db = new sqlite3.oo1.DB('file:' + name, 'r');
  try {
    db.exec(`PRAGMA cipher='chacha20'; PRAGMA hexkey='${key}'`);
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
