// The test platform: the real app on in-memory SQLite, a memory object store, a fixed phone and a
// recording screen framework, so controller tests drive the very app the browser runs.
import { vi } from 'vitest';
import { createLunetta, loadScreenLogic, type Lunetta } from '../../src/lunetta';
import type { AppUi, ConfirmOptions, SecretOptions } from '../../src/services/uiPort';
import { createMemoryEngine, type MemoryEngine, type MemoryEngineOptions } from '../../src/platform/sqlite/memoryEngine';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { memoryLog } from '../../src/platform/log';
import type { BleCentral, Notifications, Phone } from '../../src/platform/ports';
import { DB_Name } from '../../src/config/constants';
import { createSimulatedCentral, type SimulatorControl, type SimulatorOptions } from '../../src/platform/ble/simulator';

// Every screen's logic is here, as the browser has it once the screen has opened.
await loadScreenLogic();

export interface TestUi extends AppUi {
  toasts: { message: string; durationMs: number }[];
  confirms: { options: ConfirmOptions; onOk: () => void; onCancel?: () => void }[];
  history: string[];
  /** Answers the oldest open confirm dialog. */
  answer(ok: boolean): ConfirmOptions;
  /** Files handed to the user, in order. */
  savedFiles: { name: string; text: string }[];
  /** The answers of the next file choices, oldest first: a text, null (none chosen) or an unreadable file. */
  picks: (string | null | Error)[];
  /** The accepted types of each file choice asked for. */
  pickAccepts: string[];
  /** Every secret asked for, in order. */
  secretsAsked: SecretOptions[];
  /** The answers to the next secret questions, oldest first; with none queued, she skips (or cancels where she cannot skip). */
  secrets: (string[] | 'skip' | null)[];
}

export function testUi(startPath = '/tab/record'): TestUi {
  const ui: TestUi = {
    toasts: [],
    confirms: [],
    history: [startPath],
    toast(message, durationMs) {
      ui.toasts.push({ message, durationMs });
    },
    confirm(options, onOk, onCancel) {
      ui.confirms.push({ options, onOk, onCancel });
    },
    navigate(path) {
      ui.history.push(path);
    },
    back() {
      if (ui.history.length > 1) ui.history.pop();
    },
    currentPath() {
      return ui.history[ui.history.length - 1];
    },
    savedFiles: [],
    picks: [],
    pickAccepts: [],
    saveFile(name, text) {
      ui.savedFiles.push({ name, text });
      return Promise.resolve();
    },
    pickFile(accept) {
      ui.pickAccepts.push(accept);
      if (ui.picks.length === 0) return Promise.reject(new Error('no file choice queued'));
      const next = ui.picks.shift()!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    secretsAsked: [],
    secrets: [],
    askSecret(options) {
      ui.secretsAsked.push(options);
      const next = ui.secrets.length > 0 ? ui.secrets.shift()! : options.skipText ? 'skip' : null;
      return Promise.resolve(next);
    },
    answer(ok) {
      const dialog = ui.confirms.shift();
      if (!dialog) throw new Error('no confirm dialog is open');
      if (ok) dialog.onOk();
      else dialog.onCancel?.();
      return dialog.options;
    },
  };
  return ui;
}

export interface TestPlatformOptions {
  language?: string | null;
  width?: number;
  apiLevel?: number;
  engine?: MemoryEngine;
  engineOptions?: MemoryEngineOptions;
  keyValue?: MemoryKeyValue;
  ble?: BleCentral;
  simulator?: SimulatorOptions;
  /** Local notifications (none unless given). */
  notifications?: Notifications;
}

export interface TestApp {
  app: Lunetta;
  ui: TestUi;
  engine: MemoryEngine;
  keyValue: MemoryKeyValue;
  logLines: string[];
  /** The simulated Bluetooth devices (unless a central of the test's own was given). */
  simulator: SimulatorControl;
  exited: () => number;
  /** The app runs again after a pause (the page was shown again or resumed). */
  wake: () => void;
  /** Rows of the record table, read directly. */
  rows(where?: string): Promise<Record<string, unknown>[]>;
}

export function bootApp(options: TestPlatformOptions = {}): TestApp {
  const keyValue = options.keyValue ?? new MemoryKeyValue();
  // The engine keeps its mark of use in the browser's store too, as the browser's engine does.
  const engineOptions = options.engineOptions ?? {};
  engineOptions.markApart ??= keyValue;
  const engine = options.engine ?? createMemoryEngine(engineOptions);
  const diagnostics = memoryLog(100000);
  let exits = 0;
  const phone: Phone = {
    ready: (callback) => callback(),
    preferredLanguage: (success, failure) =>
      queueMicrotask(() => (options.language === null ? failure(new Error('no language')) : success(options.language ?? 'zh-CN'))),
    apiLevel: () => options.apiLevel ?? 23,
    screenWidth: () => options.width ?? 360,
    exit: () => {
      exits += 1;
    },
    cosmetics: () => undefined,
  };
  const ui = testUi();
  const simulated = createSimulatedCentral({ apiLevel: options.apiLevel, ...options.simulator });
  phone.apiLevel = () => simulated.control.getApiLevel();
  const wakeHandlers: (() => void)[] = [];
  const onWake = (handler: () => void) => {
    wakeHandlers.push(handler);
    return () => wakeHandlers.splice(wakeHandlers.indexOf(handler), 1);
  };
  const app = createLunetta(
    { sql: engine, keyValue, ble: options.ble ?? simulated.central, phone, log: diagnostics.log, notifications: options.notifications, onWake },
    { ui },
  );
  return {
    app,
    ui,
    engine,
    keyValue,
    logLines: diagnostics.lines,
    simulator: simulated.control,
    exited: () => exits,
    wake: () => wakeHandlers.forEach((handler) => handler()),
    rows: (where = '') => engine.peek(DB_Name, 'SELECT * FROM record ' + where + ' ORDER BY rowid'),
  };
}

/** Lets every pending database answer and promise callback run (works under fake timers too). */
export async function settle(app: Lunetta, rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await app.database.db?.idle();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Boots and runs start-up until the language is settled and the first month built (or start-up has
 * stopped on a message), then lets the work that follows it run.
 */
export async function startApp(options: TestPlatformOptions = {}): Promise<TestApp> {
  const test = bootApp(options);
  test.app.start();
  await test.app.ready;
  await settle(test.app, 3);
  return test;
}

/** Opens the picker of a control and sets the given wheel texts, as a user would. */
export function pickValues(test: TestApp, open: () => void, texts: string[]): void {
  open();
  const picker = test.app.pickers.state.value;
  if (!picker) throw new Error('no picker opened');
  texts.forEach((text, column) => {
    const index = picker.columns[column].entries.indexOf(text);
    if (index < 0) throw new Error(`the wheel has no entry ${text}`);
    test.app.pickers.select(column, index);
  });
  test.app.pickers.set();
}
