// Timing for the benchmarks: warm-up rounds first, then each round timed on
// its own with performance.now(), reported as median and 95th percentile.

import { performance } from "node:perf_hooks";

export interface Timing {
  median: number;
  p95: number;
}

export interface Rounds {
  /** Rounds run first and not timed. */
  warmUp: number;
  /** Rounds timed. */
  rounds: number;
}

/** Median and 95th percentile of a set of measurements. */
export function summarise(times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, p95: sorted[Math.floor(sorted.length * 0.95)]! };
}

export const median = (values: readonly number[]): number => summarise(values).median;

/** Times a synchronous `fn`, without an await between the rounds. */
export function timeSync(fn: () => unknown, { warmUp, rounds }: Rounds): Timing {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return summarise(times);
}

/** Times `fn`, awaited; `prepare` runs before every round (warm-up ones too), outside the timing. */
export async function timeAsync(fn: () => unknown, { warmUp, rounds, prepare }: Rounds & { prepare?: () => Promise<void> }): Promise<Timing> {
  for (let i = 0; i < warmUp; i++) {
    if (prepare) await prepare();
    await fn();
  }
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (prepare) await prepare();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return summarise(times);
}

export interface Paired {
  /** The operation's own times, one per round. */
  op: number[];
  /** The floor's times, one per round, taken on the same state just before the operation. */
  floor: number[];
}

/**
 * Times `fn` round by round, each round just after one timing of `floor` on
 * the same state, so that the floor is measured over the same stretch of the
 * run as the operation it is compared with. `prepare` runs before every round
 * (warm-up ones too), outside both timings.
 */
export async function timePaired(fn: () => unknown, floor: () => unknown, { warmUp, rounds, prepare }: Rounds & { prepare?: () => unknown }): Promise<Paired> {
  const op: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < warmUp + rounds; i++) {
    if (prepare) await prepare();
    let start = performance.now();
    floor();
    const floorTime = performance.now() - start;
    start = performance.now();
    await fn();
    const opTime = performance.now() - start;
    if (i >= warmUp) {
      op.push(opTime);
      floors.push(floorTime);
    }
  }
  return { op, floor: floors };
}
