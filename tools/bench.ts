// Benchmarks of the engine facade on a late game (turn 90, full histories and
// memory). Each operation is shown beside the autosave write it contains:
// JSON.stringify of the state plus the storage write is the floor no
// operation that saves can go under.
//
//   npm run bench

import { createEngine } from "../engine/game_engine.ts";
import { seededRandom } from "../engine/core/random.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { createMemoryStorage } from "../engine/host.ts";
import { catalogueFetch, readCatalogue } from "../tests/support/engine_host.ts";
import { benchExchange } from "./bench_exchange.ts";
import { benchPage } from "./bench_page.ts";
import { benchGames } from "./bench_games.ts";
import { benchLighthouse } from "./bench_lighthouse.ts";
import { timeAsync, timeSync } from "./bench_timing.ts";
import { lateGameState } from "./late_game.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);

interface Row {
  name: string;
  median: number;
  p95: number;
  saves: boolean;
}

const measure = (fn: () => unknown) => timeSync(fn, { warmUp: 20, rounds: ROUNDS });
const measureAsync = (fn: () => Promise<unknown>) => timeAsync(fn, { warmUp: 20, rounds: ROUNDS });

async function main(): Promise<void> {
  const data = readCatalogue();
  const late = lateGameState(data);
  const storage = createMemoryStorage();
  let clock = Date.UTC(2026, 0, 1);
  const engine = createEngine({ storage, fetch: catalogueFetch(), random: seededRandom(1), now: () => (clock += 1), log: console });
  await engine.loadGameData();
  storage.setItem(STORAGE_KEYS.autosave, JSON.stringify(late));
  await engine.apiLoad("autosave");
  const game = () => engine.gameState!;
  const stateBytes = JSON.stringify(game()).length;

  const rows: Row[] = [];
  const floor = measure(() => storage.setItem("bench_floor", JSON.stringify(game())));
  rows.push({ name: "autosave floor (stringify + write)", ...floor, saves: true });
  rows.push({ name: "autoSave", ...measure(() => engine.autoSave(game())), saves: true });
  rows.push({ name: "apiAction 上朝", ...(await measureAsync(() => engine.apiAction("上朝"))), saves: true });
  rows.push({ name: "apiSave", ...(await measureAsync(() => engine.apiSave())), saves: true });
  rows.push({ name: "apiLoad autosave", ...(await measureAsync(() => engine.apiLoad("autosave"))), saves: true });
  rows.push({ name: "apiMap", ...(await measureAsync(() => engine.apiMap())), saves: false });
  rows.push({ name: "apiCharacterInfo sima_yi", ...(await measureAsync(() => engine.apiCharacterInfo("sima_yi"))), saves: false });
  rows.push({ name: "apiConfig", ...(await measureAsync(() => engine.apiConfig())), saves: false });
  rows.push({ name: "sanitizeState", ...measure(() => engine.sanitizeState(game())), saves: false });
  rows.push({ name: "getStateSummary", ...measure(() => engine.getStateSummary(game())), saves: false });
  rows.push({ name: "getMemorySummary sima_yi", ...measure(() => engine.getMemorySummary(game(), "sima_yi")), saves: false });
  rows.push({ name: "getAvailableCharacters", ...measure(() => engine.getAvailableCharacters(game(), "上朝")), saves: false });

  // Five named saves of the late game in the list, then listing and saving.
  storage.removeItem(STORAGE_KEYS.saves);
  for (let i = 0; i < 5; i++) engine.manualSave(game(), `第${90 - i}回合`);
  rows.push({ name: "apiSaves (5 named + autosave)", ...(await measureAsync(() => engine.apiSaves())), saves: false });
  rows.push({
    name: "manualSave (list of 5)",
    ...measure(() => {
      const saved = engine.manualSave(game(), "bench");
      if (saved.success) engine.deleteSave(saved.save_id);
    }),
    saves: true,
  });
  rows.push({ name: "apiStart (new game)", ...(await measureAsync(() => engine.apiStart())), saves: true });

  const us = (ms: number) => (ms * 1000).toFixed(0).padStart(8);
  console.log(`Late game: turn 90, ${Object.keys(late.char_dialogue_histories).length} conversations of 20 messages, ${late.memory_log.length} memories, ${(stateBytes / 1024).toFixed(1)} KiB of JSON; ${ROUNDS} rounds each.\n`);
  console.log(`${"operation".padEnd(36)} ${"median µs".padStart(9)} ${"p95 µs".padStart(8)}  ×floor`);
  for (const row of rows) {
    const ratio = row.saves ? (row.median / floor.median).toFixed(2).padStart(6) : "     -";
    console.log(`${row.name.padEnd(36)} ${us(row.median)} ${us(row.p95)}  ${ratio}`);
  }
  console.log("");
  for (const line of await benchExchange(Math.min(ROUNDS, 200))) console.log(line);
  for (const line of await benchGames()) console.log(line);
  console.log("");
  for (const line of await benchPage()) console.log(line);
  console.log("");
  for (const line of await benchLighthouse()) console.log(line);
}

await main();
