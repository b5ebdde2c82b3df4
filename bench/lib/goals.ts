// One line per goal of the speed work: its figure now, the figure before, and whether it is met.

export interface Goal {
  goal: string;
  figure: string;
  before: string;
  /**
   * Set by the benchmark from unrounded numbers, so a figure printed level with its limit can
   * still be unmet.
   */
  met: boolean;
}

export function median(values: readonly number[]): number {
  // NaN fails every comparison, so a goal tested against it counts as not met.
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, leaving the caller's order alone; without the comparator numbers would sort as
  // text.
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The nearest-rank percentile (p from 0 to 100). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = values.slice().sort((a, b) => a - b);
  // For four values, p 50 gives index 1, the second smallest; p 0 gives -1, raised to 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function printGoals(goals: readonly Goal[]): void {
  // Benchmarks may return no goals; then neither heading nor count is printed.
  if (goals.length === 0) return;
  const width = Math.max(...goals.map((g) => g.goal.length));
  const figure = Math.max(...goals.map((g) => g.figure.length), 3);
  console.log('\n== goals');
  for (const g of goals) {
    console.log(
      `${g.met ? 'met    ' : 'NOT MET'}  ${g.goal.padEnd(width)}  now ${g.figure.padEnd(figure)}  before ${g.before}`,
    );
  }
  console.log(`${goals.filter((g) => g.met).length} of ${goals.length} goals met.`);
}
