// Where start-up stands, as a promise to await instead of polling the state: it resolves once the
// display language is settled and the first month built, or with the message start-up stopped on.
// It never rejects: a stopped start-up is a state the app shows, with a way on (a retry, a fresh
// start, or the other tab letting go), and each way on begins a new promise.
import { watch } from 'vue';
import type { AppState } from './appState';

export type StartupStop = Exclude<AppState['startupError'], ''>;
export type StartupOutcome = { ok: true } | { ok: false; stoppedOn: StartupStop };

/**
 * Follows start-up from now on and returns the first attempt's promise. When start-up carries on
 * after a stop, or stops on another message, `onNext` gets the promise that now stands.
 */
export function followStartup(
  state: Pick<AppState, 'initSuc' | 'startupError'>,
  languageSettled: () => boolean,
  onNext: (ready: Promise<StartupOutcome>) => void,
): Promise<StartupOutcome> {
  let answered = false;
  let answer!: (outcome: StartupOutcome) => void;
  const attempt = () => {
    answered = false;
    return new Promise<StartupOutcome>((resolve) => (answer = resolve));
  };
  const report = (outcome: StartupOutcome) => {
    if (answered) onNext(Promise.resolve(outcome));
    else {
      answered = true;
      answer(outcome);
    }
  };
  const first = attempt();
  const stop = watch(
    [() => state.initSuc && languageSettled(), () => state.startupError],
    ([built, stoppedOn]) => {
      if (built) {
        report({ ok: true });
        stop();
      } else if (stoppedOn === '') {
        if (answered) onNext(attempt());
      } else report({ ok: false, stoppedOn });
    },
    { flush: 'sync' },
  );
  return first;
}

/** Resolves once the first month is built or start-up has stopped: the moment work may queue behind it. */
export function firstMonthSettled(state: Pick<AppState, 'initSuc' | 'startupError'>): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      [() => state.initSuc, () => state.startupError],
      ([built, stoppedOn]) => {
        if (!built && stoppedOn === '') return;
        queueMicrotask(() => stop());
        resolve();
      },
      { flush: 'sync', immediate: true },
    );
  });
}
