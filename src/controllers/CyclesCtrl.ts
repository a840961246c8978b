// The My cycles screen's logic: her recorded periods with the learned figures, adding a past period
// and editing or deleting a recorded one, and the body charts' values. The view renders `state` and
// the wording below and forwards taps.
import type { DismissibleDialog } from '../services/uiPort';
import { markRaw, reactive } from 'vue';
import type { ConfirmOptions } from '../services/uiPort';
import {
  checkPastPeriod,
  learnCycles,
  periodsFromMarkers,
  recordScreenStart,
  type CycleEntry,
  type CycleFigures,
  type PastPeriodRefusal,
  type RecordedPeriod,
} from '../core/cycleHistory';
import { errorJson } from '../core/errors';
import type { BodyValue } from '../services/records';
import type { TextKey } from '../config/texts/keys';
import { OWN_COUNT_CYCLES, ownSymptomCounts, type OwnSymptomCount } from '../core/ownSymptoms';
import { clearPeriod, movePeriod, writePeriod } from './cycles/pastPeriods';
import { canTakeLearned, cycleSetting, keepFollowing, type CycleDeps } from './cycles/deps';
import { basisText, counted, dateNear, daysText, fill, forecastBasis, lateBeyondCount, longDate, monthLabel } from './cycles/wording';

export type ChartMonths = 3 | 6 | 12;
export const CHART_MONTHS: readonly ChartMonths[] = [3, 6, 12];

export interface CyclesScreenDeps extends CycleDeps {
  toast(message: string, durationMs: number): void;
  confirm(options: ConfirmOptions, onOk: () => void): void;
  /** Past-period writes reached today's month: the record tab builds it again at its next entry. */
  recordChanged(): void;
  /** Period markers were written: the record header's line reads them again. */
  periodsChanged(): void;
  /** What the back key closes before it steps back: the open period form joins while the screen lives. */
  dialogs: DismissibleDialog[];
}

export interface PeriodForm {
  open: boolean;
  /** Start of the period being edited; null when adding one. */
  editing: number | null;
  /** The two days as date texts (2024-03-05), as the date fields give them. */
  start: string;
  end: string;
  refusal: TextKey | null;
}

export interface CyclesState {
  status: 'loading' | 'ready' | 'failed';
  periods: RecordedPeriod[];
  figures: CycleFigures | null;
  body: BodyValue[];
  months: ChartMonths;
  form: PeriodForm;
  /** A write is on its way; Save and Delete wait for it. */
  busy: boolean;
  today: number;
  /** Her own symptoms' days in the last cycles (latest first), or null before the read. */
  own: { starts: number[]; counts: OwnSymptomCount[] } | null;
}

export interface EntryRow {
  start: number;
  startText: string;
  lengthText: string;
  cycleText: string;
  /** Why the cycle is left out of the average, or that the period is still going on. */
  note: string;
  /** The current month's latest period stays the record screen's to change. */
  editable: boolean;
}

export interface ChartPoint {
  x: number;
  y: number;
}

const TOAST_MS = 2000;
/** How long the screen waits for the record store to open: 50 × 200 ms. */
const STORE_WAITS = 50;
const STORE_WAIT_MS = 200;
const REFUSALS: Record<PastPeriodRefusal, TextKey> = {
  order: 'CYCLES_REFUSE_ORDER',
  length: 'CYCLES_REFUSE_LENGTH',
  future: 'CYCLES_REFUSE_FUTURE',
  currentMonth: 'CYCLES_REFUSE_CURRENT',
  overlap: 'CYCLES_REFUSE_OVERLAP',
};

function keyOfText(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
}

function textOfKey(key: number): string {
  return new Date(key).toISOString().slice(0, 10);
}

function monthStart(key: number): number {
  const date = new Date(key);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
}

/** The first day of the month `months` − 1 months before today's: the chart's first day. */
function monthsBack(today: number, months: number): number {
  const date = new Date(today);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() - (months - 1), 1);
}

function closedForm(): PeriodForm {
  return { open: false, editing: null, start: '', end: '', refusal: null };
}

