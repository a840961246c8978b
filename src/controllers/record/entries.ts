// The record screen's day log: the entry widgets as data, how a stored day shows in them, and the
// taps, sheets and pickers that save each entry for the selected day and put its icon on the day's cell.
import { shallowRef } from 'vue';
import { addIcon as addCellIcon, findDayCell, type IconKind, type MonthGrid } from '../../core/calendar';
import type { DayRecordRow } from '../../core/types';
import type { CheckBox } from '../../services/appState';
import type { DismissibleDialog } from '../../services/uiPort';
import type { TextKey } from '../../config/texts/keys';
import { Main_Scroll_ClassName, Temperature_Unit, Weight_Unit } from '../../config/constants';
import type { PickerSizing } from '../../core/pickerSizing';
import { temperatureLists, weightLists, type TwoWheelLists } from '../../core/valueLists';
import { readDecimalValue } from '../../core/valueText';
import type { PickerResult } from '../../services/pickers';
import type { SqlValue } from '../../platform/ports';
import type { AppServices } from '../../services/appServices';
import type { WritableColumn } from '../../services/records';
import { joinedOwnIds, ownIds, ownNameProblem, ownSymptomName, type OwnNameProblem, type OwnSymptom } from '../../core/ownSymptoms';
import { tellWriteFailed } from '../../services/writeFailure';

/** What this screen logic is handed by the composition root. */
export type EntriesApp = Pick<AppServices, '$globalFactory' | 'appState' | 'dialogs' | 'log' | 'strings' | 'records' | 'platform' | 'ui' | 'translator'>;

/** Positions of the flow and pain icons, 1 at the left. */
export const LEVEL_COUNT = 6;

/** The picture of each entry row. */
export const ENTRY_ROW_PICTURES = {
  flow: 'record_icon_flow.png',
  pain: 'record_icon_pain.png',
  diary: 'record_icon_diary.png',
  love: 'record_icon_make_love.png',
  weight: 'record_icon_weight.png',
  temperature: 'record_icon_temperature.png',
  symptom: 'record_icon_symptom.png',
  habbit: 'record_icon_habbit.png',
} as const;

export const LEVEL_PICTURES = {
  flow: { off: 'record_level_flow@2x.png', on: 'record_level_flow_selected@2x.png' },
  pain: { off: 'record_level_pain@2x.png', on: 'record_level_pain_selected@2x.png' },
} as const;

export interface HabbitLook {
  label: TextKey;
  /** The word under the icon. */
  short: TextKey;
  off: string;
  on: string;
}

/** The habits, left to right, as their indices are stored. */
export const HABBITS: readonly HabbitLook[] = [
  { label: 'A11Y_HABIT_BREAKFAST', short: 'HABIT_SHORT_BREAKFAST', off: 'record_habbit_breakfast.png', on: 'record_habbit_breakfast_selected.png' },
  { label: 'A11Y_HABIT_FRUIT', short: 'HABIT_SHORT_FRUIT', off: 'record_habbit_fruit.png', on: 'record_habbit_fruit_selected.png' },
  { label: 'A11Y_HABIT_BOWEL', short: 'HABIT_SHORT_BOWEL', off: 'record_habbit_shit.png', on: 'record_habbit_shit_selected.png' },
  { label: 'A11Y_HABIT_SPORTS', short: 'HABIT_SHORT_SPORTS', off: 'record_habbit_sports.png', on: 'record_habbit_sports_selected.png' },
  { label: 'A11Y_HABIT_WATER', short: 'HABIT_SHORT_WATER', off: 'record_habbit_water.png', on: 'record_habbit_water_selected.png' },
];

export interface MoodLook {
  label: TextKey;
  picture: string;
}

/** The mood faces, left to right, as their indices are stored. */
export const MOODS: readonly MoodLook[] = [
  { label: 'A11Y_MOOD_LAUGH', picture: 'record_diary_emotion_laugh@2x.png' },
  { label: 'A11Y_MOOD_SMILE', picture: 'record_diary_emotion_smile@2x.png' },
  { label: 'A11Y_MOOD_STAY', picture: 'record_diary_emotion_stay@2x.png' },
  { label: 'A11Y_MOOD_SORRY', picture: 'record_diary_emotion_sorry@2x.png' },
  { label: 'A11Y_MOOD_CRY', picture: 'record_diary_emotion_cry@2x.png' },
];

