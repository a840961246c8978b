// Backup files protected by a passphrase: the whole plain backup text sealed with AES-256-GCM under
// a key derived from the passphrase (PBKDF2-SHA-256). The header is bound to the sealed text, so a
// file whose parameters were changed does not open either. No I/O here.
import { BACKUP_FORMAT } from './backup';

/** The file version of a sealed backup; the text inside is a plain backup of its own version. */
export const SEALED_BACKUP_VERSION = 2;
/** PBKDF2 work factor for new files, and the lowest a file may state. */
export const BACKUP_ITERATIONS = 600_000;
/** Above this a file's count is not believed: it would keep the phone busy for minutes. */
export const BACKUP_MAX_ITERATIONS = 10_000_000;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_IV_BYTES = 12;
/** Shorter passphrases are refused: the file may be copied and guessed at offline. */
export const MIN_PASSPHRASE = 8;

/** The part of WebCrypto sealing needs (globalThis.crypto in browsers and Node 20). */
export interface BackupCrypto {
  subtle: Pick<SubtleCrypto, 'importKey' | 'deriveKey' | 'encrypt' | 'decrypt'>;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

export interface SealParameters {
  cipher: 'AES-256-GCM';
  kdf: 'PBKDF2';
  digest: 'SHA-256';
  iterations: number;
  /** Base64 of the salt bytes. */
  salt: string;
  /** Base64 of the 12-byte nonce. */
  iv: string;
}

export interface SealedBackup {
  format: typeof BACKUP_FORMAT;
  version: typeof SEALED_BACKUP_VERSION;
  encryption: SealParameters;
  /** Base64 of the sealed UTF-8 text of a plain backup, with its 16-byte tag at the end. */
  data: string;
}

/** WebCrypto where the page has it (not on a page served without https), else null. */
export function webCrypto(): BackupCrypto | null {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  return crypto?.subtle ? crypto : null;
}

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  return btoa(parts.join(''));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The authenticated header: the file's own fields in a fixed order. */
function header(parameters: SealParameters): Uint8Array<ArrayBuffer> {
  const { cipher, kdf, digest, iterations, salt, iv } = parameters;
  const text = JSON.stringify({ format: BACKUP_FORMAT, version: SEALED_BACKUP_VERSION, encryption: { cipher, kdf, digest, iterations, salt, iv } });
  return new TextEncoder().encode(text);
}

async function keyFor(crypto: BackupCrypto, passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number, use: KeyUsage): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, [use]);
}

/** Seals a plain backup's text with the passphrase; gives the sealed file's text. */
export async function sealBackup(crypto: BackupCrypto, plainText: string, passphrase: string, iterations = BACKUP_ITERATIONS): Promise<string> {
  if (passphrase.length < MIN_PASSPHRASE) throw new Error('passphrase too short');
  const salt = crypto.getRandomValues(new Uint8Array(BACKUP_SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(BACKUP_IV_BYTES));
  const encryption: SealParameters = { cipher: 'AES-256-GCM', kdf: 'PBKDF2', digest: 'SHA-256', iterations, salt: toBase64(salt), iv: toBase64(iv) };
  const key = await keyFor(crypto, passphrase, salt, iterations, 'encrypt');
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: header(encryption) }, key, new TextEncoder().encode(plainText));
  const file: SealedBackup = { format: BACKUP_FORMAT, version: SEALED_BACKUP_VERSION, encryption, data: toBase64(new Uint8Array(sealed)) };
  return JSON.stringify(file);
}

/** The sealed file in the text, when it is one; whether its fields are sound is checked on opening. */
export function sealedBackup(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text.trimStart().startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const file = parsed as Record<string, unknown>;
  return file.format === BACKUP_FORMAT && file.version === SEALED_BACKUP_VERSION && 'encryption' in file ? file : null;
}

function soundParameters(value: unknown): SealParameters | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (Object.keys(fields).sort().join() !== 'cipher,digest,iterations,iv,kdf,salt') return null;
  if (fields.cipher !== 'AES-256-GCM' || fields.kdf !== 'PBKDF2' || fields.digest !== 'SHA-256') return null;
  const iterations = fields.iterations;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < BACKUP_ITERATIONS || iterations > BACKUP_MAX_ITERATIONS) return null;
  if (typeof fields.salt !== 'string' || typeof fields.iv !== 'string') return null;
  const salt = fromBase64(fields.salt);
  const iv = fromBase64(fields.iv);
  if (!salt || salt.length < BACKUP_SALT_BYTES || !iv || iv.length !== BACKUP_IV_BYTES) return null;
  return fields as unknown as SealParameters;
}

export type OpenResult = { ok: true; text: string } | { ok: false; why: 'wrong' | 'damaged' };

/**
 * Opens a sealed file with the passphrase. A wrong passphrase and a changed byte look the same to
 * AES-GCM ('wrong'); a file whose fields are not laid out as above is 'damaged'.
 */
export async function openSealedBackup(crypto: BackupCrypto, file: Record<string, unknown>, passphrase: string): Promise<OpenResult> {
  if (Object.keys(file).sort().join() !== 'data,encryption,format,version') return { ok: false, why: 'damaged' };
  const parameters = soundParameters(file.encryption);
  const data = typeof file.data === 'string' ? fromBase64(file.data) : null;
  if (!parameters || !data || data.length < 16) return { ok: false, why: 'damaged' };
  const key = await keyFor(crypto, passphrase, fromBase64(parameters.salt)!, parameters.iterations, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(parameters.iv)!, additionalData: header(parameters) }, key, data);
  } catch {
    return { ok: false, why: 'wrong' };
  }
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
  } catch {
    return { ok: false, why: 'damaged' };
  }
}
