// The local object store: small settings objects kept as JSON texts under fixed keys, in a table of
// the record database, so that a change is as durable as a day row. Reads come from a copy taken
// when the database opens; a write shows at once and goes back when the database refuses it.
import type { KeyValueStore, Log, SqlValue } from '../platform/ports';
import type { RecordDb } from './recordStore';
import { errorJson } from '../core/errors';
import { hasStoredShape } from '../core/settings';
import { FIRST_FRAME_KEY, PRIVACY_LOCK_KEY, USED_MARK_KEY } from '../config/constants';
import { FIRST_MONTH_KEY } from './firstMonthSnapshot';
import type { TextSealer } from '../core/dataKey';

/** Statements run in the same transaction as an object-store write (the day rows a setting goes with). */
export type StoreWork = (unit: { run(sql: string, params?: SqlValue[]): Promise<unknown> }) => Promise<void>;

/** The local object store: JSON objects or lists under fixed keys. */
export interface LocalStore {
  /** The value under the key, or an empty object when nothing (valid) is stored there. Answers at once. */
  getObject<T = Record<string, unknown>>(key: string): T;
  /**
   * Stores the value under the key; `getObject` gives it at once. Resolves true once it is stored
   * durably, false when the store refused it: the key then reads again as stored, and the
   * failure listeners have been told. `alongside` runs in the same transaction, before the write.
   */
  setObject(key: string, value: unknown, alongside?: StoreWork): Promise<boolean>;
  /**
   * Shows the values at once and writes them to the database in one transaction once `after` has
   * settled (a key changed again meanwhile is left to that change). Until then they are noted apart.
   */
  setObjectsAfter(values: Record<string, unknown>, after: Promise<unknown>): void;
  /** Removes one key; resolves as `setObject` does. */
  removeObject(key: string): Promise<boolean>;
  /**
   * Removes every key; resolves as `setObject` does. `alongside` runs in the same transaction, before
   * the keys go (the day rows an erase removes with them); `refused`, when given, hears a refusal
   * instead of the failure listeners, for a caller that tells her in its own words.
   */
  clear(alongside?: StoreWork, refused?: (error: unknown) => void): Promise<boolean>;
  /**
   * Puts several keys in place (null removes one) in one transaction with `alongside`, which runs
   * first; nothing shows before it has committed. Resolves true once committed; on a refusal the
   * store is as it was, `refused` hears it and the failure listeners do not.
   */
  putTogether(values: Record<string, unknown>, alongside: StoreWork, refused: (error: unknown) => void): Promise<boolean>;
  /** Hears every write the store refused (to tell the user); gives the unsubscribe function. */
  onWriteFailed(listener: (error: unknown) => void): () => void;
}

/** True when a value read from the object store holds nothing: no fields, or an empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

const SELECT_OBJECTS = 'SELECT key, value FROM object_store';
const UPSERT_OBJECT = 'INSERT INTO object_store (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value=excluded.value';
const DELETE_OBJECTS = 'DELETE FROM object_store';
const DELETE_OBJECT = 'DELETE FROM object_store WHERE key=?';
const READ_SEQ = 'SELECT seq FROM object_store_seq WHERE id = 0';
/** The statement that records a change's number (our own counter, a whole number: no outside text). */
function writeSeq(seq: number): string {
  if (!Number.isSafeInteger(seq) || seq < 0) throw new Error('not a change number');
  return `INSERT INTO object_store_seq (id, seq) VALUES (0, ${seq}) ON CONFLICT(id) DO UPDATE SET seq = max(seq, excluded.seq)`;
}
/**
 * Changes shown as saved but not yet taken by the database, noted apart from it: a page that goes
 * away in between (a reload, a closed tab) would otherwise lose what she saw saved. Each note has its
 * number; at the next start a note newer than what the database took is written, an older one dropped.
 */
export const PENDING_KEY = 'lunetta.pending';