/** The controls the three pickers are attached to. */
export const ENTRY_PICKER_CONTROLS = {
  love: 'record-love',
  weight: 'record-weight',
  temperature: 'record-temperature',
} as const;

/** Where the weight and temperature wheels start, so the usual values are near at hand. */
export const ENTRY_PICKER_START: Readonly<Partial<Record<keyof typeof ENTRY_PICKER_CONTROLS, string>>> = {
  weight: '50 .0kg',
  temperature: '36 .50°C',
};

export type EntryPickerKind = keyof typeof ENTRY_PICKER_CONTROLS;

/** A row of the symptom sheet: its label and its box's check mark. */
export interface SymptomBox extends CheckBox {
  text: string;
}

export interface EntryState {
  /** The six flow icons, position 1 first: lit or not. */
  flow: boolean[];
  pain: boolean[];
  /** The five habits, lit or not. */
  habbit: boolean[];
  /** The sixteen symptom rows in the order of `Symptom_Item`. */
  symptoms: SymptomBox[];
  /** The lit mood face, or -1 for none. */
  emotion: number;
  /** The diary sheet's text box. */
  diaryText: string;
  /** The day's stored diary text ('' for none): the box differs from it while a draft is unsaved. */
  diaryStored: string;
  /** What the love, weight and temperature rows show: the day's stored value, or null. */
  love: string | null;
  weight: number | null;
  temperature: number | null;
  diaryOpen: boolean;
  symptomsOpen: boolean;
  /** Her own symptoms, removed ones too, in the order she added them. */
  own: OwnSymptom[];
  /** The ids of her own symptoms ticked for the day. */
  ownChosen: number[];
  /** The "Add your own" box, and why its name was refused (null when it was not). */
  ownDraft: string;
  ownProblem: OwnNameProblem | null;
  /** The one being renamed, its box and why its new name was refused. */
  ownEditing: number | null;
  ownEditText: string;
  ownEditProblem: OwnNameProblem | null;
}

/** A day record as the widgets take it: a row of the record table, or {} for none. */
export type EntryRecord = Partial<DayRecordRow>;

function symptomBoxes(labels: readonly string[]): SymptomBox[] {
  return labels.map((text) => ({ text, mark: { state: 'off' } }));
}

export function emptyEntries(symptomLabels: readonly string[]): EntryState {
  return {
    flow: new Array<boolean>(LEVEL_COUNT).fill(false),
    pain: new Array<boolean>(LEVEL_COUNT).fill(false),
    habbit: new Array<boolean>(HABBITS.length).fill(false),
    symptoms: symptomBoxes(symptomLabels),
    emotion: -1,
    diaryText: '',
    diaryStored: '',
    love: null,
    weight: null,
    temperature: null,
    diaryOpen: false,
    symptomsOpen: false,
    own: [],
    ownChosen: [],
    ownDraft: '',
    ownProblem: null,
    ownEditing: null,
    ownEditText: '',
    ownEditProblem: null,
  };
}

/** The rows of her own the sheet lists: every one not removed, and a removed one on the days it was logged. */
export function ownRows(entries: EntryState): OwnSymptom[] {
  return entries.own.filter((symptom) => !symptom.removed || entries.ownChosen.includes(symptom.id));
}

/** Her own symptom's words: its name, or "removed: name" once removed. */
export function ownLabel(symptom: OwnSymptom, t: (key: TextKey) => string): string {
  return symptom.removed ? t('OWN_SYMPTOM_REMOVED').replace('{name}', symptom.name) : symptom.name;
}

