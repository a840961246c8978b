// A notifications adapter for tests: answers the permission question as told and records what it
// was asked to show and schedule.
import type { NoteContent, Notifications, NotifyPermission, ScheduledNote } from '../ports';

export interface RecordingNotifications extends Notifications {
  /** The state `permission()` reports; `requestPermission()` turns `prompt` into `answer`. */
  state: NotifyPermission;
  answer: 'granted' | 'denied';
  /** How often the user was asked. */
  asked: number;
  shown: NoteContent[];
  /** The latest hand-over, and how many there were. */
  scheduled: ScheduledNote[];
  scheduleCalls: number;
  shownUpTo: number;
  /** What a background check reports as shown without the app. */
  shownElsewhere: number;
  /** Simulates the app leaving (false) or returning to (true) the foreground. */
  foreground(visible: boolean): void;
  /** Days ticked through a notification's button, not yet taken by the app. */
  marks: number[];
  /** Simulates a press on a shown notification's "taken" button (while the app runs, or before it starts). */
  pressTaken(day: number): void;
}

export function recordingNotifications(options: Partial<Pick<RecordingNotifications, 'state' | 'answer' | 'deliversWhileClosed'>> = {}): RecordingNotifications {
  const handlers = new Set<(visible: boolean) => void>();
  const markHandlers = new Set<() => void>();
  const adapter: RecordingNotifications = {
    deliversWhileClosed: options.deliversWhileClosed ?? false,
    state: options.state ?? 'prompt',
    answer: options.answer ?? 'granted',
    asked: 0,
    shown: [],
    scheduled: [],
    scheduleCalls: 0,
    shownUpTo: 0,
    shownElsewhere: 0,
    permission: () => Promise.resolve(adapter.state),
    requestPermission() {
      adapter.asked += 1;
      if (adapter.state === 'prompt') adapter.state = adapter.answer;
      return Promise.resolve(adapter.state);
    },
    show(note) {
      adapter.shown.push(note);
      return Promise.resolve();
    },
    schedule(notes, shownUpTo) {
      adapter.scheduled = notes;
      adapter.scheduleCalls += 1;
      adapter.shownUpTo = shownUpTo;
      return Promise.resolve();
    },
    shownElsewhereUpTo: () => Promise.resolve(adapter.shownElsewhere),
    onForeground(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    foreground(visible) {
      for (const handler of [...handlers]) handler(visible);
    },
    marks: [],
    takenMarks: () => Promise.resolve([...adapter.marks]),
    dropTakenMarks(days) {
      adapter.marks = adapter.marks.filter((day) => !days.includes(day));
      return Promise.resolve();
    },
    onTakenMark(handler) {
      markHandlers.add(handler);
      return () => markHandlers.delete(handler);
    },
    pressTaken(day) {
      if (!adapter.marks.includes(day)) adapter.marks.push(day);
      for (const handler of [...markHandlers]) handler();
    },
  };
  return adapter;
}
