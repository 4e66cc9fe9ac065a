// Whole games per second: seeded games through the simulator on one thread
// (demo mode, in-memory storage, every invariant checked), timed from the
// first game's start to the last one's end.

import { performance } from "node:perf_hooks";
import type { PartResult } from "./bench_report.ts";
import { simulate } from "./simulate.ts";

export async function benchGames(games: number, seed = 1): Promise<PartResult> {
  const start = performance.now();
  const report = await simulate({ games, seed, workers: 1 });
  const seconds = (performance.now() - start) / 1000;
  const operationsPerSecond = report.operations / seconds;
  return {
    note: `${games} games (seed ${seed}) in ${seconds.toFixed(2)} s, mean length ${report.endTurn.mean.toFixed(1)} turns, ${report.violationCount} invariant violations`,
    figures: {
      gamesPerSecond: { value: games / seconds, detail: `${operationsPerSecond.toFixed(0)} facade operations/s` },
    },
    raw: { games, seed, seconds, operations: report.operations, meanTurns: report.endTurn.mean, violations: report.violationCount },
  };
}
