// Files in the browser: a text handed over as a download, and a text read from a file the user chooses.

/** Larger files are not read at all: no backup comes near this. */
export const MAX_PICKED_FILE_BYTES = 64 * 1024 * 1024;

/** Hands the text over as a download under the name. */
export function saveTextFile(name: string, text: string, type = 'application/json'): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the blob after the click returns; let it go a while later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return Promise.resolve();
}

/**
 * Opens the file chooser; resolves with the chosen file's text, or null when the user closes the
 * chooser without a file. Must be called while handling the user's tap, or the browser refuses.
 */
export function pickTextFile(accept: string): Promise<string | null> {
  return chooseFile(accept).then((file) => {
    if (!file) return null;
    if (file.size > MAX_PICKED_FILE_BYTES) throw new RangeError('file too large');
    return file.text();
  });
}

/** Opens the file chooser; resolves with the chosen file unread (any size: it is read as a stream), or null. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        done();
        resolve(input.files?.[0] ?? null);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        resolve(null);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}
