// The arithmetic of the figures' bar chart: a round top for the value axis and the days that get a label.

/**
 * The top of the value axis, whose quarters are its lines: the smallest of 1, 2, 2.5, 5 times a power of ten that
 * is at least `max`; for counts, four times a round whole step, so that no line stands at half a purchase.
 */
export function niceTop(max: number, counts = false): number {
  if (!(max > 0)) return counts ? 4 : 1;
  const nice = (value: number, steps: number[]) => {
    const power = 10 ** Math.floor(Math.log10(value));
    return steps.map((step) => step * power).find((candidate) => candidate >= value) ?? 10 * power;
  };
  if (!counts) return nice(max, [1, 2, 2.5, 5, 10]);
  return 4 * Math.max(1, nice(Math.ceil(max / 4), [1, 2, 3, 4, 5, 6, 8, 10]));
}

/** The indexes of the days whose date is written under the axis: at most `most`, evenly spaced, the last always. */
export function labelledDays(count: number, most = 10): number[] {
  if (count <= 0) return [];
  const every = Math.max(1, Math.ceil(count / most));
  const out: number[] = [];
  for (let i = (count - 1) % every; i < count; i += every) out.push(i);
  return out;
}
