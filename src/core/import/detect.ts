// Which app made a file, from its content alone (never its name), and the reader for that content.
import { appleReader, looksLikeApple } from './apple';
import { looksLikeClue, readClue } from './clue';
import { dripReader, looksLikeDrip } from './drip';
import { refuse, type ImportData } from './model';
import { looksLikePeriodical, readPeriodical } from './periodical';

/** How the bytes are packed. */
export type Packing = 'zip' | 'gzip' | 'plain';

export function packingOf(head: Uint8Array): Packing {
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) return 'zip';
  if (head[0] === 0x1f && head[1] === 0x8b) return 'gzip';
  return 'plain';
}

/** The zip entry that holds Apple Health's records. */
export const APPLE_ENTRY = /(?:^|\/)export\.xml$/;

/** JSON texts are read whole; ten years of Clue take a few MB, so a larger one is no such export. */
export const MAX_JSON_CHARS = 16 * 1024 * 1024;

/** A reader of text chunks: CSV and XML as they come, JSON once it is all there. */
export interface TextReader {
  push(text: string): void;
  finish(): ImportData;
}

/** The reader for a text, from its first few thousand characters; refuses a text it cannot tell. */
export function readerFor(head: string, today: number): TextReader {
  if (looksLikeDrip(head)) return dripReader(today);
  if (looksLikeApple(head)) return appleReader(today);
  if (/^\uFEFF?\s*\[/.test(head)) return jsonReader(today);
  return refuse('unknown');
}

function jsonReader(today: number): TextReader {
  const parts: string[] = [];
  let size = 0;
  return {
    push(text) {
      size += text.length;
      if (size > MAX_JSON_CHARS) refuse('large');
      parts.push(text);
    },
    finish() {
      let parsed: unknown;
      try {
        parsed = JSON.parse(parts.join('').replace(/^\uFEFF/, ''));
      } catch {
        return refuse('broken');
      }
      parts.length = 0;
      if (Array.isArray(parsed) && parsed.length === 0) return refuse('empty');
      if (looksLikePeriodical(parsed)) return readPeriodical(parsed, today);
      if (looksLikeClue(parsed)) return readClue(parsed, today);
      return refuse('unknown');
    },
  };
}
