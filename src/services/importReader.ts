// Reading another app's export: the file as a stream, unpacked from ZIP or gzip on the way with a
// bound on what unpacking may produce, handed to the reader its content calls for. Loaded on first
// use (with fflate and the readers), so the first start carries none of it.
import { Gunzip, Unzip, UnzipInflate } from 'fflate';
import { APPLE_ENTRY, packingOf, readerFor, type TextReader } from '../core/import/detect';
import { ImportRefused, refuse, type ImportData } from '../core/import/model';

/** A chosen file as the browser hands it (a Blob) or a test builds it. */
export interface ImportSource {
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** Unpacked text may be this many times the packed file (XML packs about 15 to 1), plus a margin. */
export const UNPACK_RATIO = 100;
export const UNPACK_MARGIN = 64 * 1024 * 1024;
/** And never more than this, whatever the file's size. */
export const MAX_UNPACKED_BYTES = 3 * 1024 * 1024 * 1024;

/** How much a file may unpack to before it is taken for a ZIP bomb. */
export function unpackBound(packedBytes: number): number {
  return Math.min(MAX_UNPACKED_BYTES, UNPACK_MARGIN + UNPACK_RATIO * packedBytes);
}

/** Characters decoded before the format is decided. */
const HEAD_CHARS = 4096;

/**
 * Reads the file to the end and gives what it holds; refuses (ImportRefused) a file of no known
 * app, a damaged one, or one that breaks a bound. `progress` hears the share of the file read.
 */
export async function readImport(source: ImportSource, today: number, progress?: (read: number, total: number) => void): Promise<ImportData> {
  const input = source.stream().getReader();
  let failure: unknown = null;
  const decoder = new TextDecoder('utf-8');
  let head = '';
  let reader: TextReader | null = null;
  const text = (chunk: string) => {
    if (reader) {
      reader.push(chunk);
      return;
    }
    head += chunk;
    if (head.length >= HEAD_CHARS) startReading();
  };
  const startReading = () => {
    reader = readerFor(head, today);
    const first = head;
    head = '';
    reader.push(first);
  };
  const bound = unpackBound(source.size);
  let unpacked = 0;
  /** Unpacked bytes go through here: counted against the bound, decoded, read. Faults are kept for later. */
  const bytes = (data: Uint8Array, final: boolean) => {
    if (failure) return;
    try {
      unpacked += data.length;
      if (unpacked > bound) refuse('large');
      text(decoder.decode(data, { stream: !final }));
    } catch (error) {
      failure = error;
    }
  };

  let packer: { push(chunk: Uint8Array, final: boolean): void } | null = null;
  let sawEntry = false;
  let zipped = false;
  let read = 0;
  let first = true;
  try {
    let held: Uint8Array = new Uint8Array(0);
    for (;;) {
      const next = await input.read();
      const done = next.done;
      let value: Uint8Array | undefined = next.value;
      if (value) read += value.length;
      progress?.(read, source.size);
      if (first) {
        // The packing is told from the first four bytes, which may come in more than one chunk.
        if (value) held = concat(held, value);
        if (held.length < 4 && !done) continue;
        value = held;
      }
      if (first && value && value.length > 0) {
        first = false;
        const packing = packingOf(value);
        if (packing === 'zip') {
          zipped = true;
          const unzip = new Unzip((file) => {
            if (sawEntry || !APPLE_ENTRY.test(file.name)) return;
            sawEntry = true;
            file.ondata = (error, data, final) => {
              if (error) failure ??= new ImportRefused({ what: 'broken' });
              else bytes(data, final);
            };
            file.start();
          });
          unzip.register(UnzipInflate);
          packer = { push: (chunk, final) => unzip.push(chunk, final) };
        } else if (packing === 'gzip') {
          const gunzip = new Gunzip((data, final) => bytes(data, final));
          packer = { push: (chunk, final) => gunzip.push(chunk, final) };
        }
      }
      const chunk = value ?? new Uint8Array(0);
      if (packer) {
        try {
          packer.push(chunk, done);
        } catch {
          failure ??= new ImportRefused({ what: 'broken' });
        }
      } else bytes(chunk, done);
      if (failure) throw failure;
      if (done) break;
    }
  } catch (error) {
    void input.cancel().catch(() => undefined);
    throw error instanceof ImportRefused ? error : new ImportRefused({ what: 'broken' });
  }
  if (first) refuse('empty');
  // A ZIP without Apple Health's export.xml is no file of the apps known here.
  if (zipped && !sawEntry) refuse('unknown');
  if (!reader) startReading();
  return (reader as TextReader | null)!.finish();
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
