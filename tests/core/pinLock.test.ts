/*
 * Tests the app lock from the secret to the stored record: hashing and checking a PIN, the growing
 * wait after wrong ones, the decision to lock on return and the reading of what was stored. The
 * hash made by hashPin is part of the LockRecord; afterWrongPin and afterRightPin give back a new
 * state of that record, and readLockRecord decides whether a stored one can be used. Times are
 * passed in as numbers, so no test waits for a real clock. The hashing is real PBKDF2 with its
 * full count of iterations.
 */
import { describe, expect, it } from 'vitest';
import {
  PIN_ITERATIONS,
  afterRightPin,
  afterWrongPin,
  hashPin,
  isPin,
  isSecret,
  locksOnReturn,
  readLockRecord,
  secretKindOf,
  verifyPin,
  waitAfterFailures,
  waitLeft,
  type LockRecord,
  type PinHash,
} from '../../src/core/pinLock';

const crypto = globalThis.crypto;

describe('hashing and checking a PIN', () => {
  it('keeps a salted PBKDF2-SHA-256 hash with its parameters, never the PIN', async () => {
    const hash = await hashPin(crypto, '2580');
    expect(hash).toMatchObject({ kdf: 'PBKDF2', digest: 'SHA-256', iterations: PIN_ITERATIONS });
    // A fixed floor next to the check on the constant, so lowering PIN_ITERATIONS below it fails
    // here.
    expect(hash.iterations).toBeGreaterThanOrEqual(600_000);
    // atob gives one character per byte, so these lengths are 16 bytes of salt and a key of 32
    // bytes, or 256 bits.
    expect(atob(hash.salt)).toHaveLength(16);
    expect(atob(hash.key)).toHaveLength(32);
    expect(JSON.stringify(hash)).not.toContain('2580');
    // The same PIN hashed twice gives other salts and keys.
    const again = await hashPin(crypto, '2580');
    expect(again.salt).not.toBe(hash.salt);
    expect(again.key).not.toBe(hash.key);
  });

  it('matches a known PBKDF2 result, so the parameters are the ones stored', async () => {
    // Rebuilt by hand with WebCrypto from the stored salt and a count of 600,000.
    const hash = await hashPin(crypto, '0000');
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('0000'), 'PBKDF2', false, ['deriveBits']);
    const salt = Uint8Array.from(atob(hash.salt), (c) => c.charCodeAt(0));
    // The count is written as a number and not taken from PIN_ITERATIONS. A changed constant would
    // make hashes that differ from this result, and the test would show it.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 }, material, 256);
    expect(btoa(String.fromCharCode(...new Uint8Array(bits)))).toBe(hash.key);
  });

  // Entries of the wrong form, such as 471 or 47a1, must give false and not an error.
  it.each([
    ['the right PIN', '4711', true],
    ['one digit off', '4712', false],
    ['digits swapped', '7411', false],
    ['too short', '471', false],
    ['too long', '47110', false],
    ['not digits', '47a1', false],
  ])('checks %s', async (_name, entered, expected) => {
    const hash = await hashPin(crypto, '4711');
    expect(await verifyPin(crypto, entered, hash)).toBe(expected);
  });

  // Each case spoils one field of a sound hash and then tries the right PIN, so a refusal comes
  // from that field alone.
  it.each<[string, (hash: PinHash) => unknown]>([
    ['too few iterations', (hash) => ({ ...hash, iterations: 1000 })],
    ['another digest', (hash) => ({ ...hash, digest: 'SHA-1' })],
    ['a short key', (hash) => ({ ...hash, key: btoa('short') })],
    ['a salt that is not base64', (hash) => ({ ...hash, salt: '%%%' })],
    [
      'a key whose last byte differs',
      (hash) => {
        const bytes = Uint8Array.from(atob(hash.key), (c) => c.charCodeAt(0));
        // Flipping the lowest bit keeps the length and the base64 form valid, so it is the
        // comparison that has to notice it, down to the last byte.
        bytes[bytes.length - 1] ^= 1;
        return { ...hash, key: btoa(String.fromCharCode(...bytes)) };
      },
    ],
  ])('a stored hash with %s matches nothing, not even the right PIN', async (_name, spoil) => {
    const hash = await hashPin(crypto, '1234');
    expect(await verifyPin(crypto, '1234', spoil(hash) as PinHash)).toBe(false);
  });

  it('a genuine hash made with too few iterations is not trusted', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('1234'), 'PBKDF2', false, ['deriveBits']);
    // Unlike the case above that merely rewrites the count, this key really belongs to PIN 1234 at
    // 1000 iterations. Recomputing it would match, so it is the minimum count that must refuse it.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 }, material, 256);
    const weak: PinHash = {
      kdf: 'PBKDF2',
      digest: 'SHA-256',
      iterations: 1000,
      salt: btoa(String.fromCharCode(...salt)),
      key: btoa(String.fromCharCode(...new Uint8Array(bits))),
    };
    expect(await verifyPin(crypto, '1234', weak)).toBe(false);
    // The reading has to refuse it as well, and as broken, not as none: none would mean that no
    // lock was set.
    expect(readLockRecord({ pin: weak, lockAfterMs: 0, failures: 0, waitUntil: 0 })).toBe('broken');
  });

  it('refuses to make a PIN hash from anything but four digits', async () => {
    await expect(hashPin(crypto, '12345')).rejects.toThrow();
    // The PIN is valid here; the low count alone must make it fail.
    await expect(hashPin(crypto, '1234', 1000)).rejects.toThrow();
    // Digits of other scripts, a number instead of a text and a leading space all fail.
    expect([isPin('0000'), isPin('९९९९'), isPin(1234), isPin(' 123')]).toEqual([true, false, false, false]);
  });
});

