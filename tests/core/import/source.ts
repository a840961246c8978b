// A chosen file for the import tests, handed over in chunks of a given size.
import type { ImportSource } from '../../../src/services/importReader';

/** A file handed over in chunks of `size` bytes, so every boundary (inside a tag, a quote, a line end) is crossed. */
export function chunked(bytes: Uint8Array, size = 7): ImportSource {
  return {
    size: bytes.length,
    stream: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
          controller.close();
        },
      }),
  };
}