/** Gives the symptom rows the labels of the settled language; a row whose label changes starts not chosen. */
export function setSymptomLabels(entries: EntryState, labels: readonly string[]): void {
  entries.symptoms = labels.map((text, index) => {
    const before = entries.symptoms[index];
    return before && before.text === text ? before : { text, mark: { state: 'off' } };
  });
}

/** The whole numbers of a comma-separated text (3,10,12); anything else in it is skipped. */
export function indexList(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  return String(value)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}

/** The indices of the true flags, joined by "," ("" when none is). */
export function joinedIndices(flags: readonly boolean[]): string {
  return flags.flatMap((flag, index) => (flag ? [String(index)] : [])).join(',');
}

/** A stored level (flow, pain): the positions it lights; none for -1, null or anything not a number. */
function levelOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, LEVEL_COUNT) : 0;
}

function lightUpTo(levels: boolean[], count: number): void {
  for (let position = 1; position <= count; position++) levels[position - 1] = true;
}

/** Clears every widget: no lit icon, habit or face, no chosen box, an empty text. */
export function clearEntries(entries: EntryState): void {
  entries.diaryText = '';
  entries.diaryStored = '';
  entries.flow.fill(false);
  entries.pain.fill(false);
  entries.habbit.fill(false);
  for (const box of entries.symptoms) box.mark.state = 'off';
  entries.ownChosen = [];
  entries.emotion = -1;
  entries.love = null;
  entries.weight = null;
  entries.temperature = null;
}

/** A stored number (or digit text) as the rows show it; null for none or anything that is not a number. */
function storedNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// Weight in tenths of a kilogram, temperature in hundredths of a degree, as their wheels offer them.
const DECIMALS = { weight: 1, temperature: 2 } as const;
const UNITS = { weight: Weight_Unit, temperature: Temperature_Unit } as const;

/** The stored value beside a row's "more" mark (50.5kg, 36.55°C, the love text); '' when the day has none. */
export function entryValueText(kind: EntryPickerKind, entries: EntryState): string {
  if (kind === 'love') return entries.love ?? '';
  const value = entries[kind];
  return value === null ? '' : value.toFixed(DECIMALS[kind]) + UNITS[kind];
}

/** The symptom row's words for the ticked symptoms: up to two named, more counted; '' for none. */
export function symptomSummary(entries: EntryState, t: (key: TextKey) => string, code: string | null): string {
  const own = ownRows(entries).filter((symptom) => entries.ownChosen.includes(symptom.id)).map((symptom) => ownLabel(symptom, t));
  const chosen = [...entries.symptoms.filter((box) => box.mark.state === 'on').map((box) => box.text), ...own];
  if (chosen.length === 0) return '';
  if (chosen.length <= 2) return chosen.join(code === 'en' ? ', ' : '、');
  return t('SYMPTOMS_COUNT').replace('{n}', String(chosen.length));
}

/** The lit mood face's look, or null. */
export function moodShown(entries: EntryState): MoodLook | null {
  return MOODS[entries.emotion] ?? null;
}

/** The diary box holds words she has not saved with Finish. */
export function diaryUnsaved(entries: EntryState): boolean {
  return entries.diaryText !== entries.diaryStored;
}

/** Where a row's picker opens: at the day's stored value when it has one (50 .5kg), else the usual start. */
export function entryPickerStart(kind: EntryPickerKind, entries: EntryState): string | undefined {
  if (kind === 'love') return entries.love ?? ENTRY_PICKER_START.love;
  const value = entries[kind];
  if (value === null) return ENTRY_PICKER_START[kind];
  const [whole, fraction] = value.toFixed(DECIMALS[kind]).split('.');
  return whole + ' .' + fraction + UNITS[kind];
}

