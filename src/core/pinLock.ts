// The privacy lock's rules: how a PIN is hashed and checked, how long she waits after wrong PINs,
// and when a return to the app locks it again. No storage and no screens here.

/** Length of a PIN, in digits (the short kind, and the only one of earlier records). */
export const PIN_LENGTH = 4;

/** What she may lock with: a 4-digit PIN, a 6-digit PIN or a passphrase. */
export const SECRET_KINDS = ['pin4', 'pin6', 'passphrase'] as const;
export type SecretKind = (typeof SECRET_KINDS)[number];
/** A passphrase's shortest and longest length, in characters. */
export const MIN_PASSPHRASE = 8;
export const MAX_PASSPHRASE = 256;

export function isSecretKind(value: unknown): value is SecretKind {
  return (SECRET_KINDS as readonly unknown[]).includes(value);
}

/** Digits of a PIN of that kind; null for a passphrase. */
export function pinLength(kind: SecretKind): number | null {
  return kind === 'pin4' ? PIN_LENGTH : kind === 'pin6' ? 6 : null;
}

/** Whether the text can be a secret of that kind. */
export function isSecret(kind: SecretKind, text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const digits = pinLength(kind);
  if (digits !== null) return new RegExp(`^[0-9]{${digits}}$`).test(text);
  const length = [...text].length;
  return length >= MIN_PASSPHRASE && length <= MAX_PASSPHRASE;
}

/** PBKDF2 work factor: the lowest count a stored hash may carry, and the one new hashes get. */
export const PIN_ITERATIONS = 600_000;
/** Above this a stored count is not believed (it would freeze the phone for minutes). */
export const PIN_MAX_ITERATIONS = 10_000_000;
export const PIN_SALT_BYTES = 16;
export const PIN_KEY_BITS = 256;

/** Wrong PINs allowed before the first wait. */
export const FREE_ATTEMPTS = 4;
/** The waits after the 5th, 6th, 7th … wrong PIN in a row; the last one repeats. */
export const WAIT_SCHEDULE_MS = [30_000, 60_000, 300_000, 900_000, 1_800_000, 3_600_000] as const;

/** How long the app may stay hidden before it locks again. */
export const LOCK_AFTER_CHOICES_MS = [0, 60_000, 300_000] as const;
export type LockAfterMs = (typeof LOCK_AFTER_CHOICES_MS)[number];
export const DEFAULT_LOCK_AFTER_MS: LockAfterMs = 60_000;

/** A salted, slow hash of a PIN with everything needed to check one against it. */
export interface PinHash {
  /** The kind of secret it was made from; absent in records of 4-digit PINs made before the others. */
  secret?: SecretKind;
  kdf: 'PBKDF2';
  digest: 'SHA-256';
  iterations: number;
  /** Base64 of the salt bytes. */
  salt: string;
  /** Base64 of the derived key. */
  key: string;
}

/** What is kept under the lock's own key: never the PIN itself. */
export interface LockRecord {
  pin: PinHash;
  lockAfterMs: LockAfterMs;
  /** Wrong PINs in a row since the last right one. */
  failures: number;
  /** Until when (epoch ms) no PIN is taken; 0 when she need not wait. */
  waitUntil: number;
}

/** The part of WebCrypto the hash needs (globalThis.crypto in browsers and Node 20). */
export interface PinCrypto {
  subtle: Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

export function isPin(text: unknown): text is string {
  return isSecret('pin4', text);
}

/** The kind of secret a stored hash was made from. */
export function secretKindOf(hash: Pick<PinHash, 'secret'>): SecretKind {
  return hash.secret ?? 'pin4';
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** PBKDF2-SHA-256 of the secret (NFC) over the salt: the lock's one derivation, 256 bits. */
export async function deriveSecretBits(crypto: PinCrypto, pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    PIN_KEY_BITS,
  );
  return new Uint8Array(bits);
}

/** Hashes a new secret of that kind with a fresh random salt. */
export async function hashPin(crypto: PinCrypto, pin: string, iterations: number = PIN_ITERATIONS, kind: SecretKind = 'pin4'): Promise<PinHash> {
  if (!isSecret(kind, pin)) throw new Error('not a secret of its kind');
  if (iterations < PIN_ITERATIONS) throw new Error('too few iterations');
  const salt = crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
  const key = await deriveSecretBits(crypto, pin, salt, iterations);
  const hash: PinHash = { kdf: 'PBKDF2', digest: 'SHA-256', iterations, salt: toBase64(salt), key: toBase64(key) };
  // A 4-digit PIN's record stays as it always was.
  return kind === 'pin4' ? hash : { secret: kind, ...hash };
}

/** Whether the PIN is the one the hash was made from; a hash with unsound parameters matches nothing. */
export async function verifyPin(crypto: PinCrypto, pin: string, stored: PinHash): Promise<boolean> {
  if (!isPinHash(stored) || !isSecret(secretKindOf(stored), pin)) return false;
  const salt = fromBase64(stored.salt)!;
  const expected = fromBase64(stored.key)!;
  const actual = await deriveSecretBits(crypto, pin, salt, stored.iterations);
  // Compared in full, whatever differs first.
  let difference = actual.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) difference |= expected[i] ^ (actual[i] ?? 0);
  return difference === 0;
}

