// Timings of the engine facade on the late game (turn 90, full histories and
// memory), each beside the write that any saving operation contains: the
// autosave floor, JSON.stringify of the same state plus one setItem. The floor
// is timed just before every round of every operation, on that operation's
// state, and an operation's ratio divides its median by the median of the
// floor timed beside it: its own write, of the game it works on (a game just
// read from storage is slower to write than one written many times). The
// median of every floor is reported as "write".
//
// Each operation is first run WARM_UP times untimed, so that what is timed is
// the engine's code compiled, not the JIT's first passes over it (nor over the
// platform's own Response and web streams, which are script in Node and
// native in a browser): 20 rounds left the model exchange's path mostly
// interpreted, at two to three times its compiled cost.
//
// The late game is installed through the facade (autoSave, then
// apiLoad("autosave")); the only key written besides the game's own is the
// floor's, in the engines' in-memory storage.

import { seededRandom } from "../engine/core/random.ts";
import { createEngine, type Engine } from "../engine/game_engine.ts";
import { createMemoryStorage } from "../engine/host.ts";
import type { GameState } from "../engine/state/types.ts";
import { catalogueFetch, readCatalogue } from "../tests/support/engine_host.ts";
import type { Measurement, PartResult } from "./bench_report.ts";
import { summarise, timePaired, timeSync, type Timing } from "./bench_timing.ts";
import { answerNextExchange, autosaveGrowth, exchangeSession, LISTENER, startExchangeProvider, WORDS, type Session } from "./bench_exchange.ts";
import { lateGameState } from "./late_game.ts";

const WRITE_KEY = "bench_write";
const WARM_UP = 1000;
const SILENT_LOG = { log() {}, warn() {}, error() {} };
/** Operations whose time is reported as a multiple of the write. */
const RATIOS = ["apiLoad", "apiAction", "apiEndTurn", "demoExchange", "manualSave", "modelExchange"] as const;

export interface EngineBenchOptions {
  rounds: number;
  /** Told what is being timed. */
  progress?: (text: string) => void;
}

