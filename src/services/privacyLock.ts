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
import type { DataSeal } from './dataSeal';

import { PRIVACY_LOCK_KEY } from '../config/constants';

/** The lock's own key in the local object store; the backup never carries it. */
export { PRIVACY_LOCK_KEY };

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
  /** The records sealed at rest while the lock is on (absent: the lock alone). */
  seal?: DataSeal;
  /** Whether the record database is open now. */
  storeOpen?(): boolean;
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
  /** Switches the lock off: the records are made plain again and the record is removed. False when either failed. */
  remove(): Promise<boolean>;
  setLockAfter(ms: LockAfterMs): boolean;
  /** How long she must still wait before a PIN is taken. */
  waitLeft(): number;
  /** The app went out of sight / came back. */
  hidden(): void;
  shown(): void;
  /** Reads the stored lock again (after an erase or a restore, or another tab's change). */
  refresh(): void;
  /**
   * The database turned out sealed with no lock record to go with it (a page killed between the
   * two): the lock is on from now, and the kept key's secret opens it.
   */
  adoptSeal(): Promise<void>;
  /** A conversion of the records under way: how far it has come (0…1), else null. */
  progress(): number | null;
  /** The database has opened: records under a lock but still plain are sealed now. */
  storeOpened(): Promise<void>;
  /** Hears every right secret that opened the lock, with the sealed database's key (null: plain). */
  onUnlock(listener: (key: string | null) => void): () => void;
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
  /** A sealed database found without a lock record: the lock is on until it is switched off. */
  let adopted = false;
  const unlockListeners = new Set<(key: string | null) => void>();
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
    state.enabled = record !== 'none' || adopted;
    state.unusable = record === 'broken' || (state.enabled && deps.crypto === null);
    if (typeof record === 'object') {
      state.lockAfterMs = record.lockAfterMs;
      state.waitUntil = record.waitUntil;
      state.kind = secretKindOf(record.pin);
      observe(record);
    } else seen = null;
    if (record === 'none' && !adopted) state.locked = false;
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

  /** Whether the secret is the one: the kept data key unwraps with it, or (not sealed) it matches the hash. */
  const proves = async (crypto: PinCrypto, pin: string, record: LockRecord | null): Promise<boolean> => {
    const sealedWith = deps.seal ? await deps.seal.wrapped() : null;
    if (sealedWith !== null && deps.seal) return isSecret(sealedWith.secret, pin) && typeof (await deps.seal.unlock(pin)) === 'string';
    if (deps.seal && (await deps.seal.unlock(pin)) === null) return false;
    return record !== null && isSecret(secretKindOf(record.pin), pin) && (await verifyPin(crypto, pin, record.pin));
  };

  /** The sealed database found alone: her right secret makes its lock record again. */
  const checkAdopted = async (crypto: PinCrypto, pin: string): Promise<CheckResult> => {
    if (!(await proves(crypto, pin, null))) return 'wrong';
    const kind = (await deps.seal?.wrapped())?.secret ?? 'pin4';
    write({ pin: await hashPin(crypto, pin, undefined, kind), lockAfterMs: state.lockAfterMs, failures: 0, waitUntil: 0 });
    adopted = false;
    current();
    return 'right';
  };

  const checkNow = async (pin: string): Promise<CheckResult> => {
    const record = current();
    if (record === 'none' && adopted && deps.crypto !== null) return checkAdopted(deps.crypto, pin);
    if (record === 'none') return 'right';
    if (record === 'broken' || deps.crypto === null) return 'unusable';
    if (leftOf(record) > 0) return 'wait';
    let right: boolean;
    try {
      right = await proves(deps.crypto, pin, record);
    } catch (error) {
      deps.log('privacy lock: check failed ' + (error instanceof Error ? error.name : 'error'));
      return 'unusable';
    }
    // Read again: the count may have moved on in another tab while the hash ran.
    const latest = current();
    if (typeof latest !== 'object') return latest === 'none' ? 'right' : 'unusable';
    // A lock over plain records: they are sealed under this secret once the database is open.
    if (right && deps.seal?.available() && deps.seal.key() === null) await deps.seal.prepare(pin, secretKindOf(latest.pin));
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
      if (result === 'right') {
        state.locked = false;
        const key = deps.seal?.key() ?? null;
        for (const listener of [...unlockListeners]) listener(key);
        if (deps.storeOpen?.()) void deps.seal?.sealPrepared();
      }
      return result;
    },
    check,
    async setPin(pin, kind = 'pin4') {
      if (deps.crypto === null || !isSecret(kind, pin)) return false;
      const before = current();
      try {
        const hash = await hashPin(deps.crypto, pin, undefined, kind);
        // The records are sealed under the new secret before the lock says so: a sealed database
        // with an older lock record still opens with the secret its key was wrapped with.
        if (deps.seal?.available()) {
          const sealed = deps.seal.key() !== null;
          const ok = sealed ? await deps.seal.rewrap(pin, kind) : await deps.seal.seal(pin, kind);
          if (!ok) return false;
        }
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
    async remove() {
      // Back to plain first: a lock record left over a plain database seals it again at the next right secret.
      if (deps.seal && (await deps.seal.sealed()) && !(await deps.seal.unseal())) return false;
      adopted = false;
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
      // Erased with the records: no kept key, so nothing is locked any more.
      adopted = adopted && (deps.seal?.keptNow() ?? false);
      if (current() === 'none') state.waitUntil = 0;
    },
    progress: () => deps.seal?.state.progress ?? null,
    async storeOpened() {
      if (!deps.seal) return;
      // The database's own record is the truth now: a lock switched off whose copy had not yet
      // followed leaves the records plain, as she asked; one still on seals them.
      if (read() === 'none' && !adopted) {
        if (deps.seal.key() !== null) await deps.seal.unseal();
        // The state shown follows (a lock shown as on goes off).
        if (state.enabled) current();
        return;
      }
      if (!state.locked) await deps.seal.sealPrepared();
    },
    async adoptSeal() {
      const sealedWith = await deps.seal?.wrapped();
      if (sealedWith === undefined) return;
      adopted = true;
      if (sealedWith) state.kind = sealedWith.secret;
      deps.log('privacy lock: a sealed database without its lock record, locked');
      current();
      state.locked = true;
    },
    onUnlock(listener) {
      unlockListeners.add(listener);
      return () => unlockListeners.delete(listener);
    },
  };
}
