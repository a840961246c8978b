// The record header's line: the next expected start ("Next period expected around 31 Mar") or how
// late it is, with what the forecast rests on ("from your setting of 28 days"); a tap opens My
// cycles. It also gives the header's number when the shown month has no forecast of its own (the
// month holds only the end of last month's period): the days to that same start, counted as the
// header counts them, never a bare 0.
import { reactive, watch } from 'vue';
import { figuresFromMarkers, type CycleFigures } from '../../core/cycleHistory';
import type { DateWindow } from '../../core/cycle';
import { errorJson } from '../../core/errors';
import type { MarkerRowRead } from '../../services/records';
import { CYCLES_PATH, cycleSetting, keepFollowing, type CycleDeps } from './deps';
import { basisText, dateNear, daysText, fill, forecastBasis, lateBeyondCount } from './wording';

/** What the line reads of the record screen. */
export interface RecordHeaderView {
  readonly hasRecord: boolean;
  readonly mfdate: DateWindow | null;
  readonly distance: number;
  readonly grid: unknown;
  readonly date: { year: number; month: number };
  readonly today: { year: number; month: number };
}

export interface CycleLineState {
  markers: MarkerRowRead[] | null;
  figures: CycleFigures | null;
}

export class CycleLineCtrl {
  readonly state: CycleLineState = reactive({ markers: null, figures: null });
  private reads = 0;

  constructor(private readonly deps: CycleDeps, private readonly record: RecordHeaderView) {
    // The markers change with the toggles (the recorded period moves) and with an erase or a
    // restore (today's month is built again); month steps leave them as they are.
    watch(() => record.mfdate, () => this.refresh());
    watch(
      () => record.grid,
      () => {
        if (record.date.year === record.today.year && record.date.month === record.today.month) this.refresh();
      },
    );
  }

  /** Reads the markers again; only the latest read's answer counts. With the follow switch on, the setting follows. */
  refresh(): Promise<void> {
    const records = this.deps.records;
    if (!records.isOpen()) return Promise.resolve();
    const ticket = ++this.reads;
    return records.periodMarkers().then(
      async (rows) => {
        if (ticket !== this.reads) return;
        const today = this.deps.today();
        let figures = figuresFromMarkers(rows, today, this.deps.fallback());
        if (await keepFollowing(this.deps, figures)) figures = figuresFromMarkers(rows, today, this.deps.fallback());
        if (ticket !== this.reads) return;
        this.state.markers = rows;
        this.state.figures = figures;
      },
      (error) => this.deps.log('period markers unreadable ' + errorJson(error)),
    );
  }

  /** The line shows once a period start is recorded. */
  get shown(): boolean {
    return Boolean(this.state.figures?.next);
  }

  get text(): string {
    const next = this.state.figures?.next;
    if (!next) return '';
    const t = (key: Parameters<CycleDeps['t']>[0]) => this.deps.t(key);
    const code = this.deps.language();
    const today = this.deps.today();
    if (lateBeyondCount(next.lateBy, next.cycleUsed)) return fill(t('CYCLES_LATE_LONG'), { date: dateNear(code, next.from, today) });
    if (next.lateBy > 0) return fill(t('CYCLES_LATE'), { n: daysText(t, next.lateBy, code) });
    return fill(t('CYCLES_NEXT_SHORT'), { date: dateNear(code, next.start, today) });
  }

  /** What the forecast rests on, in one short phrase. */
  get basis(): string {
    const figures = this.state.figures;
    if (!figures?.next) return '';
    return basisText((key) => this.deps.t(key), this.deps.language(), forecastBasis(figures, cycleSetting(this.deps)));
  }

  /** The next expected start as a date (with its year when not this year's); empty without one. */
  get nextDate(): string {
    const next = this.state.figures?.next;
    return next ? dateNear(this.deps.language(), next.start, this.deps.today()) : '';
  }

  get late(): boolean {
    return (this.state.figures?.next?.lateBy ?? 0) > 0;
  }

  /**
   * The header's number: its own countdown while the shown month has a forecast; otherwise the days
   * to the next expected start counted the same way (the day itself counts 1), or none (late, or
   * nothing recorded).
   */
  get headerNumber(): number | null {
    if (this.record.mfdate !== null) return this.record.distance;
    const next = this.state.figures?.next;
    if (!next || next.lateBy > 0) return null;
    return next.daysUntil + 1;
  }

  open(): void {
    this.deps.navigate(CYCLES_PATH);
  }
}
