// An engine whose first open can be sent before the app asks for it: the page's first module sends
// it, so the database worker takes its lock, its file pool and the database while the app module is
// still being fetched and run. The app's own open of that database then takes the started one over.
import type { SqlConnection, SqlEngine, SqlOpenOptions } from '../ports';

export interface EarlyOpenEngine extends SqlEngine {
  /** Starts opening the database now (once); the next plain open of the same name takes it over. */
  openEarly(name: string, location: string): void;
}

/** Where the started open stands with the app. */
interface Handover {
  /** Another holder had the database: the open waits for it to let go. */
  waited: boolean;
  /** The app has taken the open over. */
  taken: boolean;
  /** The app's waiting callback, once it has taken the open over. */
  onWaiting?: () => void;
}

export function withEarlyOpen(engine: SqlEngine): EarlyOpenEngine {
  let started: { name: string; opened: Promise<SqlConnection>; hand: Handover } | undefined;

  return {
    openEarly(name, location) {
      if (started) return;
      const hand: Handover = { waited: false, taken: false };
      const opened = engine.open(name, location, {
        // An engine may say so before it answers the open itself.
        onWaiting: () => {
          hand.waited = true;
          hand.onWaiting?.();
        },
      });
      // Its outcome is the app's to report; until then a failure is not an unhandled one.
      opened.catch(() => undefined);
      started = { name, opened, hand };
    },
    async open(name, location, options: SqlOpenOptions = {}) {
      const early = started;
      if (early && !early.hand.taken && early.name === name && !options.fresh && options.key === undefined) {
        early.hand.taken = true;
        early.hand.onWaiting = options.onWaiting;
        if (early.hand.waited) options.onWaiting?.();
        return early.opened;
      }
      // Any other open goes after the started one, so the worker never runs two opens at once.
      if (early) await early.opened.catch(() => undefined);
      return engine.open(name, location, options);
    },
    sealing: engine.sealing,
  };
}
