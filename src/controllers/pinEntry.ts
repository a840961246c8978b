// The digits typed on a PIN pad: kept out of the screen state (which shows only how many there are)
// and handed on once all of them are in (four or six, as the lock's kind says).
import { PIN_LENGTH } from '../core/pinLock';

export class PinEntry {
  private digits: string[] = [];

  constructor(
    private readonly shown: { count: number },
    private readonly complete: (pin: string) => void,
    private readonly length: () => number = () => PIN_LENGTH,
  ) {}

  press(digit: number | string): void {
    const text = String(digit);
    if (!/^[0-9]$/.test(text) || this.digits.length >= this.length()) return;
    this.digits.push(text);
    this.shown.count = this.digits.length;
    if (this.digits.length === this.length()) {
      const pin = this.digits.join('');
      this.clear();
      this.complete(pin);
    }
  }

  deleteDigit(): void {
    this.digits.pop();
    this.shown.count = this.digits.length;
  }

  clear(): void {
    this.digits = [];
    this.shown.count = 0;
  }
}

/** "0:30", "5:00", "1:00:00": a wait as the lock screen shows it. */
export function waitText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
