// The import screen's logic: choosing another app's file, the preview of what it holds and of what
// it would do to her data, her choice (add to her data, or replace everything), and the writing with
// its progress. Nothing is written before she confirms.
import { reactive } from 'vue';
import { TOAST_MS } from '../config/constants';
import { todayKey } from '../core/dates';
import type { TextKey } from '../config/language';
import { ImportRefused, summaryOf, type ImportData, type ImportProblem, type ImportSummary, type LeftOutKind } from '../core/import/model';
import { errorJson } from '../core/errors';
import { loadImportReader, outcomeOf, type Importer, type ImportMode } from '../services/importer';
import type { AppServices } from '../services/appServices';
import { fillText } from './restoreNotice';
import { LONG_NOTICE_MS } from './SettingCtrl';

export type ImportApp = Pick<AppServices, 'dialogs' | 'events' | 'log' | 'strings' | 'translator' | 'ui'> & {
  importer: Importer;
  /** Told once imported rows are in place (the record screen, the header line and the reminders re-read). */
  changed(): void;
};

/** The types the file chooser offers. */
export const IMPORT_ACCEPT = '.csv,.json,.xml,.zip,.gz,text/csv,application/json,text/xml,application/zip,application/gzip';

const LEFT_OUT_TEXTS: Record<LeftOutKind, TextKey> = {
  mucus: 'IMPORT_LEFT_MUCUS',
  cervix: 'IMPORT_LEFT_CERVIX',
  desire: 'IMPORT_LEFT_DESIRE',
  sex: 'IMPORT_LEFT_SEX',
  energy: 'IMPORT_LEFT_ENERGY',
  discharge: 'IMPORT_LEFT_DISCHARGE',
  mood: 'IMPORT_LEFT_MOOD',
  symptom: 'IMPORT_LEFT_SYMPTOM',
  tempExcluded: 'IMPORT_LEFT_TEMP_EXCLUDED',
  tempRange: 'IMPORT_LEFT_TEMP_RANGE',
  oneDay: 'IMPORT_LEFT_ONE_DAY',
  outside: 'IMPORT_LEFT_OUTSIDE',
  other: 'IMPORT_LEFT_OTHER',
};

const FORMAT_TEXTS = { drip: 'IMPORT_FORMAT_DRIP', clue: 'IMPORT_FORMAT_CLUE', apple: 'IMPORT_FORMAT_APPLE', periodical: 'IMPORT_FORMAT_PERIODICAL' } as const;

/** The refusal in her language: what is wrong, and where when the file says where. */
export function importRefusalText(t: (key: TextKey) => string, problem: ImportProblem): string {
  if (problem.what === 'unknown') return t('IMPORT_REFUSED_UNKNOWN');
  const what = t(`IMPORT_WHAT_${problem.what.toUpperCase()}` as TextKey);
  if (!problem.at) return fillText(t('IMPORT_REFUSED'), { what });
  const where = fillText(t(problem.at.kind === 'line' ? 'IMPORT_AT_LINE' : 'IMPORT_AT_RECORD'), { n: problem.at.n });
  return fillText(t('IMPORT_REFUSED_AT'), { where, what });
}

export interface ImportPreview {
  summary: ImportSummary;
  /** Rows each mode writes, and what each does to hers. */
  mergeRows: number;
  replaceRows: number;
  conflictDays: number;
  conflictPeriods: number;
  herDays: number;
}

export interface ImportState {
  phase: 'idle' | 'reading' | 'preview' | 'writing';
  /** While reading: the share of the file read, 0..100. */
  percent: number;
  preview: ImportPreview | null;
  mode: ImportMode;
  progress: { done: number; total: number } | null;
  /** The last refusal, shown on the screen until she chooses again. */
  refusal: string;
  readonly lines: { found: string; span: string; counts: string[]; leftOut: string[]; conflicts: string; progress: string; reading: string };
}

export class ImportCtrl {
  readonly state: ImportState;
  /** What the file holds, kept only between the preview and her answer. */
  private data: ImportData | null = null;

  constructor(private readonly app: ImportApp) {
    const t = (key: TextKey) => app.translator.t(key);
    const start: ImportState = {
      phase: 'idle',
      percent: 0,
      preview: null,
      mode: 'merge',
      progress: null,
      refusal: '',
      get lines() {
        const preview = this.preview;
        const summary = preview?.summary;
        const progress = this.progress;
        return {
          reading: fillText(t('IMPORT_READING'), { percent: this.percent }),
          found: summary ? fillText(t('IMPORT_FOUND'), { format: t(FORMAT_TEXTS[summary.format]) }) : '',
          span: summary?.first ? fillText(t('IMPORT_SPAN'), { first: summary.first, last: summary.last ?? '' }) : '',
          counts: summary
            ? ([
                ['IMPORT_PERIODS', summary.periods],
                ['IMPORT_FLOW_DAYS', summary.flowDays],
                ['IMPORT_TEMPS', summary.temperatures],
                ['IMPORT_NOTES', summary.notes],
                ['IMPORT_SYMPTOM_DAYS', summary.symptomDays],
                ['IMPORT_MOOD_DAYS', summary.moodDays],
              ] as [TextKey, number][]).map(([key, n]) => fillText(t(key), { n }))
            : [],
          leftOut: summary ? summary.leftOut.map(([kind, n]) => fillText(t(LEFT_OUT_TEXTS[kind]), { n })) : [],
          conflicts: !preview
            ? ''
            : this.mode === 'replace'
              ? fillText(t('IMPORT_REPLACE_LOSS'), { n: preview.herDays })
              : preview.conflictDays || preview.conflictPeriods
                ? fillText(t('IMPORT_CONFLICTS'), { days: preview.conflictDays, periods: preview.conflictPeriods })
                : t('IMPORT_NO_CONFLICTS'),
          progress: progress ? fillText(t('IMPORT_PROGRESS'), progress) : '',
        };
      },
    };
    this.state = reactive(start);
    // While the file is read or rows are written, the back key stays on this screen.
    app.dialogs.push({ isOpen: () => this.state.phase === 'reading' || this.state.phase === 'writing', dismiss: () => undefined });
  }