export class CyclesCtrl {
  readonly state: CyclesState;
  private reads = 0;
  private waits = 0;
  /** The back key closes an open period form (nothing stored) before it leaves the screen. */
  private readonly formDialog: DismissibleDialog = {
    isOpen: () => this.state.form.open,
    dismiss: () => this.closeForm(),
  };

  constructor(private readonly deps: CyclesScreenDeps) {
    this.state = reactive({
      status: 'loading',
      periods: [],
      figures: null,
      body: [],
      months: 6,
      form: closedForm(),
      busy: false,
      today: deps.today(),
      own: null,
    }) as CyclesState;
    deps.dialogs.push(this.formDialog);
  }

  /** The screen is gone: its form no longer takes the back key. */
  dispose(): void {
    const at = this.deps.dialogs.indexOf(this.formDialog);
    if (at >= 0) this.deps.dialogs.splice(at, 1);
  }

  // ---- Screen moments ----------------------------------------------------------------------------

  beforeEnter(): void {
    void this.load();
  }

  /** Reads the markers and the last twelve months' body values; only the latest read counts. */
  load(): Promise<void> {
    const s = this.state;
    const records = this.deps.records;
    const ticket = ++this.reads;
    if (!records.isOpen()) {
      // Opened before start-up has opened the store (a reload on this screen): wait for it a while.
      if (this.waits < STORE_WAITS) {
        this.waits += 1;
        s.status = 'loading';
        return new Promise((resolve) => setTimeout(resolve, STORE_WAIT_MS)).then(() => (ticket === this.reads ? this.load() : undefined));
      }
      this.deps.log('cycles: no database');
      s.status = 'failed';
      return Promise.resolve();
    }
    this.waits = 0;
    if (!s.figures) s.status = 'loading';
    const today = this.deps.today();
    return Promise.all([records.periodMarkers(), records.bodyValues(monthsBack(today, 12))]).then(
      async ([markers, body]) => {
        if (ticket !== this.reads) return;
        this.deps.log('cycles: data read');
        const periods = periodsFromMarkers(markers);
        let learned = learnCycles(periods, today, this.deps.fallback());
        // With the follow switch on, the setting takes what the periods now give.
        if (await keepFollowing(this.deps, learned)) learned = learnCycles(periods, today, this.deps.fallback());
        if (ticket !== this.reads) return;
        // Replaced whole on every read and never changed in place: no deep reactivity needed over years of rows.
        const figures = markRaw(learned);
        const own = await this.ownCounts(periods.map((period) => period.start), today);
        if (ticket !== this.reads) return;
        Object.assign(s, { today, periods: markRaw(periods), body: markRaw(body), figures, own, status: 'ready' });
      },
      (error) => {
        if (ticket !== this.reads) return;
        this.deps.log('cycles unreadable ' + errorJson(error));
        s.status = 'failed';
      },
    );
  }

  /** Her own symptoms' days in the last cycles; none when she has none or they cannot be read. */
  private async ownCounts(starts: readonly number[], today: number): Promise<CyclesState['own']> {
    const records = this.deps.records;
    try {
      const own = await records.ownSymptoms();
      if (own.length === 0) return null;
      const last = [...starts].filter((start) => start <= today).sort((a, b) => a - b).slice(-OWN_COUNT_CYCLES);
      if (last.length === 0) return null;
      const counted = ownSymptomCounts(own, last, await records.ownSymptomDays(last[0]), today);
      return counted.counts.length > 0 ? markRaw(counted) : null;
    } catch (error) {
      this.deps.log('cycles: own symptoms unreadable ' + errorJson(error));
      return null;
    }
  }

  /** The name of one of hers as the counts show it ("removed: name" once removed). */
  ownName(count: OwnSymptomCount): string {
    return count.removed ? this.t('OWN_SYMPTOM_REMOVED').replace('{name}', count.name) : count.name;
  }

  /** A count of days in her language. */
  ownDaysText(n: number): string {
    return this.days(n);
  }

  /** The heading of a cycle's column: its start date. */
  ownCycleText(start: number): string {
    return this.date(start);
  }

  // ---- Wording of the figures --------------------------------------------------------------------

  private t(key: TextKey): string {
    return this.deps.t(key);
  }

