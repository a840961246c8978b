// The verdict on the file pool before SQLite takes it over, from file headers built as the pool writes them.
import { describe, expect, it } from 'vitest';
import { judgePool, poolName, type PoolFile } from '../../../src/platform/sqlite/poolCheck';

const MAIN_DB = 0x100;
const DIGEST_V2 = 0x80;

function digest(corpus: Uint8Array): [number, number] {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  // Both halves read the same bytes in order. Math.imul keeps the low 32 bits of each product as a
  // signed number, which is why the return turns both into unsigned ones with >>> 0.
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** A pool file: its header for `name` (valid digest unless spoilt), `size` bytes long, starting with `data`. */
function file(name: string, size: number, data = 'SQLite format 3\u0000', spoil = false): PoolFile {
  const header = new Uint8Array(4096);
  header.set(new TextEncoder().encode(name), 0);
  const view = new DataView(header.buffer);
  // Big-endian, 0x180 for a named file and 0 for a free one. It has to be written before the
  // digest, which covers bytes 0 to 515 and so takes in these flags along with the name.
  view.setUint32(512, name ? MAIN_DB | DIGEST_V2 : 0);
  const [a, b] = name ? digest(header.subarray(0, 516)) : [0, 0];
  // The digest halves are little-endian, unlike the flags before them.
  view.setUint32(516, a, true);
  view.setUint32(520, b, true);
  // Changed after the digest was stored, so the two no longer match: in DB the second byte goes
  // from 0x6c to 0x93.
  if (spoil) header[1] ^= 0xff;
  return { header, size, start: new TextEncoder().encode(data) };
}

const DB = '/lunetta_db.db';
const FREE = file('', 4096, '');

describe('the file pool, before it is taken over', () => {
  // The third column is usedBefore, and it alone can turn the verdict: an empty pool is ok at
  // false and missing at true. A size of 4096 is the header with no data after it. Passing
  // undefined as data picks the default SQLite text.
  it.each<[string, PoolFile[], boolean, string]>([
    ['a first start with an empty pool', [], false, 'ok'],
    ['a first start with free files only', [FREE, FREE], false, 'ok'],
    ['a used device with its database', [file(DB, 20480), FREE], true, 'ok'],
    ['a used device whose pool is gone', [], true, 'missing'],
    ['a used device whose database file is gone', [FREE, FREE], true, 'missing'],
    ['a used device whose database is emptied to its header', [file(DB, 4096), FREE], true, 'emptied'],
    ['an emptied database on a device never used before', [file(DB, 4096)], false, 'ok'],
    ['a database whose data is not SQLite', [file(DB, 20480, 'this is not a database')], true, 'unreadable'],
    ['data under a damaged name beside nothing else', [file(DB, 20480, undefined, true)], false, 'damaged'],
    ['data under a damaged name beside a new database', [file(DB, 20480), file('/XXnetta_db.db', 20480)], true, 'damaged'],
    ['a journal beside the database', [file(DB, 20480), file(DB + '-journal', 8192)], true, 'ok'],
  ])('%s', (_label, files, usedBefore, verdict) => {
    expect(judgePool(files, DB, usedBefore)).toBe(verdict);
  });

  it('reads a name whose digest no longer matches as no name, as the pool would', () => {
    expect(poolName(file(DB, 4096))).toBe(DB);
    expect(poolName(file(DB, 4096, '', true))).toBe('');
  });
});
