// Looks at the database's file pool without changing it, before SQLite takes it over: taking over
// a pool clears files whose names it cannot read and a database emptied to its header would be
// written afresh, so a lost or damaged database must be found first.

/** The pool's folder in the Origin Private File System and its files' header layout. */
export const POOL_DIRECTORY = '.opfs-sahpool';
const OPAQUE_DIRECTORY = '.opaque';
const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const FLAG_DELETE_ON_CLOSE = 0x8;
const FLAG_DIGEST_V2 = 0x80;
const SQLITE_MAGIC = 'SQLite format 3\u0000';

/** What the pool holds for the database: fine to open, or why it must not be opened. */
export type PoolVerdict = 'ok' | 'missing' | 'emptied' | 'damaged' | 'unreadable';

export interface PoolFile {
  /** The file's header: its first bytes, up to the header's size. */
  header: Uint8Array;
  size: number;
  /** The first bytes after the header. */
  start: Uint8Array;
}

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & FLAG_DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** The name the pool gives a file, or '' when it would treat the file as free (and clear it). */
export function poolName(file: PoolFile): string {
  const header = file.header;
  if (header.length < CORPUS_SIZE + 8) return '';
  const corpus = header.subarray(0, CORPUS_SIZE);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(PATH_SIZE);
  const end = corpus.indexOf(0);
  const length = end < 0 || end > PATH_SIZE ? PATH_SIZE : end;
  const name = new TextDecoder().decode(corpus.subarray(0, length));
  if (length > 0 && file.size > HEADER_SIZE && !(flags & FLAG_DELETE_ON_CLOSE)) return name;
  const stored = [view.getUint32(CORPUS_SIZE, true), view.getUint32(CORPUS_SIZE + 4, true)];
  const computed = digest(corpus, flags);
  return stored[0] === computed[0] && stored[1] === computed[1] ? name : '';
}

/**
 * The verdict for the database `name` over the pool's files (its sealed form when `sealed`). A file
 * holding data under no readable name is damaged whatever else is there; a missing or emptied
 * database is a fault only when the app has been used before (a sealed one always).
 */
export function judgePool(files: PoolFile[], name: string, usedBefore: boolean, sealed = false): PoolVerdict {
  const named = files.map((file) => ({ file, name: poolName(file) }));
  // Data under no readable name, or under a name the app never gives (a damaged header): an orphan.
  // Both forms of the database are its own: a conversion cut short leaves the other one for a while.
  const own = new Set([name, name + '-journal', sealedPath(name), sealedPath(name) + '-journal']);
  if (named.some((entry) => !own.has(entry.name) && entry.file.size > HEADER_SIZE)) return 'damaged';
  const current = sealed ? sealedPath(name) : name;
  const database = named.find((entry) => entry.name === current);
  // A sealed database is never missing: it is named only once it has been written whole.
  if (!database) return usedBefore || sealed ? 'missing' : 'ok';
  if (database.file.size <= HEADER_SIZE) return usedBefore || sealed ? 'emptied' : 'ok';
  // Sealed, it has no header to read: the key proves it when it opens.
  if (sealed) return 'ok';
  const magic = new TextDecoder().decode(database.file.start.subarray(0, SQLITE_MAGIC.length));
  return magic === SQLITE_MAGIC ? 'ok' : 'unreadable';
}

/** The pool file of the database's sealed form. */
export function sealedPath(path: string): string {
  return path + '.sealed';
}

async function poolFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY, { create });
    return await pool.getDirectoryHandle(OPAQUE_DIRECTORY, { create });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

async function fileHandles(folder: FileSystemDirectoryHandle): Promise<[string, FileSystemFileHandle][]> {
  const handles: [string, FileSystemFileHandle][] = [];
  for await (const [fileName, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file') handles.push([fileName, handle as FileSystemFileHandle]);
  }
  return handles;
}

/** Reads every file's header and first data bytes; changes nothing. */
export async function readPool(): Promise<PoolFile[]> {
  const folder = await poolFolder(false);
  if (!folder) return [];
  const files: PoolFile[] = [];
  for (const [, handle] of await fileHandles(folder)) {
    const blob = await handle.getFile();
    const header = new Uint8Array(await blob.slice(0, HEADER_SIZE).arrayBuffer());
    const start = new Uint8Array(await blob.slice(HEADER_SIZE, HEADER_SIZE + 100).arrayBuffer());
    files.push({ header, size: blob.size, start });
  }
  return files;
}

/** Copies every file of the pool, as it is, into a folder of its own beside the pool; gives the folder's name. */
export async function keepPoolAside(): Promise<string> {
  const folder = await poolFolder(false);
  const keptName = 'lunetta-kept-' + new Date().toISOString().replace(/[:.]/g, '-');
  if (!folder) return keptName;
  const root = await navigator.storage.getDirectory();
  const kept = await root.getDirectoryHandle(keptName, { create: true });
  for (const [fileName, handle] of await fileHandles(folder)) {
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const target = (await kept.getFileHandle(fileName, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<{ truncate(size: number): void; write(bytes: Uint8Array, options: { at: number }): number; flush(): void; close(): void }>;
    };
    const copy = await target.createSyncAccessHandle();
    try {
      copy.truncate(0);
      copy.write(bytes, { at: 0 });
      copy.flush();
    } finally {
      copy.close();
    }
  }
  return keptName;
}

/** The mark that the app has opened its database on this device: a file beside the pool, not in it. */
const USED_MARK = 'lunetta-used';

export async function wasUsed(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getFileHandle(USED_MARK);
    return true;
  } catch {
    return false;
  }
}

export async function markUsed(): Promise<void> {
  try {
    await (await navigator.storage.getDirectory()).getFileHandle(USED_MARK, { create: true });
  } catch {
    // Without the mark a later loss is taken for a first start; the database itself is unharmed.
  }
}