describe('waiting after wrong PINs', () => {
  // The first four wrong entries cost nothing. From the fifth on the wait grows from 30 seconds to
  // one hour, which the tenth reaches and further ones do not exceed.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [9, 1_800_000],
    [10, 3_600_000],
    [25, 3_600_000],
  ])('after %i wrong PINs in a row she waits %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  const start = (): LockRecord => ({
    pin: { kdf: 'PBKDF2', digest: 'SHA-256', iterations: PIN_ITERATIONS, salt: '', key: '' },
    lockAfterMs: 60_000,
    failures: 0,
    waitUntil: 0,
  });

  it('counts wrong PINs across a reload, and the right one starts again', () => {
    let record = start();
    const now = 1_700_000_000_000;
    // afterWrongPin gives back the next record, so its result has to be carried on; calling it
    // again on the first record would count to one each time.
    for (let i = 0; i < 4; i++) record = afterWrongPin(record, now);
    expect(waitLeft(record, now)).toBe(0);
    // The page is reloaded: the record goes through the store as JSON text.
    const stored = JSON.parse(JSON.stringify(record)) as LockRecord;
    const fifth = afterWrongPin(stored, now);
    expect(fifth.failures).toBe(5);
    expect(waitLeft(fifth, now)).toBe(30_000);
    // The wait ends exactly at its last millisecond: 1 ms is left at 29,999 and nothing at 30,000.
    expect(waitLeft(fifth, now + 29_999)).toBe(1);
    expect(waitLeft(fifth, now + 30_000)).toBe(0);
    // The sixth entry comes when the wait is over, and its 60 seconds count from that moment. The
    // expired wait did not reset the count of failures.
    const sixth = afterWrongPin(fifth, now + 30_000);
    expect(waitLeft(sixth, now + 30_000)).toBe(60_000);
    expect(afterRightPin(sixth)).toMatchObject({ failures: 0, waitUntil: 0 });
  });

  it('a clock set back does not make the wait longer than the one earned', () => {
    const record = { failures: 5, waitUntil: 1_000_000 + 30_000 };
    // The plain difference would be 86,430,000 ms, a day and 30 seconds. The result is held to the
    // wait that five failures earn.
    expect(waitLeft(record, 1_000_000 - 86_400_000)).toBe(30_000);
  });
});

