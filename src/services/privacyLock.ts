// The privacy lock's state and its record in the local object store: whether a PIN is set, whether
// the app is locked now, the wrong-PIN count and wait, and when a return to the app locks it again.
import { reactive } from 'vue';
import {
  DEFAULT_LOCK_AFTER_MS,
  afterRightPin,
  afterWrongPin,
  hashPin,
  isLockAfter,
  isSecret,
  locksOnReturn,
  readLockRecord,
  secretKindOf,
  verifyPin,
  waitLeftSeen,
  type LockAfterMs,
  type LockRecord,
  type PinCrypto,
  type SecretKind,
  type WaitSeen,
} from '../core/pinLock';

/** The lock's own key in the local object store; the backup never carries it. */
export const PRIVACY_LOCK_KEY = 'privacyLock';

export interface PrivacyLockDeps {
  store: { getObject<T>(key: string): T; setObject(key: string, value: unknown): void };
  /**
   * The texts every page of the app sees at once (localStorage), where the store keeps its copy of
   * the lock: read before every check, so all pages share one wrong-PIN count.
   */
  shared: { getItem(key: string): string | null };
  /** Runs the work while no other page of the app runs its own (a check is read, hashed, written). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** WebCrypto, or null where the browser withholds it (a page not served over https). */
  crypto: PinCrypto | null;
  /** Wall clock, epoch ms. */
  now(): number;
  /** A clock that only runs forward (performance.now in a browser). */
  monotonic(): number;
  log(line: string): void;
}

export interface PrivacyLockState {
  /** A PIN is set (or a lock record is there that cannot be read: it stays shut). */
  enabled: boolean;
  /** The lock screen is in front of everything. */
  locked: boolean;
  /** The stored lock cannot be checked (unreadable record, or no WebCrypto): only erasing opens it. */
  unusable: boolean;
  lockAfterMs: LockAfterMs;
  /** Until when (epoch ms) no PIN is taken. */
  waitUntil: number;
  /** The kind of secret the lock opens with. */
  kind: SecretKind;
}

export type CheckResult = 'right' | 'wrong' | 'wait' | 'unusable';

export interface PrivacyLock {
  readonly state: PrivacyLockState;
  /** Whether the crypto the lock needs is here at all. */
  available(): boolean;
  /** Shows the lock screen (when a PIN is set). */
  lock(): void;
  /** Checks a PIN; the right one opens the lock. Wrong ones count and lead to waits. */
  unlock(pin: string): Promise<CheckResult>;
  /** Checks a PIN without changing whether the app is locked (for changing or removing it). */
  check(pin: string): Promise<CheckResult>;
  /** Sets a new secret of that kind (switching the lock on); false when it could not be stored. */
  setPin(pin: string, kind?: SecretKind): Promise<boolean>;
  /** Switches the lock off: the record is removed. False when that could not be stored. */
  remove(): boolean;
  setLockAfter(ms: LockAfterMs): boolean;
  /** How long she must still wait before a PIN is taken. */
  waitLeft(): number;
  /** The app went out of sight / came back. */
  hidden(): void;
  shown(): void;
  /** Reads the stored lock again (after an erase or a restore, or another tab's change). */
  refresh(): void;
}