/** Shows a stored day in the widgets, without clearing first; {} clears them instead. */
export function showRecord(entries: EntryState, record: EntryRecord): void {
  if (Object.keys(record).length === 0) {
    clearEntries(entries);
    return;
  }
  if (record.diary !== null && record.diary !== undefined) {
    entries.diaryText = String(record.diary);
    entries.diaryStored = entries.diaryText;
  }
  lightUpTo(entries.flow, levelOf(record.flow));
  lightUpTo(entries.pain, levelOf(record.pain));
  for (const index of indexList(record.habbit)) if (index < entries.habbit.length) entries.habbit[index] = true;
  for (const index of indexList(record.symptom)) {
    const box = entries.symptoms[index];
    if (box) box.mark.state = 'on';
  }
  const own = ownIds(record.own_symptom);
  if (own.length > 0) entries.ownChosen = [...new Set([...entries.ownChosen, ...own])];
  const emotion = record.emotion === null || record.emotion === undefined ? NaN : Number(record.emotion);
  if (Number.isInteger(emotion) && emotion >= 0 && emotion < MOODS.length) entries.emotion = emotion;
  if (record.love !== null && record.love !== undefined) entries.love = String(record.love);
  const weight = storedNumber(record.weight);
  if (weight !== null) entries.weight = weight;
  const temperature = storedNumber(record.temperature);
  if (temperature !== null) entries.temperature = temperature;
}

/** What the entries need of the record screen: its state and the writer for the selected day. */
export interface EntryHost {
  readonly state: { grid: MonthGrid | null; entries: EntryState };
  save_record_date(columns: WritableColumn[], values: SqlValue[]): void;
  /**
   * Runs a tap on the widgets once they show the selected day's stored values: at once, or when the
   * day's row has been read (a tap that came with the day tap, before its answer).
   */
  whenShown(tap: () => void): void;
}

/** The entries' handlers; the record screen reaches them under its own names. */
export class DayEntries {
  // Built once, when the screen logic is created; their units do not depend on the language.
  private readonly weights: TwoWheelLists = weightLists();
  private readonly temperatures: TwoWheelLists = temperatureLists();
  // Kept apart from the screen state, which the first build of the view sets to its start values.
  private readonly created = shallowRef(false);
  /** The symptom boxes as the open sheet found them. */
  private symptomsAtOpen: CheckBox['mark']['state'][] | null = null;
  private ownAtOpen: number[] = [];

  constructor(
    private readonly app: EntriesApp,
    private readonly host: EntryHost,
  ) {
    // An open sheet is closed by the back key as its back arrow would.
    const sheets: DismissibleDialog = {
      isOpen: () => this.entries.diaryOpen || this.entries.symptomsOpen,
      dismiss: () => {
        if (this.entries.diaryOpen) this.closeDiaryModel(0);
        else this.closeSymptomsModel(0);
      },
    };
    app.dialogs.push(sheets);
  }

  /** Read at every use: the screen may replace its entry state. */
  private get entries(): EntryState {
    return this.host.state.entries;
  }

  /** The diary and symptom sheets exist from now on, for the screen's life. */
  createSheets(): void {
    this.created.value = true;
    // Before the store is open the screen's settling reads the list.
    if (this.app.records.isOpen()) void this.loadOwn();
  }

  /** Reads her own symptoms' list into the sheet. */
  loadOwn(): Promise<void> {
    return this.app.records.ownSymptoms().then(
      (own) => {
        this.entries.own = own;
      },
      () => this.app.log('own symptoms not read'),
    );
  }

  private sixteen(): string[] {
    return this.entries.symptoms.map((box) => box.text);
  }

  /** "Add your own": the name is checked, stored, and listed after the others, not ticked. */
  addOwnSymptom(): Promise<void> {
    const entries = this.entries;
    const problem = ownNameProblem(entries.ownDraft, entries.own, this.sixteen());
    entries.ownProblem = problem;
    if (problem) return Promise.resolve();
    const name = ownSymptomName(entries.ownDraft);
    return this.app.records.addOwnSymptom(name).then(
      (added) => {
        entries.own = [...entries.own, added];
        entries.ownDraft = '';
      },
      (error: unknown) => tellWriteFailed(this.app, error),
    );
  }

  startRename(id: number): void {
    const symptom = this.entries.own.find((one) => one.id === id && !one.removed);
    if (!symptom) return;
    this.entries.ownEditing = id;
    this.entries.ownEditText = symptom.name;
    this.entries.ownEditProblem = null;
  }

