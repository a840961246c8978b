// The reminders' logic: the remind switch with its permission question, the reminder choices, and
// handing the coming reminders to the notifications port. Where the platform cannot show them while
// the app is closed (the web), it shows once, at every start and return, what fell due meanwhile,
// and keeps a timer for the next one while the app is open.
import { pathOf } from '../config/screens';
import { reactive } from 'vue';
import type { LocalStore } from '../services/localStore';
import type { Settings } from '../services/settings';
import type { TextKey } from '../config/texts/keys';
import { CONTRACEPTION_KEY, REMIND_KEY, REMIND_SHOWN_KEY, TOAST_MS } from '../config/constants';
import {
  CONTRACEPTION_SCHEDULE_DAYS,
  contraceptionNumber,
  contraceptionReminders,
  readPlan,
  type ContraceptionMethod,
  type ContraceptionPlan,
  type ContraceptionReminder,
  type DueAction,
} from '../core/contraception';
import {
  PERIOD_DAYS_MAX,
  PERIOD_DAYS_MIN,
  localDayKey,
  missedReminders,
  minutesOf,
  nextReminders,
  readChoices,
  reminderNumber,
  type CycleSettings,
  type EstimateProvider,
  type RemindChoices,
  type Reminder,
  type ReminderInput,
} from '../core/reminders';
import type { NoteContent, Notifications, NotifyPermission } from '../platform/ports';
import type { LanguageCode } from '../config/language';
import { counted, dateNear, fill } from './cycles/wording';

export const REMIND_PATH = pathOf('tab.remind');

/** A reminder missed longer ago than this is not shown any more. */
const CATCH_UP_MS = 7 * 86400000;
/** Timers are set no further ahead than this; the check then runs again. */
const LONGEST_TIMER_MS = 6 * 60 * 60 * 1000;
/** A timer fires this much after a reminder's instant, so the check finds it due. */
const TIMER_SLACK_MS = 500;
const TEST_NOTE_ID = 1;
const DAY_MS = 86400000;

export interface RemindDeps {
  localStore: LocalStore;
  /** Her choices are read and changed through the settings reader. */
  settings: Pick<Settings, 'values' | 'change'>;
  notifications: Notifications;
  t(key: TextKey): string;
  toast(message: string, durationMs: number): void;
  navigate(path: string): void;
  log(line: string): void;
  /** Day keys of the recorded period starts. */
  periodStarts(): Promise<number[]>;
  cycleSettings(): CycleSettings;
  /** The next-period estimate: the same next start every screen names. */
  estimate: EstimateProvider;
  /** The shown language, for dates and counted words (simplified Chinese when not given). */
  language?(): LanguageCode | null;
  /** "Next period expected around 1 May, from your setting of 28 days", as the other screens say it; empty without one. */
  forecastLine?(): string;
  /** The day keys from `from` on that hold her contraception tick. */
  takenDays?(from: number): Promise<number[]>;
  /** Her contraception plan changed: the record screen shows its ticks and break days anew. */
  planChanged?(): void;
  /** The lock is on: what waits for the service worker outside the sealed records says only the discreet text. */
  discreetOutside?(): boolean;
}

/** Any reminder the screen hands over: of her cycle, or of her contraception. */
type AnyReminder = Reminder | ContraceptionReminder;

const isContraception = (item: AnyReminder): item is ContraceptionReminder => item.kind === 'dose' || item.kind === 'missed';

const DOSE_TEXTS: Record<DueAction, TextKey> = {
  pill: 'PILL_NOTE_PILL',
  placebo: 'PILL_NOTE_PLACEBO',
  patchOn: 'PILL_NOTE_PATCH_ON',
  patchChange: 'PILL_NOTE_PATCH_CHANGE',
  patchOff: 'PILL_NOTE_PATCH_OFF',
  ringIn: 'PILL_NOTE_RING_IN',
  ringOut: 'PILL_NOTE_RING_OUT',
  injection: 'PILL_NOTE_INJECTION',
};