interface OpTiming extends Timing {
  rounds: number;
  /** Median of the floor timed beside this operation. */
  floorMedian: number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const ms = (value: number) => `${value.toFixed(3)} ms`;

async function installLateGame(engine: Engine, late: GameState, court: boolean): Promise<void> {
  engine.autoSave(late);
  await engine.apiLoad("autosave");
  if (court) await engine.apiAction("上朝");
}

export async function benchEngine({ rounds, progress = () => {} }: EngineBenchOptions): Promise<PartResult> {
  const late = lateGameState(readCatalogue());
  const stateChars = JSON.stringify(late).length;
  const floors: number[] = [];
  const timings: Record<string, OpTiming> = {};
  const errors: Record<string, string> = {};

  /** Times `fn` on the session's game, paired with the floor on the same state; a failure is kept as the figure's error. */
  const time = async (id: string, session: Session, fn: () => unknown, options: { prepare?: () => unknown; rounds?: number } = {}) => {
    progress(id);
    const floor = () => session.storage.setItem(WRITE_KEY, JSON.stringify(session.engine.gameState));
    try {
      const paired = await timePaired(fn, floor, { warmUp: WARM_UP, rounds: options.rounds ?? rounds, prepare: options.prepare });
      floors.push(...paired.floor);
      timings[id] = { ...summarise(paired.op), rounds: paired.op.length, floorMedian: summarise(paired.floor).median };
    } catch (error) {
      errors[id] = message(error);
    }
  };

  // The facade itself.
  const storage = createMemoryStorage();
  let clock = Date.UTC(2026, 0, 1);
  const engine = createEngine({ storage, fetch: catalogueFetch(), random: seededRandom(1), now: () => (clock += 1), log: SILENT_LOG });
  await engine.loadGameData();
  await installLateGame(engine, late, false);
  const facade: Session = { engine, storage };
  const game = () => engine.gameState!;
  progress("writeAlone");
  const writeAlone = timeSync(() => storage.setItem(WRITE_KEY, JSON.stringify(game())), { warmUp: WARM_UP, rounds });
  await time("autoSave", facade, () => engine.autoSave(game()));
  await time("apiSave", facade, () => engine.apiSave());
  await time("apiLoad", facade, () => engine.apiLoad("autosave"));
  await time("apiAction", facade, () => engine.apiAction("上朝"));
  await time("apiEndTurn", facade, () => engine.apiEndTurn(), { prepare: () => installLateGame(engine, late, true) });
  await installLateGame(engine, late, true);
  await time("apiMap", facade, () => engine.apiMap());
  await time("apiCharacterInfo", facade, () => engine.apiCharacterInfo("sima_yi"));
  await time("sanitizeState", facade, () => engine.sanitizeState(game()));
  await time("getStateSummary", facade, () => engine.getStateSummary(game()));

  // Named saves: five of the late game in the list, then one more saved (and deleted outside the timing) per round.
  try {
    for (let i = 0; i < 5; i++) {
      const saved = engine.manualSave(game(), `第${90 - i}回合`);
      if (!saved.success) throw new Error(`manualSave refused: ${saved.error}`);
    }
    let last: number | null = null;
    const drop = () => {
      if (last !== null) engine.deleteSave(last);
      last = null;
    };
    await time(
      "manualSave",
      facade,
      () => {
        const saved = engine.manualSave(game(), "bench");
        if (!saved.success) throw new Error(`manualSave refused: ${saved.error}`);
        last = saved.save_id;
      },
      { prepare: drop },
    );
    drop();
    await time("apiSaves", facade, () => engine.apiSaves());
  } catch (error) {
    errors.manualSave ??= message(error);
    errors.apiSaves ??= message(error);
  }
  await time("apiStart", facade, () => engine.apiStart(), { prepare: () => installLateGame(engine, late, false) });

  // Exchanges with a character in the court of the late game.
  const exchange = async (id: string, kind: "model" | "demo", plain = false) => {
    try {
      const session = await exchangeSession(kind, 3);
      await installLateGame(session.engine, late, true);
      await time(id, session, () => (plain ? session.engine.apiChat(LISTENER, WORDS) : session.engine.apiChatStream(LISTENER, WORDS, {})), {
        prepare: kind === "model" ? () => answerNextExchange(plain) : undefined,
      });
    } catch (error) {
      errors[id] ??= message(error);
    }
  };
  await exchange("modelExchange", "model");
  await exchange("modelExchangePlain", "model", true);
  await exchange("demoExchange", "demo");
  try {
    progress("loopbackExchange");
    const provider = await startExchangeProvider();
    try {
      const session = await exchangeSession("loopback", 3, provider.baseUrl);
      await installLateGame(session.engine, late, true);
      await time("loopbackExchange", session, () => session.engine.apiChatStream(LISTENER, WORDS, {}), { rounds: Math.min(rounds, 100) });
    } finally {
      await provider.close();
    }
  } catch (error) {
    errors.loopbackExchange ??= message(error);
  }
  let growth: number[] = [];
  try {
    progress("autosaveGrowth");
    growth = await autosaveGrowth();
  } catch (error) {
    errors.autosaveGrowth = message(error);
  }

  // The figures.
  const write = floors.length ? summarise(floors) : null;
  const figures: Record<string, Measurement> = {};
  figures.write = write ? { value: write.median, detail: `p95 ${ms(write.p95)}, ${floors.length} timings beside the operations` } : { value: null, error: "no operation was timed" };
  figures.writeAlone = { value: writeAlone.median, detail: `p95 ${ms(writeAlone.p95)}, ${rounds} rounds back to back` };
  for (const [id, timing] of Object.entries(timings)) figures[id] = { value: timing.median, detail: `p95 ${ms(timing.p95)}, ${timing.rounds} rounds, write beside it ${ms(timing.floorMedian)}` };
  for (const [id, error] of Object.entries(errors)) figures[id] = { value: null, error };
  for (const id of RATIOS) {
    const timing = timings[id];
    figures[`${id}.ratio`] = timing ? { value: timing.median / timing.floorMedian, detail: `${ms(timing.median)} ÷ ${ms(timing.floorMedian)}, its write` } : { value: null, error: errors[id] ?? "not measured" };
  }
  if (growth.length >= 12) {
    const firstTen = growth.slice(0, 10).reduce((a, b) => a + b, 0) / 10;
    figures.autosaveGrowth = { value: (growth[10]! + growth[11]!) / 2, detail: `UTF-16 units, new game, one character: first ${growth[0]}, mean of the first ten ${firstTen.toFixed(0)}` };
  }
  const lateText = `turn 90, ${Object.keys(late.char_dialogue_histories).length} conversations of ${late.char_dialogue_histories.sima_yi?.length ?? 0} messages, ${late.memory_log.length} memories, ${(stateChars / 1024).toFixed(1)} Ki chars of JSON`;
  return {
    note: `${lateText}; ${rounds} rounds each (over loopback ${Math.min(rounds, 100)}), ${WARM_UP} warm-up`,
    figures,
    raw: { stateChars, rounds, warmUp: WARM_UP, write, writeAlone, timings, errors, autosaveGrowth: growth },
  };
}
