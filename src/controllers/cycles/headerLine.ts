// The record header's line when it shows no forecast: with no start recorded in the current month
// and an earlier one recorded, the learned next start ("Next period expected around 31 Mar") or
// how late it is; a tap opens My cycles. The header with a forecast is left as it is.
import { reactive, watch } from 'vue';
import { figuresFromMarkers, type CycleFigures } from '../../core/cycleHistory';
import type { DateWindow } from '../../core/cycle';
import { errorJson } from '../../services/recordStore';
import type { MarkerRowRead } from '../../services/records';
import { CYCLES_PATH, type CycleDeps } from './deps';
import { daysText, fill, shortDate } from './wording';

/** What the line reads of the record screen. */
export interface RecordHeaderView {
  readonly hasRecord: boolean;
  readonly mfdate: DateWindow | null;
  readonly grid: unknown;
  readonly date: { year: number; month: number };
  readonly today: { year: number; month: number };
}

export interface CycleLineState {
  markers: MarkerRowRead[] | null;
  figures: CycleFigures | null;
  /** The month (year × 12 + month − 1) whose start the markers were checked for. */
  startInMonth: boolean;
}

function monthIndex(key: number): number {
  const date = new Date(key);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

export class CycleLineCtrl {
  readonly state: CycleLineState = reactive({ markers: null, figures: null, startInMonth: false });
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

  /** Reads the markers again; only the latest read's answer counts. */
  refresh(): Promise<void> {
    const records = this.deps.records;
    if (!records.isOpen()) return Promise.resolve();
    const ticket = ++this.reads;
    return records.periodMarkers().then(
      (rows) => {
        if (ticket !== this.reads) return;
        const today = this.deps.today();
        this.state.markers = rows;
        this.state.figures = figuresFromMarkers(rows, today, this.deps.fallback());
        const month = monthIndex(today);
        this.state.startInMonth = rows.some((row) => row.coming === 0 && monthIndex(row.id) === month);
      },
      (error) => this.deps.log('period markers unreadable ' + errorJson(error)),
    );
  }

  /** The line shows: history exists, no start in the current month, and the header shows no forecast. */
  get shown(): boolean {
    const next = this.state.figures?.next;
    if (!next || this.state.startInMonth) return false;
    return !(this.record.hasRecord && this.record.mfdate !== null);
  }

  get text(): string {
    const next = this.state.figures?.next;
    if (!next) return '';
    const t = (key: Parameters<CycleDeps['t']>[0]) => this.deps.t(key);
    if (next.lateBy > 0) return fill(t('CYCLES_LATE'), { n: daysText(t, next.lateBy) });
    return fill(t('CYCLES_NEXT_SHORT'), { date: shortDate(this.deps.language(), next.start) });
  }

  get late(): boolean {
    return (this.state.figures?.next?.lateBy ?? 0) > 0;
  }

  open(): void {
    this.deps.navigate(CYCLES_PATH);
  }
}