  private days(n: number): string {
    return daysText((key) => this.t(key), n, this.deps.language());
  }

  /** A date, with its year when it is not this year's. */
  private date(key: number): string {
    return dateNear(this.deps.language(), key, this.state.today);
  }

  private number(n: number): string {
    return Number.isInteger(n) ? String(n) : n.toFixed(1);
  }

  /**
   * "Next period expected around 31 Mar (± 2 days)", "Period late by 3 days", or, late past twice
   * her cycle, when her last period was recorded; empty without history.
   */
  nextText(): string {
    const next = this.state.figures?.next;
    if (!next) return '';
    if (this.lateLong()) return fill(this.t('CYCLES_LATE_LONG'), { date: this.date(next.from) });
    if (next.lateBy > 0) return fill(this.t('CYCLES_LATE'), { n: this.days(next.lateBy) });
    return fill(this.t('CYCLES_NEXT'), { date: this.date(next.start), n: this.days(next.plusMinus) });
  }

  /** Late, but still within counting: the expected day with its range (and year), for the line under it. */
  expectedText(): string {
    const next = this.state.figures?.next;
    if (!next || next.lateBy === 0 || this.lateLong()) return '';
    return fill(this.t('CYCLES_NEXT'), { date: this.date(next.start), n: this.days(next.plusMinus) });
  }

  /** Late past counting: a period was most likely not recorded, and the screen offers to add it. */
  lateLong(): boolean {
    const next = this.state.figures?.next;
    return Boolean(next && lateBeyondCount(next.lateBy, next.cycleUsed));
  }

  /** What the forecast rests on, in one short phrase ("from your setting of 28 days"). */
  basisText(): string {
    const figures = this.state.figures;
    if (!figures?.next) return '';
    return basisText((key) => this.t(key), this.deps.language(), forecastBasis(figures, cycleSetting(this.deps)));
  }

  /** What was counted towards learning her cycle, when it is not enough or some cycles were left out. */
  countedText(): string {
    const figures = this.state.figures;
    if (!figures?.next) return '';
    const lines: string[] = [];
    const n = figures.cyclesCounted;
    if (n === 0) lines.push(this.t('CYCLES_COUNTED_NONE'));
    else if (n < 2) lines.push(counted((key) => this.t(key), this.deps.language(), n, 'CYCLES_COUNTED_ONE', 'CYCLES_COUNTED_FEW'));
    if (figures.cyclesLeftOut > 0) lines.push(fill(this.t('CYCLES_LEFT_OUT_COUNT'), { m: figures.cyclesComplete, n: figures.cyclesLeftOut }));
    return lines.join(' ');
  }

  /** Her cycle as the settings hold it, which every screen forecasts with. */
  settingText(): string {
    return this.days(this.deps.fallback().cycle);
  }

  /** "Your recorded cycles average 29 days", once two cycles are counted. */
  learnedText(): string {
    const learned = this.state.figures?.learnedCycle ?? null;
    return learned === null ? '' : fill(this.t('CYCLES_LEARNED'), { n: this.days(learned) });
  }

  /** The one-tap offer to make the learned cycle hers, or empty when there is none to offer. */
  useLearnedText(): string {
    const learned = this.state.figures?.learnedCycle ?? null;
    return canTakeLearned(learned, this.deps.fallback().cycle) ? fill(this.t('CYCLES_USE_LEARNED'), { n: this.days(learned) }) : '';
  }

  follows(): boolean {
    return this.deps.follows();
  }

  /** Makes the learned cycle her cycle: the setting is written, so every screen agrees. */
  useLearned(): Promise<void> {
    const learned = this.state.figures?.learnedCycle ?? null;
    if (!canTakeLearned(learned, this.deps.fallback().cycle) || this.state.busy) return Promise.resolve();
    return this.storeCycle(learned);
  }

