// The PIN-setting screen's logic: set a PIN (enter, repeat), change it (the current one first, then
// the new one twice) or switch the lock off (the current one first). The screen's `type` says which.
import { reactive } from 'vue';
import type { TextKey } from '../config/language';
import type { PrivacyLock } from '../services/privacyLock';
import { PinEntry, waitText } from './pinEntry';
import { PIN_LENGTH, isSecret, pinLength, type SecretKind } from '../core/pinLock';

export type PrivpwordType = 'set' | 'change' | 'remove';
export type PrivpwordStep = 'current' | 'new' | 'repeat';

export function isPrivpwordType(value: unknown): value is PrivpwordType {
  return value === 'set' || value === 'change' || value === 'remove';
}

export interface PrivpwordCtrlDeps {
  lock: PrivacyLock;
  ui: { toast(message: string, durationMs: number): void; back(): void };
  t(key: TextKey): string;
  toastMs: number;
}

export interface PrivpwordState {
  type: PrivpwordType;
  step: PrivpwordStep;
  count: number;
  checking: boolean;
  message: '' | 'PIN_WRONG' | 'PASS_WRONG' | 'PIN_WAIT' | 'PIN_MISMATCH' | 'PASS_MISMATCH' | 'PASS_SHORT' | 'LOCK_UNUSABLE' | 'LOCK_SAVE_FAILED';
  wait: string;
  /** The kind of the new secret, chosen before it is entered (a change starts from the kind in use). */
  kind: SecretKind;
}

/** The prompt above the entry for each step and kind of secret. */
export function stepPrompt(step: PrivpwordStep, kind: SecretKind): TextKey {
  const passphrase = kind === 'passphrase';
  if (step === 'current') return passphrase ? 'PASS_CURRENT' : 'PIN_CURRENT';
  if (step === 'repeat') return passphrase ? 'PASS_REPEAT' : 'RESET_STR';
  return passphrase ? 'PASS_NEW' : kind === 'pin6' ? 'PIN6_NEW' : 'PASSWORD_STR';
}

export class PrivpwordCtrl {
  readonly state: PrivpwordState = reactive({ type: 'set', step: 'new', count: 0, checking: false, message: '', wait: '', kind: 'pin4' });
  private readonly entry = new PinEntry(
    this.state,
    (pin) => void this.complete(pin),
    () => pinLength(this.entryKind) ?? PIN_LENGTH,
  );
  /** The new PIN between its entry and its repeat; dropped on every way out. */
  private firstPin = '';

  constructor(private readonly deps: PrivpwordCtrlDeps) {}

  /** The screen opens with its type: a lock already on is changed only after its current PIN. */
  begin(type: unknown): void {
    this.reset();
    const enabled = this.deps.lock.state.enabled;
    if (!isPrivpwordType(type) || (type !== 'set' && !enabled)) {
      this.deps.ui.back();
      return;
    }
    this.state.type = type === 'set' && enabled ? 'change' : type;
    this.state.kind = enabled ? this.deps.lock.state.kind : 'pin4';
    this.state.step = this.state.type === 'set' ? 'new' : 'current';
    if (this.state.step === 'current') this.showWait();
  }

  destroy(): void {
    this.reset();
  }

  private reset(): void {
    this.entry.clear();
    this.firstPin = '';
    Object.assign(this.state, { checking: false, message: '', wait: '' });
  }

  /** The records' conversion under way (the lock going on or off): how far, in whole percent; null when none runs. */
  get progress(): number | null {
    const fraction = this.deps.lock.progress();
    return fraction === null ? null : Math.round(fraction * 100);
  }

  /** The kind being entered now: the one in use while she proves she knows it, else the new one. */
  get entryKind(): SecretKind {
    return this.state.step === 'current' ? this.deps.lock.state.kind : this.state.kind;
  }

  /** Chooses the kind of the new secret; only before it is entered, and it starts the entry again. */
  chooseKind(kind: SecretKind): void {
    if (this.state.step === 'current' || this.state.checking) return;
    this.entry.clear();
    this.firstPin = '';
    Object.assign(this.state, { kind, step: 'new', message: '' });
  }

  /** A passphrase typed in full, for the step shown. */
  submit(text: string): void {
    if (this.state.checking || this.state.wait !== '' || this.entryKind !== 'passphrase' || text === '') return;
    if (this.state.step === 'new' && !isSecret('passphrase', text)) {
      this.state.message = 'PASS_SHORT';
      return;
    }
    if (this.state.message !== 'PIN_WAIT') this.state.message = '';
    void this.complete(text);
  }

  press(digit: number): void {
    if (this.state.checking || this.state.wait !== '' || this.entryKind === 'passphrase') return;
    if (this.state.message !== 'PIN_WAIT') this.state.message = '';
    this.entry.press(digit);
  }

  deleteDigit(): void {
    if (!this.state.checking) this.entry.deleteDigit();
  }

  private showWait(): boolean {
    const left = this.deps.lock.waitLeft();
    this.state.wait = left > 0 ? waitText(left) : '';
    if (left > 0) this.state.message = 'PIN_WAIT';
    return left > 0;
  }

  private async complete(pin: string): Promise<void> {
    const state = this.state;
    if (state.step === 'current') {
      state.checking = true;
      const result = await this.deps.lock.check(pin);
      state.checking = false;
      if (result === 'right') {
        if (state.type === 'remove') {
          state.checking = true;
          const removed = await this.deps.lock.remove();
          state.checking = false;
          this.finish(removed, 'LOCK_OFF_DONE');
        } else state.step = 'new';
        return;
      }
      state.message = result === 'unusable' ? 'LOCK_UNUSABLE' : this.entryKind === 'passphrase' ? 'PASS_WRONG' : 'PIN_WRONG';
      this.showWait();
      return;
    }
    if (state.step === 'new') {
      this.firstPin = pin;
      state.step = 'repeat';
      return;
    }
    const first = this.firstPin;
    this.firstPin = '';
    if (pin !== first) {
      // Start again from the new PIN: she may not remember which of the two she meant.
      state.message = state.kind === 'passphrase' ? 'PASS_MISMATCH' : 'PIN_MISMATCH';
      state.step = 'new';
      return;
    }
    state.checking = true;
    const saved = await this.deps.lock.setPin(pin, state.kind);
    state.checking = false;
    this.finish(saved, 'HAS_RESET_STR');
  }

  private finish(saved: boolean, done: TextKey): void {
    if (!saved) {
      this.state.message = 'LOCK_SAVE_FAILED';
      this.state.step = this.state.type === 'remove' ? 'current' : 'new';
      return;
    }
    this.deps.ui.toast(this.deps.t(done), this.deps.toastMs);
    this.reset();
    this.deps.ui.back();
  }
}
