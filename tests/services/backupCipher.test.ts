/*
 * Seals one plain backup text with a passphrase and checks what the sealed file shows, when it
 * opens and how it is refused. The cases call sealBackup, alter the parsed file if needed, and
 * pass the text to opened, which first recognises it with sealedBackup and then decrypts it.
 * Refusals come in two kinds: 'wrong' when decryption fails and 'damaged' when the file's own
 * fields do not fit the format.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import {
  BACKUP_ITERATIONS,
  openSealedBackup,
  sealBackup,
  sealedBackup,
  type BackupCrypto,
} from '../../src/services/backupCipher';
import { readBackup } from '../../src/services/backup';

const crypto = webcrypto as unknown as BackupCrypto;
/**
 * Holds distinctive words, an id and non-ASCII text, so that a leak into the sealed file can be
 * searched for and an encoding error would change the result.
 */
const PLAIN = JSON.stringify({
  format: 'lunetta-backup',
  version: 1,
  created: '2024-03-05T09:00:00.000Z',
  records: [{ id: 1709510400000, uid: null, coming: 0, flow: 3, pain: -1, habbit: '0,4', love: null, weight: 50.5, temperature: null, symptom: '', diary: 'ZEBRA-diary-7781 ✿ 月经', emotion: 2, year: 2024, month: 3, open: 1 }],
  settings: { mysetting: { cycle: '30', period: 5 } },
});
const PASS = 'correct horse battery';
type Sealed = { data: string; encryption: Record<string, unknown> } & Record<string, unknown>;

/**
 * Throws when the text is not recognised as sealed, which keeps that failure apart from a refusal
 * returned by openSealedBackup.
 */
async function opened(text: string, passphrase = PASS) {
  const file = sealedBackup(text);
  if (!file) throw new Error('not a sealed backup');
  return openSealedBackup(crypto, file, passphrase);
}

describe('a backup sealed with a passphrase', () => {
  it('holds none of the plain text, states its parameters, and opens with the passphrase to the very same text', async () => {
    const text = await sealBackup(crypto, PLAIN, PASS);
    expect(text).not.toMatch(/ZEBRA|7781|月经|diary|1709510400000|mysetting/);
    const file = JSON.parse(text);
    expect(Object.keys(file).sort()).toEqual(['data', 'encryption', 'format', 'version']);
    expect(file).toMatchObject({ format: 'lunetta-backup', version: 2, encryption: { cipher: 'AES-256-GCM', kdf: 'PBKDF2', digest: 'SHA-256', iterations: BACKUP_ITERATIONS } });
    expect(Buffer.from(file.encryption.salt, 'base64')).toHaveLength(16);
    // Twelve bytes is the standard nonce length for GCM. A nonce must not repeat under one key,
    // which is why the fresh values are compared below.
    expect(Buffer.from(file.encryption.iv, 'base64')).toHaveLength(12);
    expect(await opened(text)).toEqual({ ok: true, text: PLAIN });
    // Two files of the same data share neither salt nor nonce.
    const again = JSON.parse(await sealBackup(crypto, PLAIN, PASS));
    expect(again.encryption.salt).not.toBe(file.encryption.salt);
    expect(again.encryption.iv).not.toBe(file.encryption.iv);
    expect(again.data).not.toBe(file.data);
  });

  // Version 2 means sealed. readBackup reports it as newer even though it reads version 3 itself.
  it('an app that knows only plain backups calls it one of a newer version, and changes nothing', async () => {
    const read = readBackup(await sealBackup(crypto, PLAIN, PASS));
    expect(read).toMatchObject({ ok: false, newer: true });
  });

  // GCM cannot tell a wrong passphrase from altered data, so both give 'wrong'. Raising the count
  // by one stays within the accepted range and fails at decryption, whereas 1000 and 1e9 are
  // refused as 'damaged'.
  it.each([
    ['a wrong passphrase', (file: Sealed) => file, 'correct horse batterY', 'wrong'],
    ['an empty passphrase', (file: Sealed) => file, '', 'wrong'],
    ['one byte of the data changed', (file: Sealed) => {
      // Flips the lowest bit of the sixth byte; the length and the base64 form stay valid.
      const bytes = Buffer.from(file.data, 'base64');
      bytes[5] ^= 1;
      return { ...file, data: bytes.toString('base64') };
    }, PASS, 'wrong'],
    ['the tag cut off', (file: Sealed) => ({ ...file, data: Buffer.from(file.data, 'base64').subarray(0, -16).toString('base64') }), PASS, 'wrong'],
    ['the stated count raised (the header is authenticated)', (file: Sealed) => ({ ...file, encryption: { ...file.encryption, iterations: BACKUP_ITERATIONS + 1 } }), PASS, 'wrong'],
    ['a count below the floor', (file: Sealed) => ({ ...file, encryption: { ...file.encryption, iterations: 1000 } }), PASS, 'damaged'],
    ['a count that would freeze the phone', (file: Sealed) => ({ ...file, encryption: { ...file.encryption, iterations: 1e9 } }), PASS, 'damaged'],
    ['another cipher', (file: Sealed) => ({ ...file, encryption: { ...file.encryption, cipher: 'AES-128-CBC' } }), PASS, 'damaged'],
    ['a short nonce', (file: Sealed) => ({ ...file, encryption: { ...file.encryption, iv: 'AAAA' } }), PASS, 'damaged'],
    ['a field the format does not have', (file: Sealed) => ({ ...file, records: [] }), PASS, 'damaged'],
    ['data that is not base64', (file: Sealed) => ({ ...file, data: '%%%' }), PASS, 'damaged'],
  ] as const)('refuses %s', async (_name, change, passphrase, why) => {
    const file = change(JSON.parse(await sealBackup(crypto, PLAIN, PASS)));
    expect(await opened(JSON.stringify(file), passphrase)).toEqual({ ok: false, why });
  });

  // The two spellings look alike but have different UTF-8 bytes. Without normalising before the
  // key is derived they would give different keys.
  it('a passphrase typed in another Unicode form opens it (é as one or two code points)', async () => {
    const text = await sealBackup(crypto, PLAIN, 'caf\u00e9 au lait');
    expect(await opened(text, 'cafe\u0301 au lait')).toMatchObject({ ok: true });
  });

  it('is told apart from plain backups and other files', async () => {
    expect(sealedBackup(PLAIN)).toBeNull();
    expect(sealedBackup('not json')).toBeNull();
    expect(sealedBackup('{"format":"other","version":2,"encryption":{}}')).toBeNull();
    expect(sealedBackup(await sealBackup(crypto, PLAIN, PASS))).not.toBeNull();
    // Five characters are too few for sealing. The failure arrives as a rejected promise, not as a
    // returned refusal.
    await expect(sealBackup(crypto, PLAIN, 'short')).rejects.toThrow();
  });
});