  /** Stores the new name; every day it was logged on shows it from now on. */
  saveRename(): Promise<void> {
    const entries = this.entries;
    const id = entries.ownEditing;
    if (id === null) return Promise.resolve();
    const problem = ownNameProblem(entries.ownEditText, entries.own, this.sixteen(), id);
    entries.ownEditProblem = problem;
    if (problem) return Promise.resolve();
    const name = ownSymptomName(entries.ownEditText);
    return this.app.records.renameOwnSymptom(id, name).then(
      () => {
        entries.own = entries.own.map((one) => (one.id === id ? { ...one, name } : one));
        entries.ownEditing = null;
      },
      (error: unknown) => tellWriteFailed(this.app, error),
    );
  }

  /** Takes it off the list; the days it was logged on keep it (shown as removed). */
  removeOwnSymptom(id: number): Promise<void> {
    const entries = this.entries;
    return this.app.records.removeOwnSymptom(id).then(
      () => {
        entries.own = entries.own.map((one) => (one.id === id ? { ...one, removed: true } : one));
        if (entries.ownEditing === id) entries.ownEditing = null;
      },
      (error: unknown) => tellWriteFailed(this.app, error),
    );
  }

  /** A tap on the box of one of her own. */
  toggleOwnSymptom(id: number): void {
    const entries = this.entries;
    if (!entries.own.some((one) => one.id === id)) return;
    entries.ownChosen = entries.ownChosen.includes(id) ? entries.ownChosen.filter((one) => one !== id) : [...entries.ownChosen, id];
  }

  get sheetsCreated(): boolean {
    return this.created.value;
  }

  /** Adds the kind's icon to the selected day's cell; nothing when the shown month does not hold it. */
  addIcon(kind: IconKind): void {
    const grid = this.host.state.grid;
    const cell = grid ? findDayCell(grid, 'click') : undefined;
    if (cell) addCellIcon(cell, kind);
  }

  flowClick(position: number): void {
    this.levelClick('flow', position);
  }

  painClick(position: number): void {
    this.levelClick('pain', position);
  }

  private levelClick(column: 'flow' | 'pain', position: number): void {
    if (!Number.isInteger(position) || position < 1 || position > LEVEL_COUNT) return;
    this.host.whenShown(() => this.setLevel(column, position));
  }

  private setLevel(column: 'flow' | 'pain', position: number): void {
    const levels = this.entries[column];
    levels.fill(false);
    lightUpTo(levels, position);
    this.host.save_record_date([column], [position]);
  }

