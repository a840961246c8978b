// The record screen's day selection: the tapped cell is marked, the day's row is read, the period
// toggles are set from the cell's marks and the entry widgets show the day. Taps on the widgets made
// before they show the selected day wait for it; only the latest selection's answer applies.
import {
  addIcon as addCellIcon,
  addMark,
  dayCells,
  findCellByKey,
  hasMark,
  iconKindsOf,
  removeMark,
  type DayCell,
  type MonthGrid,
} from '../../core/calendar';
import type { DayRecordRow } from '../../core/types';
import { keyOfDateText } from '../../core/dates';
import { errorJson } from '../../core/errors';
import type { AppServices } from '../../services/appServices';
import type { ToggleRows } from './toggles';

/** What the day selection is handed by the record screen. */
export type SelectionApp = Pick<AppServices, 'log' | 'records'>;

/** A day record as the entry widgets take it: a row of the record table, or {} for none. */
export type DayRecord = Partial<DayRecordRow>;

/** The part of the screen state the selection reads and sets. */
export interface SelectionState extends ToggleRows {
  /** The selected day's key. */
  dayTemp: number | null;
  /** The selected day's date text; the day that save_record_date writes. */
  clickDate: string;
  grid: MonthGrid | null;
}

/** What the selection needs of the record screen besides its state. */
export interface SelectionHost {
  readonly state: SelectionState;
  /** Sets the Today button and the future overlay for the selected day. */
  isToday(key: number): void;
  /** Shows a day record in the entry widgets ({} clears them). */
  changeStyle(record: DayRecord, key: number): void;
}

export class DaySelection {
  /** Bumped by every selection and navigation; only the latest selection's row read applies. */
  private ticket = 0;
  /** The day whose stored values the entry widgets show; null while the selected day's row is read. */
  private shownDay: number | null = null;
  /** Taps on the widgets made before they showed the selected day, with the day they were made on. */
  private deferredTaps: { key: number; tap: () => void }[] = [];

  constructor(
    private readonly app: SelectionApp,
    private readonly host: SelectionHost,
  ) {}

  /** A navigation began: a row read of an earlier selection no longer applies. */
  invalidate(): void {
    this.ticket += 1;
  }

  /** Selects the day; resolves once its row has been read and shown (or could not be read). */
  dayBack(tapped: DayCell): Promise<void> {
    const s = this.host.state;
    const grid = s.grid;
    const cell = (grid && findCellByKey(grid, tapped.dateTemp)) || tapped;
    s.dayTemp = cell.dateTemp;
    if (grid) for (const other of dayCells(grid)) removeMark(other, 'click');
    addMark(cell, 'click');
    this.host.isToday(cell.dateTemp);
    s.clickDate = cell.dateVal;

    if (!this.app.records.isOpen()) {
      this.app.log('dayBack: no database');
      return Promise.resolve();
    }
    const ticket = ++this.ticket;
    const key = cell.dateTemp;
    this.shownDay = null;
    return this.app.records.day(key).then(
      (row) => {
        // After quicker taps or a month step only the latest selection counts.
        if (ticket !== this.ticket) return;
        const record: DayRecord = row ?? {};
        this.setToggles(cell, grid);
        this.host.changeStyle({}, key);
        this.host.changeStyle(record, key);
        this.dayShown(key);
      },
      (error) => {
        this.app.log('day row unreadable: ' + key + ' ' + errorJson(error));
        if (ticket === this.ticket) this.dayShown(null);
      },
    );
  }

  /**
   * Runs a tap on the widgets once they show the selected day's stored values: at once, or when the
   * day's row has been read.
   */
  whenShown(tap: () => void): void {
    const selected = this.host.state.dayTemp;
    if (selected === null || this.shownDay === selected || !this.app.records.isOpen()) {
      tap();
      return;
    }
    this.deferredTaps.push({ key: selected, tap });
  }

  /** After a refused write: the day's widgets and cell show again what the day's row holds. */
  showStoredDay(key: number): void {
    if (!this.app.records.isOpen()) return;
    this.app.records.day(key).then(
      (row) => {
        const s = this.host.state;
        const record: DayRecord = row ?? {};
        const cell = s.grid ? findCellByKey(s.grid, key) : undefined;
        if (cell) {
          cell.iconColumns = [[], []];
          for (const kind of iconKindsOf(record)) addCellIcon(cell, kind);
        }
        // The widgets are those of the day entries are saved for; another day chosen since stays shown.
        if (keyOfDateText(s.clickDate) !== key) return;
        this.host.changeStyle({}, key);
        this.host.changeStyle(record, key);
      },
      (error) => this.app.log('day row unreadable: ' + key + ' ' + errorJson(error)),
    );
  }

  /** The widgets show the day's stored values now (null: they could not be read); waiting taps of that day run. */
  private dayShown(key: number | null): void {
    this.shownDay = key;
    const waiting = this.deferredTaps;
    this.deferredTaps = [];
    for (const entry of waiting) {
      if (entry.key === key) entry.tap();
      else this.app.log('entry tap dropped: its day is no longer shown');
    }
  }

  /** The toggle rows from the selected cell's marks; the first case that matches decides. */
  setToggles(cell: DayCell, grid: MonthGrid | null): void {
    const s = this.host.state;
    if (hasMark(cell, 'menses-range-s')) {
      Object.assign(s, { coming: 0, open: 1, attrShow: true, comingChange: true });
    } else if (hasMark(cell, 'menses-range-e')) {
      Object.assign(s, { coming: 1, open: 1, attrShow: true, goingChange: true });
    } else if (hasMark(cell, 'menses-range')) {
      Object.assign(s, { coming: 1, open: 0, attrShow: false, goingChange: false });
    } else {
      // With several periods in the month, the day goes with the nearest start before it.
      const starts = grid ? dayCells(grid).filter((other) => hasMark(other, 'menses-range-s')) : [];
      if (starts.length === 0) {
        // After the end of last month's period, the only one shown: a new period can start here.
        if (grid && grid.periods.length > 0) Object.assign(s, { coming: 0, open: 0, attrShow: false, comingChange: false });
        return;
      }
      const before = starts.every((start) => cell.dateTemp < start.dateTemp);
      Object.assign(s, { coming: before ? 5 : 1, open: 0, attrShow: false, goingChange: false });
    }
  }
}