/** Where notes that cannot be read are set aside: kept for a look, never applied. */
export const QUARANTINE_KEY = 'lunetta.pending.aside';

/** The notes while the records are sealed: never plain, only sealed with a key of the data key's. */
export const SEALED_NOTES_KEY = 'lunetta.pending.sealed';


/**
 * The browser's store holds copies of the object store's texts and these keys of the app's own
 * bookkeeping (the notes, the notes set aside, the mark that the app was used, the first month's
 * snapshot, the next first frame's hint), nothing else.
 */
const OWN_KEYS: ReadonlySet<string> = new Set([PENDING_KEY, QUARANTINE_KEY, SEALED_NOTES_KEY, USED_MARK_KEY, FIRST_MONTH_KEY, FIRST_FRAME_KEY]);

/** A change on its way: its number and the JSON text of the value (null: the key was removed). */
type PendingNote = { seq: number; text: string | null };
type PendingNotes = Record<string, PendingNote>;

/** The notes of both sets, the later change of a key winning. */
function newest(...sets: PendingNotes[]): PendingNotes {
  const notes: PendingNotes = {};
  for (const set of sets) {
    for (const [key, note] of Object.entries(set)) {
      const have = notes[key];
      if (!have || have.seq < note.seq) notes[key] = note;
    }
  }
  return notes;
}

/**
 * A note as it must be to be applied: a change number that is a safe whole number above 0, and a
 * text that is the JSON of a value of the key's stored kind (or null for a removal). Anything else
 * came from somewhere else (a damaged store, another program) and is never applied.
 */
function soundNote(key: string, note: unknown): note is PendingNote {
  if (note === null || typeof note !== 'object' || Array.isArray(note)) return false;
  const { seq, text } = note as Record<string, unknown>;
  if (!Number.isSafeInteger(seq) || (seq as number) < 1) return false;
  if (text === null) return true;
  if (typeof text !== 'string') return false;
  try {
    return hasStoredShape(key, JSON.parse(text));
  } catch {
    return false;
  }
}

export interface DurableLocalStore extends LocalStore {
  /**
   * While the records are sealed, nothing of hers is kept apart from the database: no copies (but the
   * lock's own record, which must answer before the database opens) and no notes of changes on their
   * way. Called when that changes; the copies and notes kept so far go or come back at once.
   */
  keepApart(allowed: boolean): void;
  /**
   * The sealer of the notes while the records are sealed (from the data key, once this page has it;
   * null once it is forgotten). With it the notes are kept sealed beside the database instead of not at all.
   */
  sealNotesWith(sealer: TextSealer | null): void;
  /** Takes the store's values from the open database, with the changes noted on their way that it had not taken. */
  attach(db: RecordDb): Promise<void>;
  readonly attached: boolean;
  /** The texts kept apart from the database under the store's keys (a database of schema 0 takes them in). */
  keptApart(): [string, string][];
}