export function isPinHash(value: unknown): value is PinHash {
  if (value === null || typeof value !== 'object') return false;
  const hash = value as Record<string, unknown>;
  if (hash.kdf !== 'PBKDF2' || hash.digest !== 'SHA-256') return false;
  if (hash.secret !== undefined && !isSecretKind(hash.secret)) return false;
  const iterations = hash.iterations;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations)) return false;
  if (iterations < PIN_ITERATIONS || iterations > PIN_MAX_ITERATIONS) return false;
  if (typeof hash.salt !== 'string' || typeof hash.key !== 'string') return false;
  const salt = fromBase64(hash.salt);
  const key = fromBase64(hash.key);
  return salt !== null && salt.length >= PIN_SALT_BYTES && key !== null && key.length === PIN_KEY_BITS / 8;
}

export function isLockAfter(value: unknown): value is LockAfterMs {
  return (LOCK_AFTER_CHOICES_MS as readonly unknown[]).includes(value);
}

/**
 * Reads what is stored under the lock's key: 'none' when nothing is (an empty object), the record when
 * it is sound, 'broken' when something is there that cannot be trusted (the lock then stays shut).
 */
export function readLockRecord(value: unknown): LockRecord | 'none' | 'broken' {
  if (value === null || value === undefined) return 'none';
  if (typeof value !== 'object' || Array.isArray(value)) return 'broken';
  const fields = value as Record<string, unknown>;
  if (Object.keys(fields).length === 0) return 'none';
  if (!isPinHash(fields.pin)) return 'broken';
  const failures = typeof fields.failures === 'number' && Number.isInteger(fields.failures) && fields.failures >= 0 ? fields.failures : null;
  const waitUntil = typeof fields.waitUntil === 'number' && Number.isFinite(fields.waitUntil) && fields.waitUntil >= 0 ? fields.waitUntil : null;
  if (failures === null || waitUntil === null) return 'broken';
  return {
    pin: { ...fields.pin },
    lockAfterMs: isLockAfter(fields.lockAfterMs) ? fields.lockAfterMs : DEFAULT_LOCK_AFTER_MS,
    failures,
    waitUntil,
  };
}

/** The wait after this many wrong PINs in a row (0 while attempts are free). */
export function waitAfterFailures(failures: number): number {
  if (failures <= FREE_ATTEMPTS) return 0;
  const step = Math.min(failures - FREE_ATTEMPTS, WAIT_SCHEDULE_MS.length) - 1;
  return WAIT_SCHEDULE_MS[step];
}

/** The record after one more wrong PIN at `now`. */
export function afterWrongPin(record: LockRecord, now: number): LockRecord {
  const failures = record.failures + 1;
  const wait = waitAfterFailures(failures);
  return { ...record, failures, waitUntil: wait > 0 ? now + wait : 0 };
}

/** The record after the right PIN: the count starts again. */
export function afterRightPin(record: LockRecord): LockRecord {
  return { ...record, failures: 0, waitUntil: 0 };
}

/**
 * How long she must still wait at `now`. Never longer than the wait the count earned, so a clock
 * set back does not shut her out for days.
 */
export function waitLeft(record: Pick<LockRecord, 'failures' | 'waitUntil'>, now: number): number {
  const left = record.waitUntil - now;
  if (!(left > 0)) return 0;
  return Math.min(left, waitAfterFailures(record.failures));
}

/** A wait as this page saw it running: the monotonic instant its end comes, for the wait ending at `waitUntil`. */
export interface WaitSeen {
  waitUntil: number;
  monotonicUntil: number;
}

/**
 * The wait left, with the monotonic clock asked too while the page that saw the wait begin lives:
 * a wall clock moved forward does not end it early. The same cap as above holds.
 */
export function waitLeftSeen(
  record: Pick<LockRecord, 'failures' | 'waitUntil'>,
  now: number,
  seen: WaitSeen | null,
  monotonicNow: number,
): number {
  const wall = waitLeft(record, now);
  if (seen === null || record.waitUntil === 0 || seen.waitUntil !== record.waitUntil) return wall;
  const monotonic = Math.min(seen.monotonicUntil - monotonicNow, waitAfterFailures(record.failures));
  return Math.max(wall, monotonic, 0);
}

/**
 * Whether a return to the app after being hidden locks it. Both the wall clock and the monotonic
 * clock are asked: either one showing more than the allowed time locks, and so does a wall clock
 * that ran backwards.
 */
export function locksOnReturn(
  hidden: { wall: number; monotonic: number },
  shown: { wall: number; monotonic: number },
  lockAfterMs: number,
): boolean {
  if (lockAfterMs <= 0) return true;
  const wall = shown.wall - hidden.wall;
  const monotonic = shown.monotonic - hidden.monotonic;
  return wall < 0 || wall > lockAfterMs || monotonic > lockAfterMs;
}
