// The privacy-lock settings screen: the lock switch, changing the PIN and how long the app may stay
// out of sight before it locks again.
import { pathOf } from '../config/screens';
import type { TextKey } from '../config/language';
import type { LockAfterMs } from '../core/pinLock';
import type { PrivacyLock } from '../services/privacyLock';

export const privpwordPath = (type: 'set' | 'change' | 'remove') => pathOf('tab.privpword', { type });

export interface PrivacyCtrlDeps {
  lock: PrivacyLock;
  ui: { navigate(path: string): void; toast(message: string, durationMs: number): void };
  t(key: TextKey): string;
  toastMs: number;
}

export class PrivacyCtrl {
  constructor(private readonly deps: PrivacyCtrlDeps) {}

  get state() {
    return this.deps.lock.state;
  }

  available(): boolean {
    return this.deps.lock.available();
  }

  beforeEnter(): void {
    this.deps.lock.refresh();
  }

  /** The switch: on asks for a new PIN, off for the current one; the switch follows the stored lock. */
  lockChange(on: boolean): void {
    const enabled = this.deps.lock.state.enabled;
    if (on && !enabled) {
      if (!this.available()) {
        this.deps.ui.toast(this.deps.t('LOCK_NEEDS_HTTPS'), this.deps.toastMs);
        return;
      }
      this.deps.ui.navigate(privpwordPath('set'));
    } else if (!on && enabled) this.deps.ui.navigate(privpwordPath('remove'));
  }

  changePin(): void {
    if (this.deps.lock.state.enabled) this.deps.ui.navigate(privpwordPath('change'));
  }

  lockAfterChange(ms: LockAfterMs): void {
    if (!this.deps.lock.setLockAfter(ms)) this.deps.ui.toast(this.deps.t('LOCK_SAVE_FAILED'), this.deps.toastMs);
  }
}