  habbitClick(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.habbit.length) return;
    this.host.whenShown(() => this.toggleHabbit(index));
  }

  private toggleHabbit(index: number): void {
    const habbit = this.entries.habbit;
    habbit[index] = !habbit[index];
    this.host.save_record_date(['habbit'], [joinedIndices(habbit)]);
    // Also when the tap left no habit lit: the day has a habit entry, if an empty one.
    this.addIcon('habbit');
  }

  emotionChange(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= MOODS.length) return;
    this.host.whenShown(() => {
      this.entries.emotion = index;
      this.host.save_record_date(['emotion'], [index]);
    });
  }

  /** The diary row: opens the diary sheet. */
  diary(): void {
    if (this.entries.symptomsOpen) return;
    this.entries.diaryOpen = true;
  }

  /** The symptom row: opens the symptom sheet. */
  symptom(): void {
    if (this.entries.diaryOpen || this.entries.symptomsOpen) return;
    // What the boxes show on opening is what the day holds: Cancel and back put it back.
    this.symptomsAtOpen = this.entries.symptoms.map((box) => box.mark.state);
    this.ownAtOpen = [...this.entries.ownChosen];
    this.entries.symptomsOpen = true;
  }

  /**
   * The widgets have been set to a stored day (a day's row read answered): an open symptom sheet
   * now starts from what that day holds.
   */
  dayShown(): void {
    if (this.entries.symptomsOpen) {
      this.symptomsAtOpen = this.entries.symptoms.map((box) => box.mark.state);
      this.ownAtOpen = [...this.entries.ownChosen];
    }
  }

  /** 1: Finish saves the text (also an empty one) and adds the icon; 0: back, the text stays in the box. */
  closeDiaryModel(finish: number): void {
    const entries = this.entries;
    if (finish === 1) {
      this.host.save_record_date(['diary'], [entries.diaryText]);
      entries.diaryStored = entries.diaryText;
      this.addIcon('diary');
    }
    entries.diaryOpen = false;
  }

  /** A tap on a symptom box toggles its check mark. */
  toggleSymptom(index: number): void {
    const box = this.entries.symptoms[index];
    if (box) this.app.appState.checkboxChange?.(box);
  }

  /** 1: Enter saves the chosen rows (the empty text when none is) and adds the icon; 0: cancel or back. */
  closeSymptomsModel(enter: number): void {
    const entries = this.entries;
    if (enter === 1) {
      const chosen = entries.symptoms.map((box) => box.mark.state === 'on');
      // The sixteen and her own, in one write of the day's row.
      this.host.save_record_date(['symptom', 'own_symptom'], [joinedIndices(chosen), joinedOwnIds(entries.ownChosen, entries.own)]);
      this.addIcon('symptom');
    } else if (entries.symptomsOpen && this.symptomsAtOpen) {
      // Nothing was stored: the boxes show again what the day holds, not the ticks she left behind.
      const before = this.symptomsAtOpen;
      entries.symptoms.forEach((box, index) => (box.mark.state = before[index] ?? 'off'));
      entries.ownChosen = [...this.ownAtOpen];
    }
    entries.ownEditing = null;
    entries.ownProblem = null;
    this.symptomsAtOpen = null;
    entries.symptomsOpen = false;
  }

  /** Attaches the love, weight and temperature pickers with the texts in force. */
  attachPickers(sizing: PickerSizing): void {
    const { app } = this;
    const strings = app.strings;
    const one = sizing.one;
    const two = sizing.two;
    const loves = [...strings.Love_Value];
    app.$globalFactory.picker_one(ENTRY_PICKER_CONTROLS.love, loves, strings.Love_Title, strings.Love_Subtitle,
      Main_Scroll_ClassName, one.width, one.rowHeight, (result) => this.setLove(result, loves));
    app.$globalFactory.picker_two(ENTRY_PICKER_CONTROLS.weight, this.weights.left, this.weights.right, strings.Weight_Title,
      strings.Weight_Subtitle, Main_Scroll_ClassName, two.width, two.rowHeight, (result) => this.setWeight(result));
    app.$globalFactory.picker_two(ENTRY_PICKER_CONTROLS.temperature, this.temperatures.left, this.temperatures.right,
      strings.Temperature_Title, strings.Temperature_Subtitle, Main_Scroll_ClassName, two.width, two.rowHeight,
      (result) => this.setTemperature(result));
  }

  /** Love: the chosen option's text itself, in the language the picker was attached in. */
  setLove(result: PickerResult, options: readonly string[]): void {
    const value = result?.value;
    if (typeof value !== 'string' || !options.includes(value)) {
      this.app.log('love picker gave an unreadable value');
      return;
    }
    this.host.save_record_date(['love'], [value]);
    this.entries.love = value;
    this.addIcon('love');
  }

  /** Weight: 50 .5kg is stored as 50.5. */
  setWeight(result: PickerResult): void {
    this.setNumber('weight', result, Weight_Unit);
  }

  /** Temperature: 36 .55°C is stored as 36.55. */
  setTemperature(result: PickerResult): void {
    this.setNumber('temperature', result, Temperature_Unit);
  }

  private setNumber(column: 'weight' | 'temperature', result: PickerResult, unit: string): void {
    const value = readDecimalValue(result?.value ?? '', unit);
    if (value === null || !Number.isFinite(value)) {
      // The value is health data: the log names the picker only.
      this.app.log(column + ' picker gave an unreadable value');
      return;
    }
    this.host.save_record_date([column], [value]);
    this.entries[column] = value;
    this.addIcon('record');
  }
}
