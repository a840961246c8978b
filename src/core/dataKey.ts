// The data key that seals her records at rest: 256 random bits, kept only wrapped (AES-256-GCM)
// under a key derived from her secret by the lock's own PBKDF2-SHA-256, with a salt of its own (so
// the lock's stored hash says nothing about it). The wrapping's parameters are bound to it: a
// record whose count, salt or kind was changed does not open. No storage here.
import {
  PIN_ITERATIONS,
  PIN_MAX_ITERATIONS,
  PIN_SALT_BYTES,
  deriveSecretBits,
  fromBase64,
  isSecretKind,
  toBase64,
  type PinCrypto,
  type SecretKind,
} from './pinLock';

export const DATA_KEY_BYTES = 32;
const IV_BYTES = 12;

/** The data key as kept: wrapped, with what is needed to unwrap it given her secret. */
export interface WrappedDataKey {
  v: 1;
  secret: SecretKind;
  kdf: 'PBKDF2';
  digest: 'SHA-256';
  iterations: number;
  /** Base64 of the salt bytes. */
  salt: string;
  /** Base64 of the 12-byte nonce. */
  iv: string;
  /** Base64 of the wrapped key with its 16-byte tag. */
  key: string;
}

/** The part of WebCrypto the data key needs. */
export interface DataKeyCrypto extends PinCrypto {
  subtle: Pick<SubtleCrypto, 'importKey' | 'deriveBits' | 'encrypt' | 'decrypt'>;
}

function boundText(wrapped: Pick<WrappedDataKey, 'v' | 'secret' | 'iterations' | 'salt'>): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`lunetta data key v${wrapped.v} ${wrapped.secret} PBKDF2-SHA-256 ${wrapped.iterations} ${wrapped.salt}`);
}

async function wrappingKey(crypto: DataKeyCrypto, secret: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const bits = await deriveSecretBits(crypto, secret, salt, iterations);
  return crypto.subtle.importKey('raw', bits as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export function newDataKey(crypto: Pick<DataKeyCrypto, 'getRandomValues'>): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(DATA_KEY_BYTES));
}

/** The key as the database takes it: 64 lower-case hex digits. */
export function keyHex(key: Uint8Array): string {
  return Array.from(key, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function wrapDataKey(
  crypto: DataKeyCrypto,
  secret: string,
  kind: SecretKind,
  dataKey: Uint8Array,
  iterations: number = PIN_ITERATIONS,
): Promise<WrappedDataKey> {
  if (dataKey.length !== DATA_KEY_BYTES) throw new Error('not a data key');
  if (iterations < PIN_ITERATIONS) throw new Error('too few iterations');
  const salt = crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header = { v: 1 as const, secret: kind, iterations, salt: toBase64(salt) };
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundText(header) },
    await wrappingKey(crypto, secret, salt, iterations),
    dataKey as BufferSource,
  );
  return { ...header, kdf: 'PBKDF2', digest: 'SHA-256', iv: toBase64(iv), key: toBase64(new Uint8Array(sealed)) };
}

/** The data key for her secret, or null when the secret is not the one it was wrapped with. */
export async function unwrapDataKey(crypto: DataKeyCrypto, secret: string, wrapped: WrappedDataKey): Promise<Uint8Array | null> {
  const salt = fromBase64(wrapped.salt)!;
  const iv = fromBase64(wrapped.iv)!;
  try {
    const key = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: boundText(wrapped) },
      await wrappingKey(crypto, secret, salt, wrapped.iterations),
      fromBase64(wrapped.key)! as BufferSource,
    );
    return key.byteLength === DATA_KEY_BYTES ? new Uint8Array(key) : null;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'OperationError') return null;
    throw error;
  }
}

/** A kept text read as untrusted: a wrapped key of the exact shape with sound parameters, or null. */
export function readWrappedKey(text: string | null): WrappedDataKey | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const w = value as Record<string, unknown>;
  if (w.v !== 1 || w.kdf !== 'PBKDF2' || w.digest !== 'SHA-256' || !isSecretKind(w.secret)) return null;
  const iterations = w.iterations;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < PIN_ITERATIONS || iterations > PIN_MAX_ITERATIONS) return null;
  if (typeof w.salt !== 'string' || typeof w.iv !== 'string' || typeof w.key !== 'string') return null;
  const salt = fromBase64(w.salt);
  const iv = fromBase64(w.iv);
  const key = fromBase64(w.key);
  if (!salt || salt.length < PIN_SALT_BYTES || !iv || iv.length !== IV_BYTES || !key || key.length !== DATA_KEY_BYTES + 16) return null;
  return { v: 1, secret: w.secret, kdf: 'PBKDF2', digest: 'SHA-256', iterations, salt: w.salt, iv: w.iv, key: w.key };
}

/** Seals and opens a short text with a key of its own purpose; `open` gives null for anything it did not seal. */
export interface TextSealer {
  seal(text: string): Promise<string>;
  open(sealed: string): Promise<string | null>;
}

const NOTES_INFO = 'lunetta pending notes';

/**
 * The sealer of the notes of changes on their way (kept beside the database while it is sealed): a
 * key derived from the data key by HKDF-SHA-256 for this use alone, so the database's own key never
 * serves another cipher. AES-256-GCM with a fresh 12-byte nonce per text; kept as {v:1, iv, data}.
 */
export function notesSealer(crypto: DataKeyCrypto, dataKeyHex: string): TextSealer {
  if (!/^[0-9a-f]{64}$/.test(dataKeyHex)) throw new Error('not a data key');
  const bound = new TextEncoder().encode(NOTES_INFO + ' v1');
  const key = (async () => {
    const data = Uint8Array.from(dataKeyHex.match(/../g)!, (pair) => parseInt(pair, 16));
    const base = await crypto.subtle.importKey('raw', data as BufferSource, 'HKDF', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(NOTES_INFO) },
      base,
      256,
    );
    return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
  })();
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: bound }, await key, new TextEncoder().encode(text));
      return JSON.stringify({ v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
    },
    async open(sealed) {
      let value: unknown;
      try {
        value = JSON.parse(sealed);
      } catch {
        return null;
      }
      if (value === null || typeof value !== 'object') return null;
      const { v, iv, data } = value as Record<string, unknown>;
      if (v !== 1 || typeof iv !== 'string' || typeof data !== 'string') return null;
      const nonce = fromBase64(iv);
      const bytes = fromBase64(data);
      if (!nonce || nonce.length !== IV_BYTES || !bytes || bytes.length < 16) return null;
      try {
        const text = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: bound }, await key, bytes as BufferSource);
        return new TextDecoder('utf-8', { fatal: true }).decode(text);
      } catch (error) {
        if ((error instanceof DOMException && error.name === 'OperationError') || error instanceof TypeError) return null;
        throw error;
      }
    },
  };
}
