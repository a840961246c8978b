// The doctor summary's details beside its figures: her name if she gives one, each period's flow and
// pain day by day, the symptoms of the months shown counted by days, and her diary notes and her
// contraception (the method, the days ticked and the due days missed) when she chooses to include
// them. Made from the same day rows; every text is escaped for the page.
import { missedDays, type ContraceptionMethod, type ContraceptionPlan } from '../core/contraception';
import { DAY_LENGTH, getDateStr } from '../core/dates';
import type { SqlRow } from '../platform/ports';
import type { RecordedPeriod } from './dayLogExport';

/** What she chose before printing. */
export interface SummaryChoices {
  /** Her name on the page; '' for none. */
  name: string;
  includeNotes: boolean;
  /** Her contraception on the page; left out unless she chose it. */
  includePill?: boolean;
}

/** Her contraception over the months shown. */
export interface ContraceptionDetails {
  /** Her method now, with the day it began; null without one. */
  plan: { method: Exclude<ContraceptionMethod, 'none'>; start: number } | null;
  /** Days of the months shown she ticked. */
  ticked: number;
  /** Due days of the months shown, up to yesterday, without a tick. */
  missed: number[];
}

export interface PeriodLevels {
  start: number;
  /** Flow and pain of each day from the start to the end: 1..6, or null where none was recorded. */
  flow: (number | null)[];
  pain: (number | null)[];
}

export interface SummaryDetails {
  name: string;
  periods: PeriodLevels[];
  /** Each symptom recorded in the months shown, with the number of days it was, most days first. */
  symptoms: { label: string; days: number }[];
  /** Her diary notes of the months shown, by day; null when she chose to leave them out. */
  notes: { day: number; text: string }[] | null;
  /** Null when she chose to leave it out. */
  contraception: ContraceptionDetails | null;
}

export interface DetailWords {
  nameLine: string;
  levelsTitle: string;
  periodStart: string;
  flow: string;
  pain: string;
  symptomsTitle: string;
  symptomDays: string;
  noSymptoms: string;
  notesTitle: string;
  noNotes: string;
  pillTitle: string;
  /** With {method} and {date}. */
  pillMethod: string;
  pillNone: string;
  /** With {n}. */
  pillTicked: string;
  /** With {n}. */
  pillMissed: string;
  methods: Record<Exclude<ContraceptionMethod, 'none'>, string>;
}

/** How far an open period's flow is followed. */
const MAX_OPEN_DAYS = 14;

const levelOf = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6 ? value : null);

export function summaryDetails(
  rows: readonly SqlRow[],
  periods: readonly RecordedPeriod[],
  span: { from: number; to: number },
  symptomLabels: readonly string[],
  choices: SummaryChoices,
  plan?: ContraceptionPlan,
): SummaryDetails {
  const byDay = new Map<number, SqlRow>();
  for (const row of rows) if (typeof row.id === 'number') byDay.set(row.id, row);
  const levels = periods.map((period) => {
    // Without a recorded end, the period runs as far as its flow is recorded day after day.
    let length = period.days ?? 0;
    if (period.days === null) while (length < MAX_OPEN_DAYS && levelOf(byDay.get(period.start + length * DAY_LENGTH)?.flow) !== null) length++;
    const days = Array.from({ length: Math.max(1, length) }, (_, index) => byDay.get(period.start + index * DAY_LENGTH));
    return { start: period.start, flow: days.map((row) => levelOf(row?.flow)), pain: days.map((row) => levelOf(row?.pain)) };
  });
  const within = rows.filter((row) => typeof row.id === 'number' && row.id >= span.from && row.id <= span.to);
  const counts = new Map<number, number>();
  for (const row of within) {
    if (typeof row.symptom !== 'string') continue;
    const seen = new Set(row.symptom.split(',').map((part) => part.trim()).filter((part) => /^\d+$/.test(part)).map(Number));
    for (const index of seen) if (index < symptomLabels.length) counts.set(index, (counts.get(index) ?? 0) + 1);
  }
  const symptoms = [...counts]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([index, days]) => ({ label: symptomLabels[index], days }));
  const notes = choices.includeNotes
    ? within
        .filter((row) => typeof row.diary === 'string' && row.diary.trim() !== '')
        .sort((a, b) => (a.id as number) - (b.id as number))
        .map((row) => ({ day: row.id as number, text: String(row.diary) }))
    : null;
  return { name: choices.name.trim(), periods: levels, symptoms, notes, contraception: choices.includePill ? contraceptionDetails(rows, within, span, plan) : null };
}

