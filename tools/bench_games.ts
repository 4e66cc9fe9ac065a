// Whole games per second: seeded games through the simulator on one thread
// (demo mode, in-memory storage, every invariant checked), timed from the
// first game's start to the last one's end.
//
// The games run in a Node process of their own, as the simulator runs when
// it is run alone: played in the bench's process after the engine's timings,
// they would run on code compiled for those (the same engine functions, fed
// a late game over and over) and measure that instead, some 15 % slower.

import { execFile } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isMainThread } from "node:worker_threads";
import type { PartResult } from "./bench_report.ts";
import { simulate } from "./simulate.ts";

/** What the process that plays the games reports. */
interface Played {
  seconds: number;
  operations: number;
  meanTurns: number;
  violations: number;
}

async function play(games: number, seed: number): Promise<Played> {
  const start = performance.now();
  const report = await simulate({ games, seed, workers: 1 });
  return { seconds: (performance.now() - start) / 1000, operations: report.operations, meanTurns: report.endTurn.mean, violations: report.violationCount };
}

/** Plays the games in a new Node process, run the way this one is (with the same loader for TypeScript). */
function playApart(games: number, seed: number): Promise<Played> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...process.execArgv, script, String(games), String(seed)], { maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      if (error) {
        reject(new Error(`the simulator's process failed: ${stderr.trim().split("\n").slice(-3).join(" ") || error.message}`));
        return;
      }
      try {
        resolve(JSON.parse(stdout) as Played);
      } catch {
        reject(new Error("the simulator's process printed no report"));
      }
    });
  });
}

export async function benchGames(games: number, seed = 1): Promise<PartResult> {
  const played = await playApart(games, seed);
  const { seconds, operations, meanTurns, violations } = played;
  return {
    note: `${games} games (seed ${seed}) in ${seconds.toFixed(2)} s, mean length ${meanTurns.toFixed(1)} turns, ${violations} invariant violations`,
    figures: {
      gamesPerSecond: { value: games / seconds, detail: `${(operations / seconds).toFixed(0)} facade operations/s` },
    },
    raw: { games, seed, ...played },
  };
}

const invokedDirectly = isMainThread && process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  const [games, seed] = process.argv.slice(2).map(Number);
  console.log(JSON.stringify(await play(games ?? 50, seed ?? 1)));
}
