// Byte conversions shared by the report reading and the Bluetooth LE adapters: notification values,
// report text, frame texts, UUIDs.

/** The bytes of a notification value (DataView, typed array, ArrayBuffer or list of byte numbers); null otherwise. */
export function valueToBytes(value: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (Array.isArray(value) && value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

const HEX = Array.from({ length: 256 }, (_, n) => '0x' + n.toString(16).toUpperCase().padStart(2, '0'));

/** One token per byte, "0x" and two upper-case hex digits, separated by one blank: [10, 171] → "0x0A 0xAB". */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) text += ' ';
    text += HEX[bytes[i] & 0xff];
  }
  return text;
}

const FRAME_TOKEN = /^\s*0x([0-9a-f]{1,2})\s*$/i;

/**
 * The bytes a frame text names: "0xA0,0x62,0xa,0x0D,0x0A,0x00" → [0xA0, 0x62, 0x0A, 0x0D, 0x0A, 0x00].
 * Null when any token is not "0x" and one or two hex digits, so a malformed frame never goes on the air.
 */
export function frameToBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const tokens = text.split(',');
  const bytes = new Uint8Array(tokens.length);
  for (let i = 0; i < tokens.length; i++) {
    const match = FRAME_TOKEN.exec(tokens[i]);
    if (!match) return null;
    bytes[i] = parseInt(match[1], 16);
  }
  return bytes;
}

export function bytesToDataView(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

/** A 16- or 32-bit identifier ("FFE5") in the full 128-bit form; a full UUID comes back in lower case. */
export function uuid128(id: string): string {
  const text = id.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

/** Whether two identifiers, short or full, name the same UUID. */
export function sameUuid(a: string, b: string): boolean {
  return uuid128(a) === uuid128(b);
}
