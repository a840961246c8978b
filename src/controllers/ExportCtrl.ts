// Her day log for a doctor, from the settings list: the CSV file of every recorded day, and the
// one-page summary printed through the browser. Both are made from the stored rows at the tap.
import { CONTRACEPTION_KEY, TOAST_MS } from '../config/constants';
import { readPlan, type ContraceptionMethod } from '../core/contraception';
import { METHOD_CHOICES } from './RemindCtrl';
import type { AppUi } from '../services/uiPort';
import type { Settings } from '../services/settings';
import type { TextKey, Translator } from '../config/language';
import { errorJson } from '../core/errors';
import type { Records } from '../services/records';
import { todayKey } from '../core/dates';
import type { SqlRow } from '../platform/ports';
import { counted } from './cycles/wording';
import {
  dayLogFileName,
  dayLogTable,
  summaryFigures,
  summaryHtml,
  toCsv,
  type CycleAveragesProvider,
  type DayLogWords,
  type SummaryForecast,
  type SummaryWords,
} from '../services/dayLogExport';
import { detailsHtml, summaryDetails, type DetailWords, type SummaryChoices } from '../services/summaryDetails';

/** What the export needs from the app. */
export interface ExportDeps {
  /**
   * The rows from `all` feed both outputs, while `ownSymptoms` is read only for the CSV.
   */
  records: Pick<Records, 'all' | 'ownSymptoms'>;
  /** Her cycle settings, through the settings reader. */
  settings: Pick<Settings, 'hasPersonal' | 'cycleLengths' | 'values'>;
  translator: Translator;
  /**
   * Used in its own order by both outputs: copied into the table's words for the CSV, and handed
   * as it is to the summary details.
   */
  strings: { Symptom_Item: readonly string[] };
  ui: AppUi;
  log: (line: string) => void;
  toast: (message: string, durationMs: number) => void;
  /** The learned average lengths, where a source of them exists; else the settings are used. */
  cycleAverages?: CycleAveragesProvider;
  /** The next expected start every screen names, with its basis, from the same rows. */
  forecast?: (rows: readonly SqlRow[]) => SummaryForecast | null;
}

/**
 * Reaches only `shareFile`; the `saveFile` fallback takes no type and drops it.
 */
export const DAY_LOG_TYPE = 'text/csv;charset=utf-8';

/**
 * The order matters: `dayLogWords` turns this list into the table's mood words position by
 * position, so moving an entry changes which word stands at each index.
 */
const MOODS: TextKey[] = ['A11Y_MOOD_LAUGH', 'A11Y_MOOD_SMILE', 'A11Y_MOOD_STAY', 'A11Y_MOOD_SORRY', 'A11Y_MOOD_CRY'];
const HABITS: TextKey[] = ['A11Y_HABIT_BREAKFAST', 'A11Y_HABIT_FRUIT', 'A11Y_HABIT_BOWEL', 'A11Y_HABIT_SPORTS', 'A11Y_HABIT_WATER'];

/**
 * Each export reads the stored rows afresh and returns before the work is done. Failures end in a
 * log line and a toast, so a caller has nothing to await or catch.
 */
export class ExportCtrl {
  constructor(private readonly deps: ExportDeps) {}

  /**
   * Looks the key up at each call, so an export after a language change uses the new language.
   */
  private t(key: TextKey): string {
    return this.deps.translator.t(key);
  }

  /** The words of the table, in the display language. */
  dayLogWords(): DayLogWords {
    // The arrow keeps `this` and passes on the key alone, which lets `MOODS.map(t)` and
    // `HABITS.map(t)` use it directly although `map` also supplies an index and the array.
    const t = (key: TextKey) => this.t(key);
    return {
      headers: {
        date: t('EXPORT_COL_DATE'),
        periodDay: t('EXPORT_COL_PERIOD'),
        flow: t('FLOW_STR'),
        pain: t('PAIN_STR'),
        mood: t('EXPORT_COL_MOOD'),
        symptoms: t('SYMPTOM_STR'),
        habits: t('HOBBIT_STR'),
        weight: t('WEIGHT_SHORTSTR'),
        temperature: t('TEMPRATURE_STR'),
        love: t('LOVE_STR'),
        diary: t('DIARY_STR'),
        ownSymptoms: t('OWN_SYMPTOMS_CSV'),
        taken: t('CSV_TAKEN'),
      },
      takenMark: t('CSV_TAKEN_YES'),
      recorded: t('EXPORT_RECORDED'),
      moods: MOODS.map(t),
      symptoms: [...this.deps.strings.Symptom_Item],
      habits: HABITS.map(t),
    };
  }

  private readRows() {
    return this.deps.records.all();
  }

  /** The CSV file of the day log, shared or saved. */
  exportCsv(): void {
    const { ui, log, toast } = this.deps;
    // Sharing is preferred. With only `saveFile`, a wrapper gives it the same three-argument shape
    // and resolves to 'downloaded', so the steps below handle both routes alike. With neither,
    // `hand` is null and no rows are read.
    const hand = ui.shareFile?.bind(ui) ?? (ui.saveFile ? (name: string, _type: string, text: string) => ui.saveFile!(name, text).then(() => 'downloaded' as const) : null);
    if (!hand) {
      log('export failed no way to save files');
      toast(this.t('EXPORT_FAILED'), TOAST_MS);
      return;
    }
    // The two reads run side by side, and a failure of either skips the hand-over and goes to the
    // catch. Words and file name are made after both finish, so they follow the language and date
    // of that moment.
    Promise.all([this.readRows(), this.deps.records.ownSymptoms()])
      .then(([rows, own]) => hand(dayLogFileName(new Date()), DAY_LOG_TYPE, toCsv(dayLogTable(rows, { ...this.dayLogWords(), own }))))
      .then((outcome) => {
        log('day log ' + outcome);
        // A cancelled share is logged but gets no toast. 'shared' has its own message, and other
        // outcomes, such as 'downloaded', read as saved.
        if (outcome !== 'cancelled') toast(this.t(outcome === 'shared' ? 'EXPORT_SHARED' : 'EXPORT_SAVED'), TOAST_MS);
      })
      .catch((error: unknown) => {
        log('export failed ' + errorJson(error));
        toast(this.t('EXPORT_FAILED'), TOAST_MS);
      });
  }

