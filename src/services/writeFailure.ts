// Telling her that a change could not be stored, and why when it is known (no room left).
import type { AppServices } from './appServices';

/** Notices of a refused write stay a little longer than the others: they ask her to act. */
export const WRITE_FAILED_MS = 4000;
/** Room below which the storage counts as full. */
const FULL_MARGIN_BYTES = 2 * 1024 * 1024;
/** Writes refused together (a tap's row and its settings) give one notice. */
const SAME_FAILURE_MS = 1500;

type WriteFailureApp = Pick<AppServices, 'platform' | 'ui' | 'translator' | 'log'>;

const lastNotice = new WeakMap<object, number>();

function namesFull(error: unknown): boolean {
  const text = error instanceof Error ? error.name + ' ' + error.message : String(error);
  return /QuotaExceeded|SQLITE_FULL|database or disk is full/i.test(text);
}

/** Shows the notice that a change was not saved; the screens themselves show again what is stored. */
export function tellWriteFailed(app: WriteFailureApp, error: unknown): void {
  const now = Date.now();
  const last = lastNotice.get(app);
  if (last !== undefined && now - last < SAME_FAILURE_MS) return;
  lastNotice.set(app, now);
  const show = (full: boolean) => {
    app.log('write refused' + (full ? ': storage full' : ''));
    app.ui.toast(app.translator.t(full ? 'SAVE_FAILED_FULL' : 'SAVE_FAILED'), WRITE_FAILED_MS);
  };
  const estimate = app.platform.storageEstimate;
  if (namesFull(error) || !estimate) {
    show(namesFull(error));
    return;
  }
  estimate.call(app.platform).then(
    ({ usage, quota }) => show(usage !== undefined && quota !== undefined && quota - usage < FULL_MARGIN_BYTES),
    () => show(false),
  );
}
