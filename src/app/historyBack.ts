// The phone's back key in a browser or an installed web app is a step back in the page's history.
// A guard entry (a copy of the shown entry, same address) sits on top of the history; the step back
// off it lands on the shown entry itself, is kept from the router and handed to the app's back-key
// handling instead, and the guard is put back once that handling is done.
import type { BackKeyOutcome } from '../services/backKey';

const GUARD = 'lunettaBackGuard';

export interface HistoryBack {
  /** Puts a guard on top of the shown entry unless one is there (after each finished navigation). */
  ensureGuard(): void;
  /** True while the shown entry is a guard: one step back in the app is then two in the history. */
  onGuard(): boolean;
  stop(): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/** Install before the router is created. */
export function installHistoryBack(win: Window, onBack: () => BackKeyOutcome): HistoryBack {
  const history = win.history;
  let guardUrl = isGuard(history.state) ? win.location.href : '';
  // The guard's own state, to put back when an opened address replaces it.
  let guardState: unknown = isGuard(history.state) ? history.state : null;
  // After the app has been closed the guard is not put back: the next step back leaves.
  let holding = true;

  const ensureGuard = () => {
    if (!holding) return;
    if (isGuard(history.state)) {
      guardUrl = win.location.href;
      guardState = history.state;
      return;
    }
    guardState = { ...((history.state as object | null) ?? {}), [GUARD]: true };
    history.pushState(guardState, '', win.location.href);
    guardUrl = win.location.href;
  };

  const onPop = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      guardUrl = win.location.href;
      guardState = event.state;
      return;
    }
    const onGuardUrl = guardUrl !== '' && win.location.href === guardUrl;
    if (onGuardUrl && event.state === null) {
      // Not a step back: the shown address was opened again (typed, or a link), and the browser put
      // an entry without state in the guard's place. The same screen stays; the guard goes back on top.
      event.stopImmediatePropagation();
      history.replaceState(guardState, '', win.location.href);
      return;
    }
    // A step back off the guard lands on the shown entry itself, which the router wrote its state into.
    const leftGuard = onGuardUrl;
    guardUrl = '';
    if (!leftGuard) return;
    // The router must not take this step: the address has not changed, and the app decides.
    event.stopImmediatePropagation();
    const outcome = onBack();
    if (outcome === 'leave') holding = false;
    // A step back in the app navigates, and the guard comes back when that navigation has finished.
    else if (outcome !== 'stepped') ensureGuard();
  };

  // Listeners of one event on the window run in the order they were added: this must be added before
  // the router adds its own.
  win.addEventListener('popstate', onPop, { capture: true });
  return {
    ensureGuard,
    onGuard: () => isGuard(history.state),
    stop: () => win.removeEventListener('popstate', onPop, { capture: true }),
  };
}
