// Types of ensure-install.mjs for the tests.
export interface LockFile {
  packages?: Record<string, { version?: string; optional?: boolean }>;
}
export function staleReason(lock: LockFile, installed: LockFile | null): string;