export function createLocalStore(apart: KeyValueStore, log: Log): DurableLocalStore {
  /** What the app sees: the stored texts and the changes on their way. */
  const cache = new Map<string, string>();
  /** What the database holds, as far as this page knows. */
  const durable = new Map<string, string>();
  const failureListeners = new Set<(error: unknown) => void>();
  let db: RecordDb | undefined;
  /** Changes made before the database was open, written once it is. */
  let early: (() => void)[] = [];
  /** The number of the latest change handed out (the database's own, once it is open). */
  let sequence = 0;
  /** Whether her texts may be kept apart from the database (not while it is sealed). */
  let apartAllowed = true;
  /** Seals the notes while they may not be kept plain. */
  let sealer: TextSealer | null = null;
  /** The notes while they may not be kept plain: here, and beside the database only sealed. */
  let held: PendingNotes = {};
  /** Moves on with every change of the held notes and every removal of the sealed ones. */
  let heldVersion = 0;
  let sealing = false;

  /** Sets a note (or the whole text of the notes) aside under the quarantine key, and logs it. */
  function setAside(what: string, text: string): void {
    log('localStore: set aside a note that cannot be used: ' + what);
    if (!apartAllowed) return;
    try {
      const kept: unknown = JSON.parse(apart.getItem(QUARANTINE_KEY) ?? '[]');
      const list = Array.isArray(kept) ? kept : [];
      list.push({ at: new Date().toISOString(), what, text });
      apart.setItem(QUARANTINE_KEY, JSON.stringify(list.slice(-20)));
    } catch {
      log('localStore: cannot keep the note set aside');
    }
  }

  /** The notes kept plain that can be applied; `checked` sets every other one aside (done once, at attach). */
  function pendingNotes(checked = false): PendingNotes {
    let raw: string | null;
    try {
      raw = apart.getItem(PENDING_KEY);
    } catch {
      return {};
    }
    return raw === null ? {} : readNotes(raw, checked);
  }

  /** The notes of a text that can be applied (as for `pendingNotes`). */
  function readNotes(raw: string, checked: boolean): PendingNotes {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      if (checked) setAside('notes not JSON', raw);
      return {};
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      if (checked) setAside('notes not an object', raw);
      return {};
    }
    const notes: PendingNotes = {};
    for (const [key, note] of Object.entries(value as Record<string, unknown>)) {
      if (soundNote(key, note)) notes[key] = { seq: note.seq, text: note.text };
      else if (checked) setAside('note of ' + key, JSON.stringify(note) ?? String(note));
    }
    return notes;
  }

  /** The notes sealed by an earlier page that can be applied (once, at attach); any that cannot be opened are dropped. */
  async function sealedNotes(): Promise<PendingNotes> {
    let raw: string | null;
    try {
      raw = apart.getItem(SEALED_NOTES_KEY);
    } catch {
      return {};
    }
    if (raw === null) return {};
    let text: string | null = null;
    try {
      if (sealer) text = await sealer.open(raw);
    } catch (error) {
      log('localStore: cannot open the sealed notes ' + errorJson(error));
    }
    if (text === null) {
      log('localStore: dropped sealed notes that cannot be opened' + (sealer ? '' : ' (no key)'));
      return {};
    }
    return readNotes(text, true);
  }

  /** The notes as they stand: kept plain, or held here while they may not be. */
  function currentNotes(): PendingNotes {
    return apartAllowed ? pendingNotes() : { ...held };
  }

  /** Removes a text kept apart from the database; `what` names it in the log when it cannot. */
  function removeApart(key: string, what: string): void {
    try {
      apart.removeItem(key);
    } catch {
      log('localStore: cannot remove ' + what);
    }
  }

  /** The sealed notes go: their key is gone, or they are kept plain again (never before the database has read them). */
  function dropSealed(): void {
    heldVersion++;
    if (db) removeApart(SEALED_NOTES_KEY, 'the sealed notes');
  }

  function keepNotes(notes: PendingNotes): void {
    if (!apartAllowed) {
      held = notes;
      keepSealed();
      return;
    }
    try {
      if (Object.keys(notes).length === 0) apart.removeItem(PENDING_KEY);
      else apart.setItem(PENDING_KEY, JSON.stringify(notes));
    } catch {
      log('localStore: cannot note a change on its way');
    }
  }

  /** Every note goes, plain and sealed (taken in, or erased with what they were of). */
  function dropNotes(): void {
    held = {};
    heldVersion++;
    try {
      apart.removeItem(PENDING_KEY);
      apart.removeItem(SEALED_NOTES_KEY);
    } catch {
      log('localStore: cannot remove the notes');
    }
  }

  /** Writes the held notes sealed as soon as can be; a sealing overtaken by a later change is never written. */
  function keepSealed(): void {
    heldVersion++;
    if (!sealing) void sealHeld();
  }

  async function sealHeld(): Promise<void> {
    sealing = true;
    try {
      let done = -1;
      while (done !== heldVersion) {
        const version = (done = heldVersion);
        // Before the database is open the sealed notes are an earlier page's, still to be taken in.
        if (apartAllowed || !db || !sealer) return;
        try {
          if (Object.keys(held).length === 0) {
            apart.removeItem(SEALED_NOTES_KEY);
            continue;
          }
          const text = await sealer.seal(JSON.stringify(held));
          if (version === heldVersion && !apartAllowed) apart.setItem(SEALED_NOTES_KEY, text);
        } catch (error) {
          log('localStore: cannot keep the notes sealed ' + errorJson(error));
        }
      }
    } finally {
      sealing = false;
    }
  }

  /** Notes a change on its way to the database; returns its number. */
  function note(key: string, text: string | null): number {
    const seq = ++sequence;
    const notes = currentNotes();
    notes[key] = { seq, text };
    keepNotes(notes);
    return seq;
  }

  /** The database has answered for the change of that number (taken or refused): its note goes. */
  function answered(key: string, seq: number): void {
    const notes = currentNotes();
    if (notes[key]?.seq !== seq) return;
    delete notes[key];
    keepNotes(notes);
  }

  function failed(error: unknown): void {
    for (const listener of failureListeners) {
      try {
        listener(error);
      } catch (fault) {
        log('localStore: failure listener failed ' + errorJson(fault));
      }
    }
  }

  /**
   * The copy apart from the database (the texts as they were kept before the table existed), from
   * which a new database is filled; it follows every change and goes back with a refused one.
   */
  function copyApart(key: string, text: string | null): void {
    try {
      if (text === null || (!apartAllowed && key !== PRIVACY_LOCK_KEY)) apart.removeItem(key);
      else apart.setItem(key, text);
    } catch {
      log('localStore: cannot copy ' + key);
    }
  }

  function apartKeys(): string[] {
    try {
      return (apart.keys?.() ?? []).filter((key) => !OWN_KEYS.has(key));
    } catch {
      log('localStore: cannot list the texts kept apart');
      return [];
    }
  }

  function write(key: string, text: string, alongside: StoreWork | undefined, noted?: number): Promise<boolean> {
    cache.set(key, text);
    copyApart(key, text);
    // Rows written alongside cannot be replayed from a note: such a change is only the database's.
    const seq = noted ?? (alongside ? 0 : note(key, text));
    if (!db) {
      return new Promise((resolve) => early.push(() => void write(key, text, alongside, seq).then(resolve)));
    }
    return db
      .atomic(async (unit) => {
        if (alongside) await alongside(unit);
        await unit.run(UPSERT_OBJECT, [key, text]);
        if (seq) await unit.run(writeSeq(seq));
      })
      .then(
        () => {
          durable.set(key, text);
          if (seq) answered(key, seq);
          return true;
        },
        (error) => {
          if (seq) answered(key, seq);
          log('localStore: cannot write ' + key + ' ' + errorJson(error));
          // Unless a later change is on its way, the app sees again what is stored.
          if (cache.get(key) === text) {
            const stored = durable.get(key);
            if (stored === undefined) cache.delete(key);
            else cache.set(key, stored);
            copyApart(key, stored ?? null);
          }
          failed(error);
          return false;
        },
      );
  }

  const store: DurableLocalStore = {
    keepApart(allowed) {
      if (allowed === apartAllowed) return;
      apartAllowed = allowed;
      if (!allowed) for (const key of apartKeys()) if (key !== PRIVACY_LOCK_KEY && !cache.has(key)) copyApart(key, null);
      for (const [key, text] of cache) copyApart(key, text);
      if (!allowed) {
        // Notes left by an earlier page are still taken in when the database opens, then go; this
        // page's go on sealed.
        if (db) {
          const plain = pendingNotes();
          removeApart(PENDING_KEY, 'the notes');
          held = newest(held, plain);
          keepSealed();
        }
        removeApart(QUARANTINE_KEY, 'the notes set aside');
      } else {
        // Kept plain again; sealed notes of an earlier page still wait for the database to open.
        const moved = held;
        held = {};
        dropSealed();
        if (Object.keys(moved).length > 0) keepNotes(newest(pendingNotes(), moved));
      }
    },
    sealNotesWith(next) {
      if (next === sealer) return;
      sealer = next;
      if (next) keepSealed();
      else {
        // Sealed with a key no page will have again.
        dropSealed();
      }
    },
    get attached() {
      return db !== undefined;
    },
    keptApart() {
      return apartKeys().flatMap((key): [string, string][] => {
        try {
          const text = apart.getItem(key);
          return text === null ? [] : [[key, text]];
        } catch {
          return [];
        }
      });
    },
    async attach(open: RecordDb) {
      const notes = newest(pendingNotes(true), await sealedNotes());
      const rows = await open.atomic(async (unit) => {
        const taken = Number((await unit.run(READ_SEQ)).rows[0]?.seq ?? 0);
        let latest = taken;
        for (const [key, pending] of Object.entries(notes)) {
          if (!(pending.seq > taken)) continue;
          // Shown as saved, never taken: the page went away first.
          if (pending.text === null) await unit.run(DELETE_OBJECT, [key]);
          else await unit.run(UPSERT_OBJECT, [key, pending.text]);
          latest = Math.max(latest, pending.seq);
        }
        if (latest > taken) {
          await unit.run(writeSeq(latest));
          log('localStore: took in changes made just before the page went away');
        }
        sequence = Math.max(sequence, latest);
        return (await unit.run(SELECT_OBJECTS)).rows;
      });
      dropNotes();
      durable.clear();
      for (const row of rows) durable.set(String(row.key), String(row.value));
      for (const [key, text] of durable) if (!cache.has(key)) cache.set(key, text);
      // The copy apart follows the database (the first paint and the lock read it before the next open).
      for (const key of apartKeys()) if (!cache.has(key)) copyApart(key, null);
      for (const [key, text] of cache) {
        try {
          if (apart.getItem(key) !== text) copyApart(key, text);
        } catch {
          log('localStore: cannot read the copy of ' + key);
        }
      }
      db = open;
      const waiting = early;
      early = [];
      for (const run of waiting) run();
    },
    setObjectsAfter(values, after) {
      const shown = new Map<string, { text: string; seq: number }>();
      for (const [key, value] of Object.entries(values)) {
        const text = JSON.stringify(value);
        cache.set(key, text);
        copyApart(key, text);
        shown.set(key, { text, seq: note(key, text) });
      }
      const flush = () => {
        if (!db) {
          early.push(flush);
          return;
        }
        const still = [...shown].filter(([key, { text }]) => cache.get(key) === text);
        if (still.length === 0) return;
        void db
          .atomic(async (unit) => {
            for (const [key, { text }] of still) await unit.run(UPSERT_OBJECT, [key, text]);
            await unit.run(writeSeq(Math.max(...still.map(([, { seq }]) => seq))));
          })
          .then(
            () => {
              for (const [key, { text, seq }] of still) {
                durable.set(key, text);
                answered(key, seq);
              }
            },
            (error) => {
              log('localStore: cannot write ' + still.map(([key]) => key).join(', ') + ' ' + errorJson(error));
              // Left noted: the next start writes them.
              failed(error);
            },
          );
      };
      void after.then(flush, flush);
    },
    getObject<T>(key: string): T {
      // Before the database is open, the copy apart answers (the privacy lock reads it at once).
      let text = cache.get(key);
      if (text === undefined && !db) {
        try {
          text = apart.getItem(key) ?? undefined;
        } catch {
          text = undefined;
        }
      }
      if (text === undefined) return {} as T;
      try {
        const value: unknown = JSON.parse(text);
        if (value !== null && typeof value === 'object') return value as T;
        log('localStore: ' + key + ' holds no object');
      } catch {
        log('localStore: ' + key + ' holds invalid JSON');
      }
      return {} as T;
    },
    setObject(key: string, value: unknown, alongside?: StoreWork): Promise<boolean> {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (text === undefined) {
        log('localStore: ' + key + ' cannot be written as JSON');
        return Promise.resolve(false);
      }
      return write(key, text, alongside);
    },
    removeObject(key: string): Promise<boolean> {
      cache.delete(key);
      copyApart(key, null);
      if (!db) {
        durable.delete(key);
        return Promise.resolve(true);
      }
      const seq = note(key, null);
      return db
        .atomic(async (unit) => {
          await unit.run(DELETE_OBJECT, [key]);
          await unit.run(writeSeq(seq));
        })
        .then(
        () => {
          durable.delete(key);
          answered(key, seq);
          return true;
        },
        (error) => {
          answered(key, seq);
          log('localStore: cannot remove ' + key + ' ' + errorJson(error));
          const stored = durable.get(key);
          if (!cache.has(key) && stored !== undefined) {
            cache.set(key, stored);
            copyApart(key, stored);
          }
          failed(error);
          return false;
        },
      );
    },
    clear(alongside?: StoreWork, refused?: (error: unknown) => void): Promise<boolean> {
      // An erase is not replayed from notes, and no change noted before it may come back after it.
      if (!db && alongside) {
        // The rows to go with the keys are in a database not yet open here: nothing goes.
        const error = new Error('the object store is not open');
        log('localStore: cannot clear ' + errorJson(error));
        if (refused) refused(error);
        else failed(error);
        return Promise.resolve(false);
      }
      dropNotes();
      cache.clear();
      for (const key of apartKeys()) copyApart(key, null);
      // An erase leaves no copy of her month either.
      copyApart(FIRST_MONTH_KEY, null);
      if (!db) {
        durable.clear();
        return Promise.resolve(true);
      }
      return db
        .atomic(async (unit) => {
          if (alongside) await alongside(unit);
          await unit.run(DELETE_OBJECTS);
        })
        .then(
        () => {
          durable.clear();
          return true;
        },
        (error) => {
          log('localStore: cannot clear ' + errorJson(error));
          for (const [key, text] of durable) {
            if (cache.has(key)) continue;
            cache.set(key, text);
            copyApart(key, text);
          }
          if (refused) refused(error);
          else failed(error);
          return false;
        },
      );
    },
    putTogether(values, alongside, refused) {
      const texts: [string, string | null][] = [];
      for (const [key, value] of Object.entries(values)) {
        const text = value === null ? null : JSON.stringify(value);
        if (text === undefined) {
          const error = new Error(key + ' cannot be written as JSON');
          log('localStore: ' + error.message);
          refused(error);
          return Promise.resolve(false);
        }
        texts.push([key, text]);
      }
      if (!db) {
        const error = new Error('the object store is not open');
        log('localStore: cannot put keys ' + errorJson(error));
        refused(error);
        return Promise.resolve(false);
      }
      // A later number than any change noted so far: no older note may come back over these.
      const seq = ++sequence;
      return db
        .atomic(async (unit) => {
          await alongside(unit);
          for (const [key, text] of texts) {
            if (text === null) await unit.run(DELETE_OBJECT, [key]);
            else await unit.run(UPSERT_OBJECT, [key, text]);
          }
          await unit.run(writeSeq(seq));
        })
        .then(
          () => {
            for (const [key, text] of texts) {
              if (text === null) {
                durable.delete(key);
                cache.delete(key);
              } else {
                durable.set(key, text);
                cache.set(key, text);
              }
              copyApart(key, text);
            }
            return true;
          },
          (error) => {
            log('localStore: cannot put keys ' + errorJson(error));
            refused(error);
            return false;
          },
        );
    },
    onWriteFailed(listener) {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
  };
  return store;
}