const MISSED_TEXTS: Record<DueAction, TextKey> = {
  pill: 'PILL_MISSED_PILL',
  placebo: 'PILL_MISSED_PILL',
  patchOn: 'PILL_MISSED_PATCH',
  patchChange: 'PILL_MISSED_PATCH',
  patchOff: 'PILL_MISSED_PATCH',
  ringIn: 'PILL_MISSED_RING',
  ringOut: 'PILL_MISSED_RING',
  injection: 'PILL_MISSED_INJECTION',
};

/** The methods as the reminder screen lists them, with their names. */
export const METHOD_CHOICES: readonly { method: ContraceptionMethod; label: TextKey }[] = [
  { method: 'none', label: 'PILL_NONE' },
  { method: 'pill21', label: 'PILL_21' },
  { method: 'pill24', label: 'PILL_24' },
  { method: 'pill28', label: 'PILL_28' },
  { method: 'patch', label: 'PILL_PATCH' },
  { method: 'ring', label: 'PILL_RING' },
  { method: 'injection', label: 'PILL_INJECTION' },
];

export interface RemindState {
  choices: RemindChoices;
  permission: NotifyPermission | null;
  /** The switch was refused: the line on how to allow notifications later shows. */
  denied: boolean;
  /** The permission question is open. */
  asking: boolean;
  /** Reminders can arrive while the app is closed. */
  deliversWhileClosed: boolean;
  /** False when no period forecast exists, so only the daily reminder can come. */
  hasForecast: boolean;
  /** Her contraception plan, as stored under its own key. */
  plan: ContraceptionPlan;
}

/** The latest reminder of each kind: after days away she is reminded once, not once for every day. */
function latestOfEach(items: ContraceptionReminder[]): ContraceptionReminder[] {
  const latest = new Map<string, ContraceptionReminder>();
  for (const item of items) latest.set(item.kind, item);
  return [...latest.values()];
}

export class RemindCtrl {
  readonly state: RemindState;
  private queue: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private stopForeground: (() => void) | undefined;
  /** Bumped by every flip of the switch; an answer to an older flip is dropped. */
  private flips = 0;

  constructor(private readonly deps: RemindDeps) {
    this.state = reactive({
      choices: readChoices(deps.settings.values(REMIND_KEY)),
      permission: null,
      denied: false,
      asking: false,
      deliversWhileClosed: deps.notifications.deliversWhileClosed,
      hasForecast: true,
      plan: readPlan(deps.settings.values(CONTRACEPTION_KEY)),
    });
  }

  // ---- Moments -----------------------------------------------------------------------------------

  /** At start-up, once the record store is open: catch up and schedule, and again at every return. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.log('reminders: started');
    // Read again now that the database is open: what was there before it opened is only a copy.
    Object.assign(this.state.choices, readChoices(this.deps.settings.values(REMIND_KEY)));
    this.state.plan = readPlan(this.deps.settings.values(CONTRACEPTION_KEY));
    this.stopForeground = this.deps.notifications.onForeground(() => void this.refresh());
    void this.refresh();
  }

  /** The reminder screen is about to show. */
  beforeEnter(): void {
    void this.deps.notifications.permission().then(
      (permission) => (this.state.permission = permission),
      () => (this.state.permission = 'unsupported'),
    );
    void this.refresh();
  }

  /** The stored choices changed underneath (an erase, a restore): take them and schedule anew. */
  reload(): Promise<void> {
    Object.assign(this.state.choices, readChoices(this.deps.settings.values(REMIND_KEY)));
    this.state.plan = readPlan(this.deps.settings.values(CONTRACEPTION_KEY));
    this.state.denied = false;
    return this.refresh();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.stopForeground?.();
    this.started = false;
  }

  openRemind(): void {
    this.deps.navigate(REMIND_PATH);
  }

  // ---- The switch and the choices ------------------------------------------------------------------

