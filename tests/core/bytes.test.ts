/*
 * These tests hold the byte helpers to exact results: comma-separated frame text becomes bytes, a
 * notification value becomes bytes and then report text, and short UUIDs are widened before they
 * are compared. Input that is not bytes has to come back as null, not as a partial result or an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, frameToBytes, sameUuid, uuid128, valueToBytes } from '../../src/core/bytes';

describe('frame text to bytes', () => {
  it.each([
    ['0xA0,0x63,0x00,0x0D,0x0A,0x00', [0xa0, 0x63, 0x00, 0x0d, 0x0a, 0x00]],
    ['0xA0,0x62,0xa,0x0D,0x0A,0x00', [0xa0, 0x62, 0x0a, 0x0d, 0x0a, 0x00]],
    ['0xA0,0x62,0x28,0x0D,0x0A,0x00', [0xa0, 0x62, 0x28, 0x0d, 0x0a, 0x00]],
    ['0xA0,0x61,0x04,0x0D,0x0A,0x00', [0xa0, 0x61, 0x04, 0x0d, 0x0a, 0x00]],
    ['0xA0,0x69,0x00,0x0D,0x0A,0x00', [0xa0, 0x69, 0x00, 0x0d, 0x0a, 0x00]],
  ])('%s', (text, bytes) => {
    expect([...frameToBytes(text)!]).toEqual(bytes);
  });

  // One bad part rejects the whole frame: 0x100 is above the byte limit of 255, and the empty part
  // in 0xA0,,0x00 is not read as zero.
  it.each(['', 'A0,0x63', '0xA0,,0x00', '0xA0,0x100', '0xA0,0xZZ', '0xA0;0x63', 'NaN'])(
    'refuses the malformed frame %j',
    (text) => {
      expect(frameToBytes(text)).toBeNull();
    },
  );
});

describe('notification value to bytes and report text', () => {
  it('reads only the bytes a DataView covers', () => {
    // The view starts at offset 2 and covers 4 bytes, so the leading 1 and 2 and the trailing 9
    // must not appear in the text.
    const buffer = Uint8Array.from([1, 2, 0xb0, 0xa1, 0x00, 0x03, 9]).buffer;
    const view = new DataView(buffer, 2, 4);
    expect(bytesToHex(valueToBytes(view)!)).toBe('0xB0 0xA1 0x00 0x03');
  });

  it('writes each byte as 0x and two upper-case digits, one blank apart', () => {
    expect(bytesToHex(Uint8Array.from([10, 171]))).toBe('0x0A 0xAB');
    expect(bytesToHex(new Uint8Array(0))).toBe('');
  });

  it.each([[null], [undefined], ['0xA1 0x00'], [{ length: 2 }], [[1, 256]], [[1.5]]])('gives no bytes for %j', (value) => {
    expect(valueToBytes(value)).toBeNull();
  });
});

describe('UUIDs', () => {
  it('expands 16-bit identifiers to the Bluetooth base UUID', () => {
    expect(uuid128('FFE5')).toBe('0000ffe5-0000-1000-8000-00805f9b34fb');
    expect(uuid128('0000FFE4-0000-1000-8000-00805F9B34FB')).toBe('0000ffe4-0000-1000-8000-00805f9b34fb');
    expect(sameUuid('ffe0', '0000FFE0-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameUuid('FFE0', 'FFE4')).toBe(false);
  });
});
