// The record screen's contraception tick: on a day her plan asks something of her (a pill, a patch,
// a ring, an injection), whether she ticked it as done; a due day gone by without a tick shows as
// missed. The tick is stored in the day's row; the reminders are scheduled anew after it.
import { CONTRACEPTION_KEY } from '../../config/constants';
import { planDay, readPlan, type ContraceptionPlan, type DueAction } from '../../core/contraception';
import type { DayRecordRow } from '../../core/types';
import { TAKEN_CHANGED } from '../../services/events';
import type { AppServices } from '../../services/appServices';

export type TakenApp = Pick<AppServices, 'events' | 'settings'>;

export interface TakenState {
  /** What the shown day asks of her; null on a day that asks nothing (no tick is shown). */
  due: DueAction | null;
  taken: boolean;
  /** A due day before today without a tick. */
  missed: boolean;
}

export function emptyTaken(): TakenState {
  return { due: null, taken: false, missed: false };
}

export interface TakenHost {
  readonly state: { taken: TakenState; dayTemp: number | null; today: { timestamp: number } };
  whenShown(tap: () => void): void;
  setTaken(key: number, taken: boolean): Promise<boolean>;
}

export class TakenTick {
  constructor(
    private readonly app: TakenApp,
    private readonly host: TakenHost,
  ) {}

  plan(): ContraceptionPlan {
    return readPlan(this.app.settings.values(CONTRACEPTION_KEY));
  }

  /** The shown day's tick, from its row. */
  dayShown(record: Partial<DayRecordRow>, key: number): void {
    const due = planDay(this.plan(), key)?.due ?? null;
    const taken = due !== null && record.taken === 1;
    Object.assign(this.host.state.taken, { due, taken, missed: due !== null && !taken && key < this.host.state.today.timestamp });
  }

  onBreak(key: number): boolean {
    return planDay(this.plan(), key)?.onBreak === true;
  }

  /** A tap on the tick of the selected day. */
  toggle(): void {
    this.host.whenShown(() => {
      const key = this.host.state.dayTemp;
      const shown = this.host.state.taken;
      if (key === null || shown.due === null) return;
      const taken = !shown.taken;
      Object.assign(shown, { taken, missed: !taken && key < this.host.state.today.timestamp });
      void this.host.setTaken(key, taken).then((stored) => {
        if (stored) this.app.events.send(TAKEN_CHANGED, { status: true });
      });
    });
  }
}