  /** The remind switch. Switching on asks for permission when the phone has not been asked; a refusal switches it back off. */
  async setSwitch(on: boolean): Promise<void> {
    const flip = ++this.flips;
    this.state.choices.on = on;
    if (!on) {
      this.state.denied = false;
      this.save({ on });
      await this.refresh();
      return;
    }
    let permission: NotifyPermission;
    try {
      permission = await this.deps.notifications.permission();
      if (permission === 'prompt') {
        this.state.asking = true;
        permission = await this.deps.notifications.requestPermission();
      }
    } catch {
      permission = 'unsupported';
    } finally {
      this.state.asking = false;
    }
    if (flip !== this.flips) return;
    this.state.permission = permission;
    if (permission === 'denied' || permission === 'prompt') {
      this.deps.log('reminders: notifications refused');
      this.state.choices.on = false;
      this.state.denied = true;
      this.save({ on: false });
      await this.refresh();
      return;
    }
    this.deps.log('reminders on');
    this.state.denied = false;
    // Nothing that fell due before the switch went on counts as missed.
    this.deps.localStore.setObject(REMIND_SHOWN_KEY, { at: Date.now() });
    this.save({ on: true });
    await this.refresh();
  }

  setChoice<K extends 'periodOn' | 'fertileOn' | 'dailyOn' | 'details'>(key: K, value: boolean): Promise<void> {
    this.state.choices[key] = value;
    this.save({ [key]: value });
    return this.refresh();
  }

  changeDays(step: 1 | -1): Promise<void> {
    const days = Math.min(PERIOD_DAYS_MAX, Math.max(PERIOD_DAYS_MIN, this.state.choices.periodDays + step));
    if (days === this.state.choices.periodDays) return Promise.resolve();
    this.state.choices.periodDays = days;
    this.save({ periodDays: days });
    return this.refresh();
  }

  setDailyTime(time: string): Promise<void> {
    if (minutesOf(time) === null) return Promise.resolve();
    this.state.choices.dailyTime = time;
    this.save({ dailyTime: time });
    return this.refresh();
  }

  // ---- Contraception ---------------------------------------------------------------------------------

  /** The method; a first method starts today, at the time shown. */
  setMethod(method: ContraceptionMethod, today: number): Promise<void> {
    const plan = this.state.plan;
    return this.changePlan({ method, start: plan.start > 0 ? plan.start : today, time: plan.time, remind: plan.remind });
  }

  /** The first day of the pack, as the date field gives it ("YYYY-MM-DD"). */
  setPlanStart(dateText: string): Promise<void> {
    const start = /^\d{4}-\d{2}-\d{2}$/.test(dateText) ? Date.parse(dateText + 'T00:00:00Z') : NaN;
    if (!Number.isSafeInteger(start) || start <= 0) return Promise.resolve();
    return this.changePlan({ start });
  }

  setPlanTime(time: string): Promise<void> {
    if (minutesOf(time) === null) return Promise.resolve();
    return this.changePlan({ time });
  }

  setPlanRemind(remind: boolean): Promise<void> {
    return this.changePlan({ remind });
  }

  /** The plan's start as the date field shows it. */
  planStartText(): string {
    return this.state.plan.start > 0 ? new Date(this.state.plan.start).toISOString().slice(0, 10) : '';
  }

  private changePlan(change: Partial<ContraceptionPlan>): Promise<void> {
    const stored = { ...this.deps.settings.values(CONTRACEPTION_KEY), ...this.state.plan, ...change };
    this.state.plan = readPlan(stored);
    const written = this.deps.settings.change(CONTRACEPTION_KEY, change);
    this.deps.planChanged?.();
    return written.then(() => this.refresh());
  }

