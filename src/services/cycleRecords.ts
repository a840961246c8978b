// The reads behind My cycles and the record header's line: every period marker, and the day log's
// weights and temperatures since a day. One unit of the record store each, in the order issued.
import type { Records } from './records';
import type { SqlRow } from '../platform/ports';

/** Every start and end marker (open 1), oldest first. */
export const SELECT_PERIOD_MARKERS = 'select id,coming,open from record where open=1 order by id';

function checkKey(key: number): number {
  if (!Number.isInteger(key)) throw new Error('not a day key');
  return key;
}

/** The days from `from` on with a weight or a temperature, oldest first. */
export function bodyValuesSql(from: number): string {
  return 'select id,weight,temperature from record where id>=' + checkKey(from) + ' and (weight is not null or temperature is not null) order by id';
}

export interface MarkerRowRead {
  id: number;
  coming: number;
  open: number;
}

export interface BodyValue {
  id: number;
  weight: number | null;
  temperature: number | null;
}

export function readPeriodMarkers(records: Pick<Records, 'unit'>): Promise<MarkerRowRead[]> {
  return records.unit((unit) => unit.run(SELECT_PERIOD_MARKERS)).then((result) =>
    result.rows.map((row: SqlRow) => ({ id: Number(row.id), coming: Number(row.coming), open: Number(row.open) })),
  );
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function readBodyValues(records: Pick<Records, 'unit'>, from: number): Promise<BodyValue[]> {
  return records.unit((unit) => unit.run(bodyValuesSql(from))).then((result) =>
    result.rows.map((row: SqlRow) => ({ id: Number(row.id), weight: numberOrNull(row.weight), temperature: numberOrNull(row.temperature) })),
  );
}
