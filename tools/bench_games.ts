// Benchmarks of whole games and of the turn settlement: full seeded games per
// second through the simulator (demo mode, in-memory storage, every invariant
// checked), and the settlement of turn 90 of the late game beside the autosave
// write it contains (JSON.stringify of the state plus the storage write).

import { performance } from "node:perf_hooks";
import { seededRandom } from "../engine/core/random.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { createEngine } from "../engine/game_engine.ts";
import { createMemoryStorage } from "../engine/host.ts";
import { catalogueFetch, readCatalogue } from "../tests/support/engine_host.ts";
import { timeAsync } from "./bench_timing.ts";
import { lateGameState } from "./late_game.ts";
import { simulate } from "./simulate.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const GAMES = Number(process.env.BENCH_GAMES ?? 50);
const AUTOSAVE_KEY = STORAGE_KEYS.autosave;
const SILENT_LOG = { log() {}, warn() {}, error() {} };

/** Times `fn` alone over the rounds; `prepare` runs before each round, outside the timing. */
const timeRounds = (rounds: number, prepare: () => Promise<void>, fn: () => unknown) => timeAsync(fn, { warmUp: 10, rounds, prepare });

export async function benchGames(): Promise<string[]> {
  const lines: string[] = [];
  const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(8)} µs`;

  // Whole games through the simulator.
  const start = performance.now();
  const report = await simulate({ games: GAMES, seed: 1 });
  const seconds = (performance.now() - start) / 1000;
  lines.push(
    `Whole games (simulator, demo mode, in-memory storage, invariants checked): ${GAMES} games in ${seconds.toFixed(2)} s, ` +
      `${(GAMES / seconds).toFixed(2)} games/s, ${(report.operations / seconds).toFixed(0)} operations/s, ` +
      `mean length ${report.endTurn.mean.toFixed(1)} turns, ${report.violationCount} violations.`,
  );

  // The settlement of turn 90, on the late game, reloaded before every round.
  const data = readCatalogue();
  const lateText = JSON.stringify(lateGameState(data));
  const storage = createMemoryStorage();
  let clock = Date.UTC(2026, 0, 1);
  const engine = createEngine({ storage, fetch: catalogueFetch(), random: seededRandom(90), now: () => (clock += 1), log: SILENT_LOG });
  await engine.loadGameData();
  const reload = async () => {
    storage.setItem(AUTOSAVE_KEY, lateText);
    await engine.apiLoad("autosave");
    await engine.apiAction("上朝");
  };
  await reload();
  const floor = await timeRounds(ROUNDS, reload, () => storage.setItem("bench_floor", JSON.stringify(engine.gameState)));
  const settlement = await timeRounds(ROUNDS, reload, () => engine.apiEndTurn());
  lines.push(`Settlement of turn 90 (late game, court held, reloaded before each round), ${ROUNDS} rounds each:`);
  lines.push(`  autosave floor (stringify + write)      ${us(floor.median)}   p95 ${us(floor.p95)}`);
  lines.push(`  apiEndTurn                              ${us(settlement.median)}   p95 ${us(settlement.p95)}   ×floor ${(settlement.median / floor.median).toFixed(2)}`);
  return lines;
}