  /** A notification now, with the texts she chose, so she sees how reminders look. */
  async sendTest(): Promise<void> {
    const { deps } = this;
    const note = this.noteFor(null);
    let permission: NotifyPermission = 'unsupported';
    try {
      permission = await deps.notifications.permission();
    } catch {
      // Treated as having no notifications.
    }
    this.state.permission = permission;
    if (permission !== 'granted') {
      deps.log('reminders: test shown in the app, notifications ' + permission);
      deps.toast(note.body ? note.title + ' ' + note.body : note.title, TOAST_MS);
      return;
    }
    try {
      await deps.notifications.show(note);
      deps.log('reminders: test notification shown');
      deps.toast(deps.t('REMIND_TEST_SENT'), TOAST_MS);
    } catch (error) {
      deps.log('reminders: test notification failed ' + (error instanceof Error ? error.name : 'error'));
      deps.toast(deps.t('REMIND_TEST_FAILED'), TOAST_MS);
    }
  }

  // ---- Delivery ------------------------------------------------------------------------------------

  /** Catches up and schedules anew; runs one at a time, in the order asked. */
  refresh(): Promise<void> {
    const run = this.queue.then(() => this.check());
    this.queue = run.catch((error: unknown) => this.failed('check', error));
    return run;
  }

  private async check(): Promise<void> {
    const { deps } = this;
    clearTimeout(this.timer);
    this.timer = undefined;
    const choices = { ...this.state.choices };
    if (!choices.on) {
      await deps.notifications.schedule([], Date.now()).catch((error: unknown) => this.failed('cancel', error));
      return;
    }
    let starts: number[];
    try {
      starts = await deps.periodStarts();
    } catch (error) {
      this.failed('reading the period starts', error);
      starts = [];
    }
    const input: ReminderInput = { starts, choices, estimate: deps.estimate(starts, deps.cycleSettings()) };
    this.state.hasForecast = input.estimate !== null;
    const plan = { ...this.state.plan };
    let taken = new Set<number>();
    if (plan.method !== 'none' && plan.remind && deps.takenDays) {
      try {
        taken = new Set(await deps.takenDays(localDayKey(Date.now()) - CATCH_UP_MS - 2 * DAY_MS));
      } catch (error) {
        this.failed('reading the taken days', error);
      }
    }
    const ticked = (day: number) => taken.has(day);
    // The check may have waited for the store: "now" is read after it.
    const now = Date.now();
    let shownUpTo = now;
    if (!deps.notifications.deliversWhileClosed) {
      const storedMark = Number(deps.localStore.getObject<{ at?: unknown }>(REMIND_SHOWN_KEY).at);
      const elsewhere = await deps.notifications.shownElsewhereUpTo().catch(() => 0);
      const since = Math.max(Number.isFinite(storedMark) ? storedMark : now, elsewhere, now - CATCH_UP_MS);
      const missed: AnyReminder[] = [...missedReminders(input, since, now), ...latestOfEach(contraceptionReminders(plan, ticked, since, now))].sort((a, b) => a.at - b.at);
      // Marked before showing: a check running again must not show them twice.
      deps.localStore.setObject(REMIND_SHOWN_KEY, { at: now });
      if (missed.length > 0) await this.deliver(missed);
      deps.log('reminders due while away: ' + missed.length);
      shownUpTo = now;
    }
    const coming: AnyReminder[] = [...nextReminders(input, now), ...contraceptionReminders(plan, ticked, now, now + CONTRACEPTION_SCHEDULE_DAYS * DAY_MS)].sort(
      (a, b) => a.at - b.at,
    );
    await deps.notifications
      .schedule(
        coming.map((item) => ({ ...(deps.discreetOutside?.() ? this.discreetNote(item) : this.noteFor(item)), at: item.at })),
        shownUpTo,
      )
      .catch((error: unknown) => this.failed('schedule', error));
    deps.log('reminders checked: ' + coming.length + ' coming');
    if (!deps.notifications.deliversWhileClosed && coming.length > 0 && this.started) {
      // Measured from the clock as it is now: the awaits above may have taken long (a suspended page).
      const wait = Math.min(LONGEST_TIMER_MS, coming[0].at - Date.now() + TIMER_SLACK_MS);
      this.timer = setTimeout(() => void this.refresh(), Math.max(0, wait));
    }
  }

