// Reading numbers that were stored or typed as numbers or as texts of digits.

/** A stored number that may be a number or a text of digits; NaN when it is neither. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
