// App-wide events: a name and a record whose flag `status` is true, delivered at once to every subscriber.

/** App-wide events: delivered at once to every subscriber, not kept for later ones. */
export interface EventBus {
  send(name: string, record: { status: boolean }): void;
  subscribe(name: string, handler: (record: { status: boolean }) => void): () => void;
}

export const INIT_TAB_SUCCESS = 'initTabSuccess';
export const SCAN_FINISH = 'scanFinish';
/** A day's contraception tick was stored: the reminders are scheduled anew. */
export const TAKEN_CHANGED = 'takenChanged';

export function createEventBus(log: (line: string) => void): EventBus {
  const handlers = new Map<string, Set<(record: { status: boolean }) => void>>();
  return {
    send(name, record) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(record);
        } catch (error) {
          log('event handler failed: ' + name + ' ' + (error instanceof Error ? error.message : String(error)));
        }
      }
    },
    subscribe(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => set!.delete(handler);
    },
  };
}

/** Runs `run` now when `ready`, else once start-up has settled; returns a cancel for a run still waiting. */
function whenStartedUp(events: EventBus, ready: boolean, run: () => void): () => void {
  if (ready) {
    run();
    return () => undefined;
  }
  const stop = events.subscribe(INIT_TAB_SUCCESS, (record) => {
    if (!record.status) return;
    stop();
    run();
  });
  return stop;
}

/**
 * Runs `run` now when the display language is settled, else once start-up has settled it (a screen
 * opened by a reload is built before that). Returns a function that cancels a run still waiting.
 */
export function whenLanguageSettled(app: { translator: { code: unknown }; events: EventBus }, run: () => void): () => void {
  return whenStartedUp(app.events, app.translator.code !== null, run);
}

/**
 * Runs `run` now when start-up has read the stored settings (the object store has taken the
 * database's values, and the language is settled), else once it has: a screen opened by a reload is
 * built before that, and behind the privacy lock the records open only after her secret. Returns a
 * function that cancels a run still waiting.
 */
export function whenSettingsRead(
  app: { translator: { code: unknown }; localStore: { readonly attached: boolean }; events: EventBus },
  run: () => void,
): () => void {
  return whenStartedUp(app.events, app.localStore.attached && app.translator.code !== null, run);
}