  /** The "Follow my recorded cycles" switch; switched on, the setting takes the learned cycle at once. */
  setFollow(on: boolean): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    const learned = this.state.figures?.learnedCycle ?? null;
    const cycle = on && canTakeLearned(learned, this.deps.fallback().cycle) ? learned : this.deps.fallback().cycle;
    return this.storeCycle(cycle, on);
  }

  private storeCycle(cycle: number, follow?: boolean): Promise<void> {
    const s = this.state;
    const before = this.deps.fallback().cycle;
    s.busy = true;
    return this.deps.setCycle(cycle, follow).then((stored) => {
      s.busy = false;
      if (!stored) {
        this.deps.toast(this.t('CYCLES_CYCLE_NOT_SET'), TOAST_MS);
        return;
      }
      this.deps.periodsChanged();
      if (cycle !== before) this.deps.toast(fill(this.t('CYCLES_CYCLE_SET'), { n: this.days(cycle) }), TOAST_MS);
      return this.load();
    });
  }

  averageCycleText(): string {
    const average = this.state.figures?.averageCycle;
    return average === null || average === undefined ? '–' : this.days(Number(this.number(average)));
  }

  averagePeriodText(): string {
    const average = this.state.figures?.averagePeriod;
    return average === null || average === undefined ? '–' : this.days(Number(this.number(average)));
  }

  spreadText(): string {
    const figures = this.state.figures;
    if (!figures || figures.shortestCycle === null || figures.longestCycle === null) return '–';
    return `${figures.shortestCycle} – ${this.days(figures.longestCycle)}`;
  }

  entryRows(): EntryRow[] {
    const code = this.deps.language();
    const currentMonth = monthStart(this.state.today);
    // The month's latest start is the record screen's; an earlier one of the same month is edited here.
    const anchor = recordScreenStart(this.state.periods, this.state.today);
    return (this.state.figures?.entries ?? []).map((entry: CycleEntry) => {
      let note = '';
      if (entry.leftOut === 'long') note = this.t('CYCLES_LEFT_OUT_LONG');
      else if (entry.leftOut === 'short') note = this.t('CYCLES_LEFT_OUT_SHORT');
      else if (entry.inProgress) note = this.t('CYCLES_IN_PROGRESS');
      else if (entry.end === null) note = this.t('CYCLES_NO_END');
      return {
        start: entry.start,
        startText: longDate(code, entry.start),
        lengthText: entry.length === null ? '–' : fill(this.t('CYCLES_PERIOD_OF'), { n: this.days(entry.length) }),
        cycleText: entry.cycleLength === null ? '' : fill(this.t('CYCLES_CYCLE_OF'), { n: this.days(entry.cycleLength) }),
        note,
        editable: entry.start < currentMonth || (anchor !== null && entry.start < anchor),
      };
    });
  }

  // ---- Charts ------------------------------------------------------------------------------------

  chooseMonths(months: ChartMonths): void {
    this.state.months = months;
  }

  /** The chart's first and last day. */
  chartSpan(): [number, number] {
    return [monthsBack(this.state.today, this.state.months), this.state.today];
  }

  bodySeries(column: 'weight' | 'temperature'): ChartPoint[] {
    const [from] = this.chartSpan();
    const points: ChartPoint[] = [];
    for (const row of this.state.body) {
      const value = row[column];
      if (row.id >= from && value !== null) points.push({ x: row.id, y: value });
    }
    return points;
  }

  /** Cycle lengths at each start that has a next one, and every finished period's length, oldest first. */
  lengthSeries(): { cycles: ChartPoint[]; periods: ChartPoint[] } {
    const entries = [...(this.state.figures?.entries ?? [])].reverse();
    return {
      cycles: entries.filter((entry) => entry.cycleLength !== null).map((entry) => ({ x: entry.start, y: entry.cycleLength as number })),
      periods: entries.filter((entry) => entry.length !== null && !entry.inProgress).map((entry) => ({ x: entry.start, y: entry.length as number })),
    };
  }

  monthLabel(key: number): string {
    return monthLabel(this.deps.language(), key);
  }

  /** A chart's day as its table writes it. */
  chartDate(key: number): string {
    return longDate(this.deps.language(), key);
  }

  /** A chart in words, series by series: how many values, over which days, the lowest and the highest. */
  chartAbout(series: readonly { label: string; points: readonly ChartPoint[] }[], decimals = 0): string {
    return series
      .filter((line) => line.points.length > 0)
      .map((line) => {
        const values = line.points.map((point) => point.y);
        const keys = line.points.map((point) => point.x);
        const words = {
          title: line.label,
          count: line.points.length,
          from: this.chartDate(Math.min(...keys)),
          to: this.chartDate(Math.max(...keys)),
          low: Math.min(...values).toFixed(decimals),
          high: Math.max(...values).toFixed(decimals),
        };
        return fill(this.t(line.points.length === 1 ? 'CYCLES_CHART_ABOUT_ONE' : 'CYCLES_CHART_ABOUT'), words);
      })
      .join(' ');
  }

  // ---- Past periods ------------------------------------------------------------------------------

  openAdd(): void {
    this.state.form = { ...closedForm(), open: true };
  }

  openEdit(start: number): void {
    const period = this.state.periods.find((candidate) => candidate.start === start);
    if (!period) return;
    this.state.form = { open: true, editing: start, start: textOfKey(start), end: period.end === null ? '' : textOfKey(period.end), refusal: null };
  }

  closeForm(): void {
    this.state.form = closedForm();
  }

  setStart(text: string): void {
    this.state.form.start = text;
    this.state.form.refusal = null;
  }

  setEnd(text: string): void {
    this.state.form.end = text;
    this.state.form.refusal = null;
  }

  /** Checks the form's period and, when it passes, writes it; a refusal is shown in the form. */
  save(): Promise<void> {
    const s = this.state;
    const form = s.form;
    if (s.busy || !form.open) return Promise.resolve();
    const start = keyOfText(form.start);
    const end = keyOfText(form.end);
    if (!Number.isFinite(start) || !Number.isFinite(end)) {
      form.refusal = 'CYCLES_REFUSE_DATE';
      return Promise.resolve();
    }
    const today = this.deps.today();
    const refusal = checkPastPeriod({ start, end }, s.periods, today, form.editing);
    if (refusal) {
      form.refusal = REFUSALS[refusal];
      this.deps.log('past period refused: ' + refusal);
      return Promise.resolve();
    }
    const from = form.editing === null ? null : s.periods.find((period) => period.start === form.editing) ?? null;
    const records = this.deps.records;
    s.busy = true;
    const written = from ? movePeriod(records, from, { start, end }) : writePeriod(records, { start, end });
    const touched = [start, end, ...(from ? [from.start, from.end ?? from.start] : [])];
    return this.afterWrite(written, touched, (periods) => periods.some((period) => period.start === start && period.end === end), 'CYCLES_SAVED');
  }

  askDelete(start: number): void {
    const period = this.state.periods.find((candidate) => candidate.start === start);
    if (!period || this.state.busy) return;
    this.deps.confirm(
      {
        message: fill(this.t('CYCLES_DELETE_CONFIRM'), { date: longDate(this.deps.language(), start) }) + '?',
        okText: this.t('CYCLES_DELETE'),
        cancelText: this.t('CYCLES_CANCEL'),
      },
      () => void this.deleteAction(start),
    );
  }

  deleteAction(start: number): Promise<void> {
    const s = this.state;
    const period = s.periods.find((candidate) => candidate.start === start);
    if (!period || s.busy) return Promise.resolve();
    s.busy = true;
    const written = clearPeriod(this.deps.records, period);
    return this.afterWrite(written, [period.start, period.end ?? period.start], (periods) => !periods.some((other) => other.start === start), 'CYCLES_DELETED');
  }

  /**
   * The writers report only to the log, so the markers are read back: the change is shown as saved
   * only when the stored rows hold it.
   */
  private afterWrite(written: Promise<void>, touched: number[], holds: (periods: RecordedPeriod[]) => boolean, done: TextKey): Promise<void> {
    const s = this.state;
    return written
      .then(() => this.load())
      .then(() => {
        s.busy = false;
        this.deps.periodsChanged();
        if (touched.some((key) => key >= monthStart(this.deps.today()))) this.deps.recordChanged();
        if (s.status === 'ready' && holds(s.periods)) {
          this.closeForm();
          this.deps.toast(this.t(done), TOAST_MS);
        } else {
          this.deps.log('past period write not found in the stored rows');
          this.deps.toast(this.t('CYCLES_WRITE_FAILED'), TOAST_MS);
        }
      });
  }
}

