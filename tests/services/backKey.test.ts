/*
 * Runs handleBackKey on a small fake app and checks the outcome it returns and the calls it makes.
 * The fake's parts write to one shared list, so the order of calls is checked as well as their
 * presence. Each row overrides only the state it is about; otherwise nothing is open, start-up is
 * done and the path is a tab root.
 */
import { describe, expect, it } from 'vitest';
import { handleBackKey, type BackKeyApp } from '../../src/services/backKey';

/** Only what the back key declares it uses; each case sets what it is about. */
function keyApp(over: { picker?: boolean; dialog?: boolean; initSuc?: boolean; code?: 'en' | null; path?: string; ended?: boolean } = {}) {
  const seen: string[] = [];
  // code is compared with undefined instead of using ??, because null is a case of its own: the
  // language is not settled yet.
  const app: BackKeyApp = {
    appState: { ended: over.ended ?? false, initSuc: over.initSuc ?? true, globalGoBack: () => seen.push('step back') },
    dialogs: [{ isOpen: () => over.dialog ?? false, dismiss: () => seen.push('dialog dismissed') }],
    exitActions: [() => seen.push('exit action')],
    // Log lines land in the same list, so an unexpected one fails the row.
    log: (line) => seen.push('log ' + line),
    pickers: { isOpen: () => over.picker ?? false, cancel: () => seen.push('picker cancelled') },
    platform: { phone: { exit: () => seen.push('exit') } },
    strings: { exit_title: 'Exit application', exit_body: 'Are you sure', btnok: 'exit', btncal: 'cancel' },
    translator: { code: over.code === undefined ? 'en' : over.code },
    ui: {
      // Confirms at once, as if the user had agreed, so the exit action and the exit follow the
      // question in the list.
      confirm: (options, onOk) => {
        seen.push('asked ' + options.title);
        onOk();
      },
      currentPath: () => over.path ?? '/tab/record',
    },
  };
  return { app, seen };
}

describe('the back key on the parts it declares', () => {
  // The rows also fix the precedence: ended comes before an open picker, and a picker before a
  // dialog. During start-up '/tab/about' leads to the exit question, though the same path steps
  // back afterwards.
  it.each([
    ['an open picker and an open dialog: the picker goes first', { picker: true, dialog: true }, 'closed', ['picker cancelled']],
    ['an open dialog', { dialog: true }, 'closed', ['dialog dismissed']],
    ['a sub-screen', { path: '/tab/about' }, 'stepped', ['step back']],
    ['a tab root: asked, and confirming runs the exit actions and exits', { path: '/tab/cure' }, 'asked', ['asked Exit application?', 'exit action', 'exit']],
    ['the start-up layer before the language is settled', { initSuc: false, code: null }, 'ignored', []],
    ['the start-up layer once the language is settled', { initSuc: false, path: '/tab/about' }, 'asked', ['asked Exit application?', 'exit action', 'exit']],
    ['an app ended through the exit question', { ended: true, picker: true }, 'leave', []],
  ] as const)('%s', (_label, over, outcome, seen) => {
    const test = keyApp(over);
    expect(handleBackKey(test.app)).toBe(outcome);
    expect(test.seen).toEqual(seen);
    // Confirming must also mark the app as ended, the state in which the last row expects 'leave'.
    if (outcome === 'asked') expect(test.app.appState.ended).toBe(true);
  });
});