export function createPrivacyLock(deps: PrivacyLockDeps): PrivacyLock {
  /** The copy another page may have written a moment ago first; the store's own when there is none. */
  const stored = (): unknown => {
    let text: string | null;
    try {
      text = deps.shared.getItem(PRIVACY_LOCK_KEY);
    } catch {
      text = null;
    }
    if (text !== null) {
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    }
    return deps.store.getObject<unknown>(PRIVACY_LOCK_KEY);
  };
  const read = () => readLockRecord(stored());
  const first = read();
  const state: PrivacyLockState = reactive({
    enabled: first !== 'none',
    // Locked from the first moment: nothing is shown before the PIN.
    locked: first !== 'none',
    unusable: first === 'broken' || (first !== 'none' && deps.crypto === null),
    lockAfterMs: typeof first === 'object' ? first.lockAfterMs : DEFAULT_LOCK_AFTER_MS,
    waitUntil: typeof first === 'object' ? first.waitUntil : 0,
    kind: typeof first === 'object' ? secretKindOf(first.pin) : 'pin4',
  });
  if (first === 'broken') deps.log('privacy lock: stored lock unreadable, kept shut');
  let hiddenAt: { wall: number; monotonic: number } | null = null;
  /** The wait this page has seen running, on the monotonic clock too. */
  let seen: WaitSeen | null = null;
  const observe = (record: LockRecord) => {
    if (record.waitUntil === 0) seen = null;
    else if (seen?.waitUntil !== record.waitUntil) {
      const left = waitLeftSeen(record, deps.now(), null, 0);
      seen = left > 0 ? { waitUntil: record.waitUntil, monotonicUntil: deps.monotonic() + left } : null;
    }
  };
  const leftOf = (record: LockRecord) => waitLeftSeen(record, deps.now(), seen, deps.monotonic());
  if (typeof first === 'object') observe(first);

  /** Reads the record again (another tab or an erase may have changed it) and mirrors it in the state. */
  const current = (): LockRecord | 'none' | 'broken' => {
    const record = read();
    state.enabled = record !== 'none';
    state.unusable = record === 'broken' || (record !== 'none' && deps.crypto === null);
    if (typeof record === 'object') {
      state.lockAfterMs = record.lockAfterMs;
      state.waitUntil = record.waitUntil;
      state.kind = secretKindOf(record.pin);
      observe(record);
    } else seen = null;
    if (record === 'none') state.locked = false;
    return record;
  };

  /** Writes the record and reads it back: a write the store dropped must not pass for a saved one. */
  const write = (record: LockRecord | null): boolean => {
    deps.store.setObject(PRIVACY_LOCK_KEY, record ?? {});
    const back = read();
    const ok = record === null ? back === 'none' : typeof back === 'object' && back.pin.key === record.pin.key && back.failures === record.failures;
    if (!ok) deps.log('privacy lock: store write lost');
    return ok;
  };

  const checkNow = async (pin: string): Promise<CheckResult> => {
    const record = current();
    if (record === 'none') return 'right';
    if (record === 'broken' || deps.crypto === null) return 'unusable';
    if (leftOf(record) > 0) return 'wait';
    let right: boolean;
    try {
      right = isSecret(secretKindOf(record.pin), pin) && (await verifyPin(deps.crypto, pin, record.pin));
    } catch (error) {
      deps.log('privacy lock: check failed ' + (error instanceof Error ? error.name : 'error'));
      return 'unusable';
    }
    // Read again: the count may have moved on in another tab while the hash ran.
    const latest = current();
    if (typeof latest !== 'object') return latest === 'none' ? 'right' : 'unusable';
    const next = right ? afterRightPin(latest) : afterWrongPin(latest, deps.now());
    if (next.failures !== latest.failures || next.waitUntil !== latest.waitUntil) write(next);
    state.waitUntil = next.waitUntil;
    observe(next);
    deps.log(right ? 'privacy lock: right PIN' : 'privacy lock: wrong PIN ' + next.failures);
    return right ? 'right' : 'wrong';
  };
  // One check at a time over all pages: each reads the count the last one wrote.
  const check = (pin: string) => deps.exclusive(() => checkNow(pin));

  return {
    state,
    available: () => deps.crypto !== null,
    lock() {
      if (current() !== 'none') state.locked = true;
    },
    async unlock(pin) {
      const result = await check(pin);
      if (result === 'right') state.locked = false;
      return result;
    },
    check,
    async setPin(pin, kind = 'pin4') {
      if (deps.crypto === null || !isSecret(kind, pin)) return false;
      const before = current();
      try {
        const hash = await hashPin(deps.crypto, pin, undefined, kind);
        const lockAfterMs = typeof before === 'object' ? before.lockAfterMs : state.lockAfterMs;
        const ok = write({ pin: hash, lockAfterMs, failures: 0, waitUntil: 0 });
        current();
        if (ok) deps.log('privacy lock: PIN set');
        return ok;
      } catch (error) {
        deps.log('privacy lock: hashing failed ' + (error instanceof Error ? error.name : 'error'));
        return false;
      }
    },
    remove() {
      const ok = write(null);
      current();
      if (ok) deps.log('privacy lock: off');
      return ok;
    },
    setLockAfter(ms) {
      if (!isLockAfter(ms)) return false;
      const record = current();
      if (typeof record !== 'object') {
        // Without a PIN the choice waits for the one she sets next.
        state.lockAfterMs = ms;
        return record === 'none';
      }
      const ok = write({ ...record, lockAfterMs: ms });
      current();
      return ok;
    },
    waitLeft() {
      const record = current();
      return typeof record === 'object' ? leftOf(record) : 0;
    },
    hidden() {
      hiddenAt = { wall: deps.now(), monotonic: deps.monotonic() };
    },
    shown() {
      const since = hiddenAt;
      hiddenAt = null;
      if (since === null || state.locked) return;
      const record = current();
      if (record === 'none') return;
      const lockAfter = typeof record === 'object' ? record.lockAfterMs : 0;
      if (locksOnReturn(since, { wall: deps.now(), monotonic: deps.monotonic() }, lockAfter)) {
        deps.log('privacy lock: locked on return');
        state.locked = true;
      }
    },
    refresh() {
      if (current() === 'none') state.waitUntil = 0;
    },
  };
}