  /** The one-page summary, through the print dialog, with what she chose to put on it. */
  printSummary(choices: SummaryChoices = { name: '', includeNotes: false }): void {
    const { ui, log, toast, settings } = this.deps;
    // Bound because the method is called later without its object. Checked before the rows are
    // read, so a platform that cannot print stops here.
    const print = ui.printPage?.bind(ui);
    if (!print) {
      log('print failed no way to print');
      toast(this.t('PRINT_FAILED'), TOAST_MS);
      return;
    }
    this.readRows()
      .then((rows) => {
        // No settings stored (after an erase): the summary has no lengths from them.
        const lengths = settings.hasPersonal() ? settings.cycleLengths() : { cycle: null, period: null };
        // The forecast is worked out from the same `rows` as the figures, so the two cannot
        // disagree about what is stored. Without a forecast source, or when it has no answer, null
        // is passed.
        const figures = summaryFigures(rows, todayKey(), this.deps.cycleAverages, lengths, this.deps.forecast?.(rows) ?? null);
        const code = this.deps.translator.code;
        const plan = readPlan(settings.values(CONTRACEPTION_KEY));
        // Needs the finished `figures`, whose `periods` it takes, so it must follow
        // `summaryFigures`.
        const details = summaryDetails(rows, figures.periods, figures, this.deps.strings.Symptom_Item, choices, plan);
        // Returned so that 'summary printed' is logged only after printing resolves, and a
        // rejection reaches the catch. The page's language tag is 'en' for 'en' and 'zh-TW' for
        // 'tw'; any other code gives 'zh-CN'.
        return print(summaryHtml(figures, this.summaryWords(), code === 'en' ? 'en' : code === 'tw' ? 'zh-TW' : 'zh-CN', detailsHtml(details, this.detailWords())));
      })
      .then(() => log('summary printed'))
      .catch((error: unknown) => {
        log('print failed ' + errorJson(error));
        toast(this.t('PRINT_FAILED'), TOAST_MS);
      });
  }

  /**
   * The method names come from `METHOD_CHOICES` without 'none', which the result type excludes.
   * `Object.fromEntries` loses the exact keys, so the cast restores them; the compiler will not
   * notice a method absent from that list.
   */
  detailWords(): DetailWords {
    const t = (key: TextKey) => this.t(key);
    return {
      nameLine: t('SUMMARY_NAME_LINE'),
      levelsTitle: t('SUMMARY_LEVELS'),
      periodStart: t('SUMMARY_FIRST_DAY'),
      flow: t('SUMMARY_FLOW'),
      pain: t('SUMMARY_PAIN'),
      symptomsTitle: t('SUMMARY_SYMPTOMS'),
      symptomDays: t('SUMMARY_SYMPTOM_DAYS'),
      noSymptoms: t('SUMMARY_NO_SYMPTOMS'),
      notesTitle: t('SUMMARY_NOTES'),
      noNotes: t('SUMMARY_NO_NOTES'),
      pillTitle: t('SUMMARY_PILL'),
      pillMethod: t('SUMMARY_PILL_METHOD'),
      pillNone: t('SUMMARY_PILL_NONE'),
      pillTicked: t('SUMMARY_PILL_TICKED'),
      pillMissed: t('SUMMARY_PILL_MISSED'),
      methods: Object.fromEntries(METHOD_CHOICES.filter(({ method }) => method !== 'none').map(({ method, label }) => [method, t(label)])) as Record<
        Exclude<ContraceptionMethod, 'none'>,
        string
      >,
    };
  }

  summaryWords(): SummaryWords {
    const t = (key: TextKey) => this.t(key);
    return {
      title: t('SUMMARY_TITLE'),
      span: t('SUMMARY_SPAN'),
      periodsTitle: t('SUMMARY_PERIODS'),
      periodStart: t('SUMMARY_FIRST_DAY'),
      periodEnd: t('SUMMARY_LAST_DAY'),
      periodDays: t('SUMMARY_DAYS'),
      noPeriods: t('SUMMARY_NO_PERIODS'),
      averageCycle: t('SUMMARY_AVG_CYCLE'),
      averagePeriod: t('SUMMARY_AVG_PERIOD'),
      fromSettings: t('SUMMARY_FROM_SETTINGS'),
      // A function, unlike the fixed texts around it, because the wording depends on a count known
      // only when the summary is built. It reads the language code at that call.
      cyclesCounted: (n) => counted(t, this.deps.translator.code, n, 'SUMMARY_CYCLES_COUNTED_ONE', 'SUMMARY_CYCLES_COUNTED'),
      stillGoing: t('SUMMARY_STILL_GOING'),
      noEnd: t('SUMMARY_NO_END'),
      nextPeriod: t('SUMMARY_NEXT'),
      weightRange: t('SUMMARY_WEIGHT'),
      temperatureRange: t('SUMMARY_TEMPERATURE'),
      none: t('SUMMARY_NONE'),
      dayValue: t('SUMMARY_DAY_UNIT'),
    };
  }
}
