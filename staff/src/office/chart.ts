// The arithmetic of the figures' bar chart: a round top for the value axis and the days that get a label.

/** The smallest of 1, 2, 2.5, 5 times a power of ten that is at least `max` (and 1 for nothing at all). */
export function niceTop(max: number): number {
  if (!(max > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 2.5, 5, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

/** The indexes of the days whose date is written under the axis: at most `most`, evenly spaced, the last always. */
export function labelledDays(count: number, most = 10): number[] {
  if (count <= 0) return [];
  const every = Math.max(1, Math.ceil(count / most));
  const out: number[] = [];
  for (let i = (count - 1) % every; i < count; i += every) out.push(i);
  return out;
}
