// The file pool of this engine build answers "is the database reserved by another connection?"
// with yes, always. SQLite then never takes a journal left by a killed page for a hot one: the
// half-written transaction is never rolled back and the next read finds a damaged database. This
// mends the answer the way later SQLite releases do it: the pool's locks are tracked per file
// (the pool holds its files exclusively, so its connections are the only ones), and a file is
// reserved only while another connection to it holds more than a shared lock.
import type { Sqlite3Static } from './statements';

interface OpenFile {
  path: string;
  level: number;
}

type Entry = (...args: number[]) => number;

const mendedVfs = new Set<string>();

/** Mends the reserved-lock answer of the VFS `vfsName` (once), before any of its files is opened. */
export function mendReservedLockCheck(sqlite3: Sqlite3Static, vfsName: string): void {
  if (mendedVfs.has(vfsName)) return;
  mendedVfs.add(vfsName);
  const { capi, wasm } = sqlite3;
  const files = new Map<number, OpenFile>();
  const mended = new Set<number>();
  // A struct's members are kept under '$' + their C name (the package's types leave the '$' out).
  const entry = (struct: object, member: string): Entry =>
    wasm.functionEntry(Number((struct as Record<string, unknown>)['$' + member])) as unknown as Entry;

  function reservedElsewhere(pFile: number): boolean {
    const own = files.get(pFile);
    if (!own) return false;
    for (const [other, file] of files) {
      if (other !== pFile && file.path === own.path && file.level > capi.SQLITE_LOCK_SHARED) return true;
    }
    return false;
  }

  function mendMethods(pointer: number): void {
    mended.add(pointer);
    const io = new capi.sqlite3_io_methods(pointer);
    const lock = entry(io, 'xLock');
    const unlock = entry(io, 'xUnlock');
    const close = entry(io, 'xClose');
    const track = (pFile: number, level: number, rc: number): number => {
      const file = files.get(pFile);
      if (rc === 0 && file) file.level = level;
      return rc;
    };
    io.installMethod('xLock', (pFile: number, level: number) => track(pFile, level, lock(pFile, level)));
    io.installMethod('xUnlock', (pFile: number, level: number) => track(pFile, level, unlock(pFile, level)));
    io.installMethod('xClose', (pFile: number) => {
      files.delete(pFile);
      return close(pFile);
    });
    io.installMethod('xCheckReservedLock', (pFile: number, pOut: number) => {
      wasm.poke32(pOut, reservedElsewhere(pFile) ? 1 : 0);
      return 0;
    });
  }

  const vfs = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(vfsName));
  const open = entry(vfs, 'xOpen');
  vfs.installMethod('xOpen', (pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
    const rc = open(pVfs, zName, pFile, flags, pOutFlags);
    if (rc === 0) {
      files.set(pFile, { path: (zName ? wasm.cstrToJs(zName as never) : null) ?? '', level: capi.SQLITE_LOCK_NONE });
      // Every file of the pool shares one method table: it is mended at the first open.
      const methods = Number(wasm.peekPtr(pFile as never));
      if (!mended.has(methods)) mendMethods(methods);
    }
    return rc;
  });
}
