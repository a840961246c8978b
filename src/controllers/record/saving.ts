// How the record screen stores into day rows: for the selected day or a given one, through the
// day-row writers. A refused write is told to her, and the screen shows again what is stored: the
// month, when a period marker was refused, or the day, when an entry was.
import { getDateStr, keyOfDateText } from '../../core/dates';
import { tellWriteFailed } from '../../services/writeFailure';
import type { SqlValue } from '../../platform/ports';
import type { AppServices } from '../../services/appServices';
import { markPeriod, saveDayRow, updateDayRow, type DayMarker, type WritableColumn } from './writers';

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
    void updateDayRow(this.app.records, this.app.log, key, columns, values, (error) => this.refused(error, () => this.host.showStoredMonth()));
  }

  /** Saves for the day of the date text; a refused write is told and the screen shows again what is stored. */
  saveOn(dateText: string, columns: WritableColumn[], values: SqlValue[]): void {
    const key = keyOfDateText(dateText);
    const marker = columns.includes('open');
    void saveDayRow(this.app.records, this.app.log, key, columns, values, (error) =>
      this.refused(error, () => (marker ? this.host.showStoredMonth() : this.host.showStoredDay(key))),
    );
  }

  /**
   * Clears the period marker of every day of `cleared` that has a row, then stores `marks` (a start
   * and its end, or none when a period is cleared): one change, in one transaction.
   */
  markPeriod(cleared: readonly number[], marks: readonly DayMarker[]): Promise<boolean> {
    return markPeriod(this.app.records, this.app.log, cleared, marks, (error) => this.refused(error, () => this.host.showStoredMonth()));
  }

  private refused(error: unknown, show: () => void): void {
    tellWriteFailed(this.app, error);
    show();
  }
}