  private loveTexts(): [string, string] {
    const texts = this.app.strings.Love_Value as unknown as string[];
    return [texts[0], texts[1]];
  }

  private toast(message: string, long = false): void {
    this.app.ui.toast(message, long ? LONG_NOTICE_MS : TOAST_MS);
  }

  /** Asks for a file at once (the browser opens its chooser only while the tap is handled), then reads it. */
  choose(): Promise<void> {
    const app = this.app;
    const pick = app.ui.pickBlob?.bind(app.ui);
    if (!pick || this.state.phase === 'reading' || this.state.phase === 'writing') return Promise.resolve();
    return pick(IMPORT_ACCEPT).then(
      (file) => (file ? this.read(file) : undefined),
      (error: unknown) => {
        app.log('import: file unreadable ' + errorJson(error));
        this.refused({ what: 'broken' });
      },
    );
  }

  /** Reads a file to the end and shows what it holds and what each choice would do. */
  async read(file: { size: number; stream(): ReadableStream<Uint8Array> }): Promise<void> {
    const app = this.app;
    this.data = null;
    this.state.preview = null;
    this.state.refusal = '';
    this.state.phase = 'reading';
    this.state.percent = 0;
    try {
      const { readImport } = await loadImportReader();
      const data = await readImport(file, todayKey(), (read, total) => {
        this.state.percent = total > 0 ? Math.min(100, Math.floor((read / total) * 100)) : 100;
      });
      if (data.days.length === 0) throw new ImportRefused({ what: 'empty' });
      const hers = await app.importer.herRows();
      const love = this.loveTexts();
      const merge = outcomeOf(data, hers, 'merge', love);
      const replace = outcomeOf(data, hers, 'replace', love);
      this.data = data;
      this.state.preview = {
        summary: summaryOf(data),
        mergeRows: merge.rows.length,
        replaceRows: replace.rows.length,
        conflictDays: merge.conflictDays,
        conflictPeriods: merge.conflictPeriods,
        herDays: hers.length,
      };
      this.state.mode = 'merge';
      this.state.phase = 'preview';
      app.log(`import: ${data.format} read, ${data.days.length} days`);
    } catch (error) {
      this.state.phase = 'idle';
      if (error instanceof ImportRefused) {
        app.log('import refused: ' + error.message);
        this.refused(error.problem);
      } else {
        app.log('import: reading failed ' + errorJson(error));
        this.refused({ what: 'broken' });
      }
    }
  }

  /** Said on the screen itself (an alert), where it stays until she chooses again. */
  private refused(problem: ImportProblem): void {
    this.state.refusal = importRefusalText((key) => this.app.translator.t(key), problem);
  }

  setMode(mode: ImportMode): void {
    if (this.state.phase === 'preview') this.state.mode = mode;
  }

  /** Drops what was read; nothing was written. */
  cancel(): void {
    if (this.state.phase !== 'preview') return;
    this.data = null;
    this.state.preview = null;
    this.state.phase = 'idle';
  }

  /** Her confirmation: replacing everything asks once more, naming what goes. */
  confirm(): void {
    const preview = this.state.preview;
    if (this.state.phase !== 'preview' || !preview) return;
    if (this.state.mode === 'merge') {
      void this.write();
      return;
    }
    const { strings, translator } = this.app;
    this.app.ui.confirm(
      { message: fillText(translator.t('IMPORT_REPLACE_CONFIRM'), { n: preview.herDays, m: preview.replaceRows }) + '?', okText: strings.btn2, cancelText: strings.btn1 },
      () => void this.write(),
    );
  }

  /** Writes the rows of the chosen mode against her rows as they are now. */
  async write(): Promise<void> {
    const app = this.app;
    const data = this.data;
    if (!data || this.state.phase !== 'preview') return;
    const mode = this.state.mode;
    this.state.phase = 'writing';
    this.state.progress = { done: 0, total: 0 };
    try {
      const hers = await app.importer.herRows();
      const { rows } = outcomeOf(data, hers, mode, this.loveTexts());
      await app.importer.write(rows, mode, (done, total) => {
        this.state.progress = { done, total };
      });
      app.log(`import ok: ${rows.length} rows (${mode})`);
      this.data = null;
      this.state.preview = null;
      this.state.phase = 'idle';
      this.state.progress = null;
      app.changed();
      this.toast(fillText(app.translator.t('IMPORT_DONE'), { n: rows.length }));
    } catch (error) {
      app.log('import failed ' + errorJson(error));
      this.state.phase = 'preview';
      this.state.progress = null;
      this.toast(app.translator.t('IMPORT_FAILED'), true);
    }
  }

  /** At start: an import the page's end cut short is settled and she is told how it stands. */
  async settleInterrupted(): Promise<void> {
    const app = this.app;
    try {
      const outcome = await app.importer.settleInterrupted();
      if (outcome === 'complete') {
        app.changed();
        this.toast(app.translator.t('IMPORT_DONE_EARLIER'));
      } else if (outcome === 'undone') this.toast(app.translator.t('IMPORT_INTERRUPTED'), true);
    } catch (error) {
      app.log('import mark unreadable ' + errorJson(error));
    }
  }
}
