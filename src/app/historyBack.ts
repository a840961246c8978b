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
  // After the app has been closed the guard is not put back: the next step back leaves.
  let holding = true;

  const ensureGuard = () => {
    if (!holding) return;
    if (isGuard(history.state)) {
      guardUrl = win.location.href;
      return;
    }
    history.pushState({ ...((history.state as object | null) ?? {}), [GUARD]: true }, '', win.location.href);
    guardUrl = win.location.href;
  };

  const onPop = (event: PopStateEvent) => {
    const leftGuard = guardUrl !== '' && !isGuard(event.state) && win.location.href === guardUrl;
    if (isGuard(event.state)) {
      guardUrl = win.location.href;
      return;
    }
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