describe('locking on return to the app', () => {
  // Time away is measured on two clocks, because either can be wrong: the wall clock can be set,
  // and the monotonic one may stand still while the device sleeps.
  const hidden = { wall: 1_000_000, monotonic: 5_000 };
  // The longer of the two times counts, and it has to exceed the limit: 60 s with a limit of 60 s
  // stays open. A wall clock that ran backwards locks at once, although the other clock shows just
  // 10 s.
  it.each([
    ['hidden 59 s, lock after 1 min', 59_000, 59_000, 60_000, false],
    ['hidden 60 s, lock after 1 min', 60_000, 60_000, 60_000, false],
    ['hidden 61 s, lock after 1 min', 61_000, 61_000, 60_000, true],
    ['hidden 1 s, lock immediately', 1_000, 1_000, 0, true],
    ['hidden 4 min, lock after 5 min', 240_000, 240_000, 300_000, false],
    ['hidden 6 min, lock after 5 min', 360_000, 360_000, 300_000, true],
    ['wall clock set back while hidden', -3_600_000, 10_000, 60_000, true],
    ['monotonic clock only ran on (device slept)', 10_000, 120_000, 60_000, true],
    ['wall clock only ran on', 120_000, 1_000, 60_000, true],
  ])('%s', (_name, wallElapsed, monotonicElapsed, lockAfter, locks) => {
    const shown = { wall: hidden.wall + wallElapsed, monotonic: hidden.monotonic + monotonicElapsed };
    expect(locksOnReturn(hidden, shown, lockAfter)).toBe(locks);
  });
});

describe('reading the stored lock', () => {
  it('tells nothing stored, a sound record and a record that cannot be trusted apart', async () => {
    const pin = await hashPin(crypto, '1234');
    const sound = { pin, lockAfterMs: 300_000, failures: 2, waitUntil: 0 };
    expect(readLockRecord({})).toBe('none');
    // The record passes through JSON text as in the store, and has to come back with the same
    // values.
    expect(readLockRecord(JSON.parse(JSON.stringify(sound)))).toEqual(sound);
    // An unknown lock-after value falls back to the default; the lock itself stays.
    expect(readLockRecord({ ...sound, lockAfterMs: 12 })).toMatchObject({ lockAfterMs: 60_000 });
    // The last case has a setting but no PIN. That differs from the empty object above: something
    // was stored, so it must not be read as no lock.
    for (const broken of [[1], { pin: 'x', failures: 0, waitUntil: 0 }, { ...sound, failures: -1 }, { ...sound, waitUntil: 'soon' }, { lockAfterMs: 0 }]) {
      expect(readLockRecord(broken)).toBe('broken');
    }
  });
});

describe('the three kinds of secret', () => {
  // PINs need their exact number of digits; a passphrase needs 8 to 256 characters. Characters are
  // counted, not bytes: the seven Chinese characters take 21 bytes in UTF-8 and are still too
  // short.
  it.each([
    ['pin4', '1234', true],
    ['pin4', '123456', false],
    ['pin4', '12a4', false],
    ['pin6', '123456', true],
    ['pin6', '1234', false],
    ['pin6', '1234567', false],
    ['passphrase', 'eight ch', true],
    ['passphrase', 'seven c', false],
    ['passphrase', '月经周期很规律', false],
    ['passphrase', '月经周期很规律吗', true],
    ['passphrase', 'x'.repeat(257), false],
  ] as const)('%s takes %j: %s', (kind, text, ok) => {
    expect(isSecret(kind, text)).toBe(ok);
  });

  it('a 6-digit PIN or a passphrase is stored with its kind and checks only as that kind; a 4-digit PIN record stays as before', async () => {
    // Passing undefined keeps the default count of iterations, so that the kind can be given after
    // it.
    const six = await hashPin(crypto, '135790', undefined, 'pin6');
    expect(six.secret).toBe('pin6');
    expect(await verifyPin(crypto, '135790', six)).toBe(true);
    expect(await verifyPin(crypto, '1357', six)).toBe(false);
    const pass = await hashPin(crypto, 'four quiet words here', undefined, 'passphrase');
    expect(secretKindOf(pass)).toBe('passphrase');
    expect(await verifyPin(crypto, 'four quiet words here', pass)).toBe(true);
    expect(await verifyPin(crypto, 'four quiet words her', pass)).toBe(false);
    const four = await hashPin(crypto, '2580');
    // A 4-digit hash carries no secret field, and its absence is read as pin4. Records without the
    // field stay valid this way, while an unknown kind such as pin5 makes the record broken.
    expect('secret' in four).toBe(false);
    expect(secretKindOf(four)).toBe('pin4');
    expect(readLockRecord({ pin: { ...six, secret: 'pin5' }, failures: 0, waitUntil: 0 })).toBe('broken');
    await expect(hashPin(crypto, '1234', undefined, 'pin6')).rejects.toThrow();
  });
});
