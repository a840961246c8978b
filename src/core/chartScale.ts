// A chart's value axis: a few round tick values (1, 2 or 5 times a power of ten apart) whose first
// and last enclose every value, so every point lies on the chart between two gridlines. Pure.

/** The round step at or above `raw`: 1, 2 or 5 times a power of ten. */
export function roundStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  return (fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10) * power;
}

/** Decimals a step needs to be written exactly (0.05 → 2, 0.2 → 1, 5 → 0). */
export function stepDecimals(step: number): number {
  return Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
}

/**
 * Round ticks from at or below the lowest value to at or above the highest, at most `most` of them
 * (at least two). `smallest` is the finest step worth showing (1 day, 0.1 kg); a single value gets
 * one step either side.
 */
export function roundTicks(values: readonly number[], smallest: number, most = 5): number[] {
  if (values.length === 0) return [0, smallest];
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (high === low) {
    low -= smallest;
    high += smallest;
  }
  let step = Math.max(smallest, roundStep((high - low) / (most - 1)));
  for (;;) {
    const first = Math.floor(low / step + 1e-9) * step;
    const last = Math.ceil(high / step - 1e-9) * step;
    const count = Math.round((last - first) / step) + 1;
    if (count <= most) {
      const decimals = stepDecimals(step);
      return Array.from({ length: count }, (_, index) => Number((first + index * step).toFixed(decimals)));
    }
    step = roundStep(step * 1.01);
  }
}