  /** Shows due reminders: as notifications where allowed, else as notices inside the app. */
  private async deliver(items: AnyReminder[]): Promise<void> {
    const { deps } = this;
    const permission = await deps.notifications.permission().catch((): NotifyPermission => 'unsupported');
    for (const item of items) {
      // A reminder missed meanwhile says what holds now, not what held when it fell due.
      const note = this.noteFor(item, Date.now());
      if (permission === 'granted') {
        try {
          await deps.notifications.show(note);
          deps.log('reminder shown: ' + item.kind);
          continue;
        } catch (error) {
          this.failed('show', error);
        }
      }
      deps.log('reminder shown in the app: ' + item.kind);
      // Its words were worked out when it was shown, from the figures of that moment (see noteFor).
      deps.toast(note.body ? note.title + ' ' + note.body : note.title, TOAST_MS);
    }
  }

  /** "2 days before", "1 day before": the period reminder's choice in her language's plural. */
  daysBeforeText(): string {
    const n = this.state.choices.periodDays;
    return counted((key) => this.deps.t(key), this.deps.language?.() ?? null, n, 'REMIND_DAY_BEFORE_ONE', 'REMIND_DAYS_BEFORE');
  }

  /** The next expected start and what it rests on, as My cycles and the record header say it. */
  forecastText(): string {
    return this.deps.forecastLine?.() ?? '';
  }

  /** A reminder's discreet texts: the app's name for a title, no body. */
  discreetNote(item: AnyReminder | null): NoteContent {
    const id = item === null ? TEST_NOTE_ID : isContraception(item) ? contraceptionNumber(item) : reminderNumber(item);
    return { id, title: this.deps.t('REMIND_DISCREET'), body: '' };
  }

  /**
   * The texts of a reminder (null: the test): discreet unless she chose details. `shownAt` is the
   * instant it is shown; a period reminder counts its days from that day (its own day when not given).
   */
  noteFor(item: AnyReminder | null, shownAt?: number): NoteContent {
    const { t } = this.deps;
    const id = item === null ? TEST_NOTE_ID : isContraception(item) ? contraceptionNumber(item) : reminderNumber(item);
    if (!this.state.choices.details) return this.discreetNote(item);
    let body: string;
    if (!item) body = t('REMIND_TEST_NOTE');
    else if (isContraception(item)) body = t(item.kind === 'dose' ? DOSE_TEXTS[item.action] : MISSED_TEXTS[item.action]);
    else if (item.kind === 'fertile') body = t('REMIND_FERTILE_TODAY');
    else if (item.kind === 'daily') body = t('REMIND_DAILY_NOTE');
    else {
      const today = shownAt === undefined ? null : localDayKey(shownAt);
      const daysBefore = today === null ? item.daysBefore : Math.round((item.day - today) / DAY_MS);
      if (daysBefore < 0) body = fill(t('REMIND_PERIOD_SINCE'), { date: dateNear(this.deps.language?.() ?? null, item.day, today ?? item.day) });
      else if (daysBefore === 0) body = t('REMIND_PERIOD_TODAY');
      else if (daysBefore === 1) body = t('REMIND_PERIOD_TOMORROW');
      else body = t('REMIND_PERIOD_IN').replace('{n}', String(daysBefore));
    }
    return { id, title: 'Lunetta', body };
  }

  /** Her change, onto the choices as stored now (never a whole record from an older copy). */
  private save(change: Partial<RemindChoices>): void {
    void this.deps.settings.change(REMIND_KEY, { ...this.deps.settings.values(REMIND_KEY), ...change });
  }

  private failed(what: string, error: unknown): void {
    this.deps.log('reminders: ' + what + ' failed ' + (error instanceof Error ? error.name + ' ' + error.message : 'error'));
  }
}