function contraceptionDetails(rows: readonly SqlRow[], within: readonly SqlRow[], span: { from: number; to: number }, plan?: ContraceptionPlan): ContraceptionDetails {
  const ticked = new Set(rows.filter((row) => row.taken === 1).map((row) => row.id as number));
  const ticks = within.filter((row) => row.taken === 1).length;
  if (!plan || plan.method === 'none') return { plan: null, ticked: ticks, missed: [] };
  // `to` is today: a due day is missed once it has passed.
  return { plan: { method: plan.method, start: plan.start }, ticked: ticks, missed: missedDays(plan, (day) => ticked.has(day), span.from, span.to) };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The parts of the page: the name line under the title, and the sections after the figures. */
export function detailsHtml(details: SummaryDetails, words: DetailWords): { head: string; body: string } {
  const e = escapeHtml;
  const head = details.name ? `<p class="name">${e(words.nameLine.replace('{name}', details.name))}</p>` : '';
  const line = (values: (number | null)[]) => values.map((value) => (value === null ? '–' : String(value))).join(' · ');
  const levels = details.periods.length
    ? `<h2>${e(words.levelsTitle)}</h2><table><thead><tr><th>${e(words.periodStart)}</th><th>${e(words.flow)}</th><th>${e(words.pain)}</th></tr></thead><tbody>${details.periods
        .map((period) => `<tr><td>${getDateStr(period.start)}</td><td>${line(period.flow)}</td><td>${line(period.pain)}</td></tr>`)
        .join('')}</tbody></table>`
    : '';
  const symptoms = `<h2>${e(words.symptomsTitle)}</h2>${
    details.symptoms.length
      ? `<table><thead><tr><th></th><th>${e(words.symptomDays)}</th></tr></thead><tbody>${details.symptoms
          .map((symptom) => `<tr><td>${e(symptom.label)}</td><td>${symptom.days}</td></tr>`)
          .join('')}</tbody></table>`
      : `<p>${e(words.noSymptoms)}</p>`
  }`;
  const notes =
    details.notes === null
      ? ''
      : `<h2>${e(words.notesTitle)}</h2>${
          details.notes.length
            ? `<dl class="notes">${details.notes.map((note) => `<dt>${getDateStr(note.day)}</dt><dd>${e(note.text).replace(/\n/g, '<br>')}</dd>`).join('')}</dl>`
            : `<p>${e(words.noNotes)}</p>`
        }`;
  const pill = details.contraception;
  const contraception = pill
    ? `<h2>${e(words.pillTitle)}</h2><p>${e(
        pill.plan ? words.pillMethod.replace('{method}', words.methods[pill.plan.method]).replace('{date}', getDateStr(pill.plan.start)) : words.pillNone,
      )}</p><p>${e(words.pillTicked.replace('{n}', String(pill.ticked)))}</p>${
        pill.plan
          ? `<p>${e(words.pillMissed.replace('{n}', String(pill.missed.length)))}</p>${
              pill.missed.length ? `<p class="missed">${pill.missed.map((day) => getDateStr(day)).join(' · ')}</p>` : ''
            }`
          : ''
      }`
    : '';
  return { head, body: levels + symptoms + contraception + notes };
}
