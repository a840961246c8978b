// The lock screen's logic: the PIN pad, the wait after wrong PINs, and "forgot PIN", whose only way
// in is erasing every local datum.
import { reactive } from 'vue';
import type { TextKey } from '../config/language';
import type { ConfirmOptions } from '../services/uiPort';
import type { PrivacyLock } from '../services/privacyLock';
import { PinEntry, waitText } from './pinEntry';
import { PIN_LENGTH, pinLength } from '../core/pinLock';

export interface PrivacyLockCtrlDeps {
  lock: PrivacyLock;
  ui: { confirm(options: ConfirmOptions, onOk: () => void, onCancel?: () => void): void };
  t(key: TextKey): string;
  /** The cancel button text of the app's questions. */
  cancelText(): string;
  /** The settings screen's erase of all local data; `done` tells whether it worked. */
  erase(done: (erased: boolean) => void): void;
}

export interface PrivacyLockScreenState {
  /** Digits typed so far (the digits themselves are never in the state). */
  count: number;
  /** A PIN is being checked: the pad takes nothing. */
  checking: boolean;
  /** The line under the dots: what happened and what to do. */
  message: '' | 'PIN_WRONG' | 'PASS_WRONG' | 'PIN_WAIT' | 'LOCK_UNUSABLE' | 'FORGOT_FAILED';
  /** The wait left, as shown ("0:30"); empty when she need not wait. */
  wait: string;
}

const TICK_MS = 1000;

export class PrivacyLockCtrl {
  readonly state: PrivacyLockScreenState = reactive({ count: 0, checking: false, message: '', wait: '' });
  private readonly entry = new PinEntry(
    this.state,
    (pin) => void this.check(pin),
    () => pinLength(this.deps.lock.state.kind) ?? PIN_LENGTH,
  );
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: PrivacyLockCtrlDeps) {}

  /** Every time the lock screen is about to show. */
  beforeEnter(): void {
    this.entry.clear();
    this.state.checking = false;
    this.state.message = this.deps.lock.state.unusable ? 'LOCK_UNUSABLE' : '';
    this.updateWait();
  }

  destroy(): void {
    this.stopTicker();
    this.entry.clear();
  }

  /** Whether the pad takes digits now. */
  get padOpen(): boolean {
    return !this.state.checking && this.state.wait === '' && !this.deps.lock.state.unusable;
  }

  press(digit: number): void {
    if (!this.padOpen || this.deps.lock.state.kind === 'passphrase') return;
    if (this.state.message === 'PIN_WRONG') this.state.message = '';
    this.entry.press(digit);
  }

  deleteDigit(): void {
    if (this.padOpen) this.entry.deleteDigit();
  }

  /** A passphrase typed in full (the lock's kind is a passphrase). */
  submit(text: string): void {
    if (!this.padOpen || this.deps.lock.state.kind !== 'passphrase' || text === '') return;
    if (this.state.message === 'PASS_WRONG') this.state.message = '';
    void this.check(text);
  }

  private async check(pin: string): Promise<void> {
    this.state.checking = true;
    const result = await this.deps.lock.unlock(pin);
    this.state.checking = false;
    if (result === 'right') {
      this.state.message = '';
      return;
    }
    if (result === 'unusable') this.state.message = 'LOCK_UNUSABLE';
    else this.state.message = this.deps.lock.state.kind === 'passphrase' ? 'PASS_WRONG' : 'PIN_WRONG';
    this.updateWait();
  }

  /** Shows the wait left and counts it down; the pad opens again when it has run out. */
  private updateWait(): void {
    const left = this.deps.lock.waitLeft();
    if (left <= 0) {
      this.state.wait = '';
      if (this.state.message === 'PIN_WAIT') this.state.message = '';
      this.stopTicker();
      return;
    }
    this.state.wait = waitText(left);
    this.state.message = 'PIN_WAIT';
    if (this.ticker === undefined) this.ticker = setInterval(() => this.updateWait(), TICK_MS);
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** "Forgot PIN": two questions, then the app's own erase; the lock goes with the data. */
  forgot(): void {
    const { t } = this.deps;
    this.deps.ui.confirm(
      { title: t('FORGOT_PIN'), message: t('FORGOT_BODY'), okText: t('FORGOT_ERASE'), cancelText: this.deps.cancelText() },
      () =>
        this.deps.ui.confirm(
          { message: t('FORGOT_AGAIN'), okText: t('FORGOT_ERASE'), cancelText: this.deps.cancelText() },
          () =>
            this.deps.erase((erased) => {
              this.deps.lock.refresh();
              if (!erased || this.deps.lock.state.enabled) this.state.message = 'FORGOT_FAILED';
            }),
        ),
    );
  }
}
