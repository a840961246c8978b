// Readers of the value text a picker hands back: the wheels' texts joined by one blank (160 .5cm,
// 50 .5kg) or one wheel's text (28天), read back into the number she picked.

const NUMBER_TEXT = /^\d+(?:\.\d+)?$/;

/** The number text before the unit; null when anything else is there or follows the unit. */
function beforeUnit(text: string, unit: string): string | null {
  const at = unit === '' ? -1 : text.indexOf(unit);
  if (at >= 0 && at + unit.length !== text.length) return null;
  const number = at >= 0 ? text.slice(0, at) : text;
  return NUMBER_TEXT.test(number) ? number : null;
}

/** A two-wheel value text with its parts joined and cut at the unit, as text: 160 .0cm gives "160.0". */
export function readJoinedValue(text: string, unit: string): string | null {
  if (typeof text !== 'string') return null;
  return beforeUnit(text.replace(' ', ''), unit);
}

/** A two-wheel value text read as a number: 50 .5kg gives 50.5. */
export function readDecimalValue(text: string, unit: string): number | null {
  const joined = readJoinedValue(text, unit);
  return joined === null ? null : Number(joined);
}

/** A one-wheel value text without its unit: 28天 gives "28". */
export function readUnitValue(text: string, unit: string): string | null {
  if (typeof text !== 'string') return null;
  return beforeUnit(text, unit);
}
