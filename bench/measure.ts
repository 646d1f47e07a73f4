// What the benchmarks of `npm run bench` share: timing passes in turns, and the printed rows.

/** One benchmark: a title and the lines it prints. `bench/run.ts` lists them. */
export interface Benchmark {
  title: string;
  run(): string[] | Promise<string[]>;
}

/** One measured case: a pass over its input, giving how many items (records, frames...) it made. */
export interface Case {
  name: string;
  /** Bytes one pass goes through. */
  bytes: number;
  pass(): number;
}

export interface Timing {
  name: string;
  bytes: number;
  items: number;
  /** The shortest pass. */
  ms: number;
}

/**
 * The shortest of `passes` passes of each case. The cases take their turns one pass each, so a slow
 * patch of the machine (another process, a collection) falls on all of them alike, and the ratio of
 * two of them means something; the shortest pass is the one least disturbed.
 */
export function timeInTurns(cases: readonly Case[], passes: number, warmUps = 3): Timing[] {
  for (let turn = 0; turn < warmUps; turn++) for (const one of cases) one.pass();
  const timings = cases.map(({ name, bytes }) => ({ name, bytes, items: 0, ms: Number.POSITIVE_INFINITY }));
  for (let turn = 0; turn < passes; turn++) {
    cases.forEach((one, index) => {
      const start = performance.now();
      const items = one.pass();
      const ms = performance.now() - start;
      const timing = timings[index]!;
      timing.items = items;
      timing.ms = Math.min(timing.ms, ms);
    });
  }
  return timings;
}

const MB = 1e6;

/** A row: name, time, throughput in bytes and in items. */
export function timingRow(timing: Timing, itemName: string): string {
  const seconds = timing.ms / 1000;
  return [
    timing.name.padEnd(50),
    `${timing.ms.toFixed(1).padStart(8)} ms`,
    `${(timing.bytes / MB / seconds).toFixed(1).padStart(8)} MB/s`,
    `${String(timing.items).padStart(7)} ${itemName}`,
    `${Math.round(timing.items / seconds)
      .toLocaleString('en')
      .padStart(11)} ${itemName}/s`,
  ].join('  ');
}

/** The middle value of several runs (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
