// A failure as text for the log: the one way the app writes an error down.

/** A failure as JSON text: errors by name, message and code (when they carry one); anything else as it serialises. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { name: error.name, message: error.message } : { name: error.name, message: error.message, code });
  }
  try {
    return JSON.stringify(error) ?? JSON.stringify(String(error));
  } catch {
    return JSON.stringify(String(error));
  }
}
