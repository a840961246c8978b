// How the record screen stores into day rows: for the selected day or a given one, through the
// day-row operations of records. A refused write is told to her, and the screen shows again what is
// stored: the month, when a period marker was refused, or the day, when an entry was.
import { getDateStr, keyOfDateText } from '../../core/dates';
import { tellWriteFailed } from '../../services/writeFailure';
import type { SqlValue } from '../../platform/ports';
import type { AppServices } from '../../services/appServices';
import type { MarkOptions, WritableColumn } from '../../services/records';

/** What the saving is handed by the record screen. */
export type SavingApp = Pick<AppServices, 'log' | 'platform' | 'records' | 'translator' | 'ui'>;

/** What the saving needs of the record screen. */
export interface SavingHost {
  readonly state: { clickDate: string };
  /** After a refused marker write: the month is built again from the stored rows. */
  showStoredMonth(): void;
  /** After a refused entry write: the day's widgets and cell show again what its row holds. */
  showStoredDay(key: number): void;
}

export class DaySaving {
  constructor(
    private readonly app: SavingApp,
    private readonly host: SavingHost,
  ) {}

  /** Stores the values into the columns of the selected day's row (today's, when none is selected). */
  save_record_date(columns: WritableColumn[], values: SqlValue[]): void {
    const state = this.host.state;
    if (!state.clickDate) state.clickDate = getDateStr('');
    this.saveOn(state.clickDate, columns, values);
  }

  /** Stores the values into the row of the day key, only when that row exists. */
  update_record_date(key: number, columns: WritableColumn[], values: SqlValue[]): void {
    void this.app.records.updateEntries(key, columns, values, (error) => this.refused(error, () => this.host.showStoredMonth()));
  }

  /** Saves for the day of the date text; a refused write is told and the screen shows again what is stored. */
  saveOn(dateText: string, columns: WritableColumn[], values: SqlValue[]): void {
    const key = keyOfDateText(dateText);
    const marker = columns.includes('open');
    void this.app.records.saveEntries(key, columns, values, (error) =>
      this.refused(error, () => (marker ? this.host.showStoredMonth() : this.host.showStoredDay(key))),
    );
  }

  /** Her contraception tick for the day; a refused write is told and the day shows again what is stored. */
  setTaken(key: number, taken: boolean): Promise<boolean> {
    return this.app.records.setTaken(key, taken, (error) => this.refused(error, () => this.host.showStoredDay(key)));
  }

  /**
   * Marks a period from its start to its end: it replaces the recorded period it overlaps or
   * touches (only overlaps with `keepTouching`), the markers on `replacing`, and nothing else. One
   * change, in one transaction.
   */
  markPeriod(period: { start: number; end: number }, options: Pick<MarkOptions, 'replacing' | 'keepTouching'> = {}): Promise<boolean> {
    return this.app.records.markPeriod(period, { ...options, failed: (error) => this.refused(error, () => this.host.showStoredMonth()) });
  }

  /** Takes the period markers off the given days: one change, in one transaction. */
  clearPeriod(days: readonly number[]): void {
    void this.app.records.clearPeriod(days, (error) => this.refused(error, () => this.host.showStoredMonth()));
  }

  private refused(error: unknown, show: () => void): void {
    tellWriteFailed(this.app, error);
    show();
  }
}
