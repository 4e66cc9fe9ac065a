// Plays whole games through the engine facade in demo mode (no model) with a
// seeded bot, checks the game's invariants after every operation and reports
// endings, game lengths, crisis outcomes and every invariant that broke.
//
//   npm run simulate -- --games 200 --seed 1
//
// Everything is seeded: the same options always give the same report.

import { isDeepStrictEqual } from "node:util";
import { pathToFileURL } from "node:url";
import { DEFAULT_STAT_MAX, MILITARY_MAX, POWER_MAX, TREASURY_MAX } from "../engine/core/bounds.ts";
import { createRandom, seededRandom, type Random } from "../engine/core/random.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { ERROR_EMPTY_DECREE, ERROR_TOO_WEAK, MIN_DECREE_POWER } from "../engine/decrees/decree_judge.ts";
import { TURN_EP_GAIN_MAX, TURN_WP_LOSS_MAX } from "../engine/dialogue/apply_impact.ts";
import { HISTORY_MAX } from "../engine/dialogue/chat.ts";
import { ERRORS } from "../engine/errors.ts";
import { createEngine, type Engine } from "../engine/game_engine.ts";
import { createMemoryStorage, EMPTY_BUILD_SETTINGS, type EngineLog } from "../engine/host.ts";
import { HAN_FORCE } from "../engine/map/map_control.ts";
import { MEMORY_LOG_MAX } from "../engine/roster/memory.ts";
import type { RosterRecord } from "../engine/roster/roster.ts";
import type { GameState } from "../engine/state/types.ts";
import { attackWords } from "../engine/keywords/decree_tables.ts";
import { CAMPAIGN_ERRORS, OBSTRUCTION_THRESHOLD, troopsRequired } from "../engine/warfare/campaigns.ts";
import {
  antiWarlord,
  coinAmountWords,
  forceEmperor,
  policyQuestion,
  proWarlord,
  recruitKeywords,
  rewardVerbs,
  threatenNeutral,
  trainKeywords,
  troopAmountWords,
  troopReward,
} from "../engine/keywords/tables.ts";
import { catalogueFetch } from "../tests/support/engine_host.ts";

// --- Options and report --------------------------------------------------------

export interface SimulationOptions {
  games: number;
  seed: number;
  /** Called after every facade call, before the checks; lets a test tamper with the game. */
  afterCall?: (state: GameState, op: string) => void;
}

export interface Violation {
  game: number;
  turn: number;
  op: string;
  message: string;
}

export interface Spread {
  mean: number;
  stdDev: number;
  min: number;
  max: number;
}

export interface SimulationReport {
  games: number;
  seed: number;
  /** Endings by the game's `ending`, most frequent first. */
  endings: { ending: string; count: number }[];
  /** The turn at which games ended. */
  endTurn: Spread;
  /** Crisis id → result → count, from the settlements' crisis results. */
  crises: Record<string, Record<string, number>>;
  /** Facade calls and charges on the live state, all checked. */
  operations: number;
  /** Refusals the bot met on purpose or by the course of play, by message. */
  refusals: Record<string, number>;
  /** Tagged error lines of the engine's log ("[… Error]"), by tag. */
  loggedErrors: Record<string, number>;
  violationCount: number;
  /** The first violations, in full. */
  violations: Violation[];
  /** Violations grouped by operation and message (numbers and names left out), each with its first case. */
  violationKinds: { kind: string; count: number; first: Violation }[];
}

const VIOLATIONS_KEPT = 20;
const MAX_SETTLEMENTS = 150;

const STAT_BOUNDS = {
  emperor_power: POWER_MAX,
  warlord_power: POWER_MAX,
  treasury: TREASURY_MAX,
  military: MILITARY_MAX,
} as const;

const TURN_ALLOWANCE = { turn_ep_gain: TURN_EP_GAIN_MAX, turn_wp_loss: TURN_WP_LOSS_MAX } as const;

// The refusals the game names; any other error thrown by an operation is a fault.
const REFUSE = {
  noGame: ERRORS.noGame,
  gameOver: ERRORS.gameOver,
  invalidAction: ERRORS.invalidAction,
  invalidCharacter: ERRORS.invalidCharacter,
  emptyDecree: ERROR_EMPTY_DECREE,
  lowPower: ERROR_TOO_WEAK,
  notAtCourt: CAMPAIGN_ERRORS.notAtCourt,
  noAction: ERRORS.noActionChosen,
  noSave: ERRORS.saveNotFound,
} as const;
const REFUSALS: ReadonlySet<string> = new Set(Object.values(REFUSE));

// --- Phrasebook ------------------------------------------------------------------------

const FILLERS = ["其", "那", "乃", "此"] as const;

/** An entry of a keyword table as words the player could write ("A…B" gets a filler between). */
function spoken(bot: Random, entry: string): string {
  return entry.split("…").join(bot.randChoice(FILLERS));
}

function pick(bot: Random, list: readonly string[]): string {
  return bot.randChoice(list);
}

/** Money sizes as the player names them, smallest rewards most often. */
const COIN_SIZES: readonly string[] = [
  ...coinAmountWords.hundred,
  ...coinAmountWords.thousand,
  ...coinAmountWords.thousand,
  ...coinAmountWords.tenThousand,
  ...coinAmountWords.hundredThousand,
  ...coinAmountWords.million,
  ...coinAmountWords.ten,
];

function rewardWords(bot: Random): string {
  const roll = bot.randFloat();
  if (roll < 0.08) return "赏黄金一亿";
  if (roll < 0.14) return `赏卿${pick(bot, ["百万钱", "十万钱", "万钱", "千钱"])}`;
  if (roll < 0.2) return "赐卿千万金";
  return `${pick(bot, rewardVerbs)}卿${pick(bot, COIN_SIZES)}`;
}

function troopWords(bot: Random): string {
  const size = bot.randFloat();
  if (size < 0.25) return "";
  if (size < 0.5) return `三${pick(bot, troopAmountWords.tenThousand)}`;
  if (size < 0.6) return `十${pick(bot, troopAmountWords.hundredThousand)}`;
  return "三万兵";
}

type Phrase = (bot: Random, names: readonly string[]) => string;

/**
 * Two ways of playing: a reckless emperor says and orders anything, a careful
 * one keeps to words that build his power and army, so that games reach the
 * later eras and crises.
 */
type Style = "reckless" | "careful";

interface PhraseRow {
  name: string;
  weight: Readonly<Record<Style, number>>;
  say: Phrase;
}

const row = (name: string, reckless: number, careful: number, say: Phrase): PhraseRow => ({ name, weight: { reckless, careful }, say });

const CHAT_PHRASES: readonly PhraseRow[] = [
  row("reward", 14, 10, (bot) => `${rewardWords(bot)}，望卿尽忠。`),
  row("recruiting", 7, 3, (bot) => `${pick(bot, recruitKeywords)}${troopWords(bot)}，卿以为如何？`),
  row("training", 5, 2, (bot) => `朕欲${pick(bot, trainKeywords)}${bot.randFloat() < 0.3 ? "万兵" : ""}。`),
  row("against the warlord", 12, 16, (bot) => `朕欲${spoken(bot, pick(bot, antiWarlord))}！`),
  row("for the warlord", 7, 1, (bot) => `${spoken(bot, pick(bot, proWarlord))}，朕意如此。`),
  row("policy", 16, 22, (bot) => `${pick(bot, policyQuestion)}之事，卿以为当如何？`),
  row("force", 8, 8, (bot) => `${pick(bot, forceEmperor)}！此事不容再议。`),
  row("troops as a reward", 4, 1, (bot) => `${spoken(bot, pick(bot, troopReward))}以壮军威。`),
  row("taking sides", 5, 2, (bot) => `卿可愿${pick(bot, threatenNeutral)}汉室？`),
  row("about others", 5, 3, (bot, names) => (names.length > 0 ? `卿与${pick(bot, names)}交情如何？` : "近来可好？")),
  row("small talk", 4, 2, () => "今日天气甚好，卿近来可安？"),
];

const COURT_PHRASES: readonly PhraseRow[] = [
  row("reward", 6, 2, (bot) => `众卿听旨：${rewardWords(bot)}。`),
  row("recruiting", 5, 14, (bot) => `众卿，朕欲${pick(bot, recruitKeywords)}${troopWords(bot)}！`),
  row("training", 3, 3, (bot) => `诸位爱卿，朕将${pick(bot, trainKeywords)}${bot.randFloat() < 0.4 ? "万兵" : ""}。`),
  row("against the warlord", 5, 4, (bot) => `众卿，朕欲${spoken(bot, pick(bot, antiWarlord))}，谁敢反对？`),
  row("for the warlord", 3, 0, (bot) => `诸位，${spoken(bot, pick(bot, proWarlord))}。`),
  row("policy", 8, 4, (bot) => `众卿以为，${pick(bot, policyQuestion)}当如何处置？`),
];

/** The decree rules, one group of words per rule row. */
const DECREE_ROWS: readonly PhraseRow[] = [
  row("attack", 8, 3, (bot) => `${pick(bot, attackWords)}${pick(bot, ["叛贼", "荆州", "不臣之地", ""])}`),
  row("against the warlord", 8, 8, (bot) =>
    pick(bot, [
      "诛杀董卓",
      "斩曹操以谢天下",
      "拿下曹丕",
      "问斩董卓",
      "杀李儒",
      "杀郭嘉",
      "诛国贼",
      "除贼",
      "削权",
      "夺兵权",
      "收回相国兵权",
      "削弱曹氏",
      "清君侧",
      "还政于朕",
      "罢免奸党之官",
      "罢黜佞臣",
      "贬谪奸佞",
      "夺权",
      "拒禅让",
      "正国法",
      "问罪权臣",
    ]),
  ),
  row("for the warlord", 4, 1, (bot) =>
    pick(bot, ["效忠董卓", "效忠曹操", "辅佐曹丕", "听相国之言", "曹操有大功于社稷", "加封曹操", "赏赐董卓", "赐曹丕黄金", "让位于贤"]),
  ),
  row("revenue", 5, 6, (bot) => pick(bot, ["充盈国库", "开源节流", "增加收入", "增收钱粮"])),
  row("relief", 5, 2, (bot) => pick(bot, ["减税三年", "免税", "赈灾济民", "减赋"])),
  row("taxes", 4, 1, (bot) => pick(bot, ["加税", "征税", "收税", "加赋", "纳粮"])),
  row("recruiting", 6, 6, (bot) => `${pick(bot, recruitKeywords)}${troopWords(bot)}`),
  row("training", 5, 3, (bot) => pick(bot, [...trainKeywords, "收兵权", "调兵"])),
  row("walls", 4, 1, (bot) => pick(bot, ["修城", "筑城", "加固城墙", "加强防御", "修筑工事", "修缮宫室"])),
  row("rewards", 8, 3, (bot, names) => {
    const name = names.length > 0 ? pick(bot, names) : "群臣";
    const other = names.length > 0 ? pick(bot, names) : "佞臣";
    return pick(bot, [`赏赐${name}千金`, `封赏${name}万两`, `赐${name}百金`, `加封${name}为侯`, `赏${name}千金，诛${other}`, "赏赐三军", "封侯", `赏${name}黄金一亿`]);
  }),
  row("appointments", 4, 1, (bot, names) =>
    pick(bot, [`任命${names.length > 0 ? pick(bot, names) : "贤良"}为司徒`, "擢升贤才", "提拔人才", "招贤纳士", "举荐良才", "授官"]),
  ),
  row("tours", 4, 4, (bot) => pick(bot, ["巡视京畿", "出巡", "巡查郡县", "微服私访", "体察民情"])),
  row("rites", 4, 4, (bot) => pick(bot, ["祭祀天地", "祈福", "祭天", "祭祖", "拜天"])),
  row("diplomacy", 4, 4, (bot) => pick(bot, ["和亲", "联姻", "结盟", "外交", "遣使四方"])),
  row("abdication", 1, 0.5, (bot) => pick(bot, ["禅让", "退位"])),
  row("other", 6, 4, (bot) => pick(bot, ["宣扬皇威", "打压权臣", "制衡诸侯", "抚恤将士", "过问钱粮", "施行仁政", "朕今日心情甚好", "天下太平"])),
];

function weighted(bot: Random, rows: readonly PhraseRow[], style: Style): PhraseRow {
  const total = rows.reduce((sum, r) => sum + r.weight[style], 0);
  let roll = bot.randFloat() * total;
  for (const r of rows) {
    roll -= r.weight[style];
    if (roll < 0) return r;
  }
  return rows[rows.length - 1]!;
}

const RECRUIT_OR_TRAIN = [...recruitKeywords, ...trainKeywords];

// --- One game ---------------------------------------------------------------------------

interface Collector {
  operations: number;
  refusals: Map<string, number>;
  loggedErrors: Map<string, number>;
  violations: Violation[];
  violationCount: number;
  kinds: Map<string, { count: number; first: Violation }>;
}

interface Run {
  index: number;
  engine: Engine;
  storage: ReturnType<typeof createMemoryStorage>;
  bot: Random;
  out: Collector;
  names: readonly string[];
  style: Style;
  /** The game's JSON after the last check; null when the bot changed the live game since. */
  lastText: string | null;
  /** Whether the autosave should hold the running game (no direct change since the last save). */
  saved: boolean;
  wasOver: boolean;
  afterCall: SimulationOptions["afterCall"];
}

function game(run: Run): GameState | null {
  return run.engine.gameState;
}

function over(run: Run): boolean {
  return game(run)?.game_over === true;
}

function violate(run: Run, op: string, message: string): void {
  const violation = { game: run.index, turn: game(run)?.turn ?? 0, op, message };
  run.out.violationCount++;
  if (run.out.violations.length < VIOLATIONS_KEPT) run.out.violations.push(violation);
  const kind = `${op.split(" ")[0]}: ${message.replace(/[「"][^」"]*[」"]/g, "…").replace(/-?\d+(\.\d+)?/g, "#").replace(/\b[a-z]+(_[a-z]+)+\./g, "…")}`;
  const known = run.out.kinds.get(kind);
  if (known) known.count++;
  else run.out.kinds.set(kind, { count: 1, first: violation });
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The invariants of a running game that hold after any operation. */
function checkBounds(run: Run, op: string, state: GameState): void {
  for (const [stat, max] of Object.entries(STAT_BOUNDS)) {
    const value = (state as unknown as Record<string, unknown>)[stat];
    if (!isWhole(value) || value < 0 || value > max) violate(run, op, `${stat} = ${String(value)} is not a whole number in 0..${max}`);
  }
  for (const [id, char] of Object.entries(state.char_states ?? {})) {
    for (const field of ["loyalty", "trust_emperor"] as const) {
      const value = char[field];
      if (!isWhole(value) || value < 0 || value > DEFAULT_STAT_MAX) violate(run, op, `${id}.${field} = ${String(value)} is not a whole number in 0..${DEFAULT_STAT_MAX}`);
    }
  }
  if (!Array.isArray(state.memory_log) || state.memory_log.length > MEMORY_LOG_MAX) {
    violate(run, op, `memory_log holds ${state.memory_log?.length} entries (at most ${MEMORY_LOG_MAX})`);
  }
  for (const [id, history] of Object.entries(state.char_dialogue_histories ?? {})) {
    if (!Array.isArray(history) || history.length > HISTORY_MAX) violate(run, op, `the history of ${id} holds ${history?.length} entries (at most ${HISTORY_MAX})`);
  }
  for (const [field, max] of Object.entries(TURN_ALLOWANCE) as [keyof typeof TURN_ALLOWANCE, number][]) {
    const value = state[field];
    if (!isWhole(value) || value < 0 || value > max) violate(run, op, `${field} = ${String(value)} is outside 0..${max}`);
  }
  if (run.wasOver && !state.game_over) violate(run, op, "game_over turned back from true");
  if (state.game_over && !run.wasOver) {
    run.wasOver = true;
    if (typeof state.ending !== "string" || state.ending === "") violate(run, op, `the game is over without an ending (ending = ${JSON.stringify(state.ending)})`);
  }
}

/** After a facade call: bounds, the autosave, and that a refusal changed nothing. */
function checkAfterCall(run: Run, op: string, how: { refused: boolean; saves: boolean }): void {
  const state = game(run);
  if (!state) {
    violate(run, op, "no running game after the operation");
    return;
  }
  checkBounds(run, op, state);
  const text = JSON.stringify(state);
  if (how.refused && run.lastText !== null && text !== run.lastText) violate(run, op, "a refused operation changed the running game");
  if (how.saves && !how.refused) run.saved = true;
  if (run.saved) {
    const stored = run.storage.getItem(STORAGE_KEYS.autosave);
    if (stored === null) violate(run, op, "the autosave slot is empty");
    else if (stored !== text) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(stored);
      } catch {
        violate(run, op, "the autosave does not parse");
      }
      if (parsed !== undefined && !isDeepStrictEqual(parsed, JSON.parse(text))) violate(run, op, `the autosave differs from the running game${firstDifference(parsed, JSON.parse(text))}`);
    }
  }
  run.lastText = text;
}

/** Where two plain values first differ, as " (at path: a vs b)". */
function firstDifference(a: unknown, b: unknown, path = ""): string {
  if (isDeepStrictEqual(a, b)) return "";
  if (a && b && typeof a === "object" && typeof b === "object") {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) {
      const inner = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`);
      if (inner) return inner;
    }
  }
  const show = (v: unknown) => (JSON.stringify(v) ?? "undefined").slice(0, 80);
  return ` (at ${path || "top"}: saved ${show(a)}, running ${show(b)})`;
}

/**
 * One facade call. `due` is the refusal the state calls for (null: none).
 * Returns the result, or undefined when the call refused or threw.
 */
async function call<T>(
  run: Run,
  op: string,
  due: string | null,
  fn: () => Promise<T> | T,
  saves: boolean | ((result: T) => boolean) = true,
): Promise<T | undefined> {
  run.out.operations++;
  let result: T | undefined;
  let error: { message: string } | null = null;
  try {
    result = await fn();
  } catch (thrown) {
    error = { message: thrown instanceof Error ? thrown.message : String(thrown) };
  }
  const state = game(run);
  if (state && run.afterCall) run.afterCall(state, op);
  if (error) {
    if (!REFUSALS.has(error.message)) violate(run, op, `threw: ${error.message}`);
    else if (error.message !== due) violate(run, op, `refused with "${error.message}" where ${due ? `"${due}"` : "no refusal"} was due`);
    else run.out.refusals.set(error.message, (run.out.refusals.get(error.message) ?? 0) + 1);
    checkAfterCall(run, op, { refused: true, saves: false });
    return undefined;
  }
  if (due) violate(run, op, `went through where "${due}" was due`);
  checkAfterCall(run, op, { refused: false, saves: typeof saves === "function" ? saves(result as T) : saves });
  return result;
}

/** A change the front end makes on the live game itself (the reward charge, the troop mark). */
function direct(run: Run, op: string, fn: (state: GameState) => void): void {
  const state = game(run);
  if (!state) return;
  run.out.operations++;
  try {
    fn(state);
  } catch (thrown) {
    violate(run, op, `threw: ${thrown instanceof Error ? thrown.message : String(thrown)}`);
  }
  checkBounds(run, op, state);
  run.lastText = null;
  run.saved = false;
}

/** The reward named in the words is charged on the live game before they are sent. */
function chargeReward(run: Run, words: string): void {
  direct(run, "clearPlayerRewardCost", (state) => run.engine.clearPlayerRewardCost(state));
  direct(run, "deductPlayerRewardCost", (state) => void run.engine.deductPlayerRewardCost(state, words));
}

function dueIfOver(run: Run): string | null {
  return over(run) ? REFUSE.gameOver : null;
}

function shuffled<T>(bot: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = bot.randInt(0, i);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

async function talk(run: Run, roster: readonly RosterRecord[]): Promise<void> {
  const { bot } = run;
  if (roster.length === 0) return;
  const roll = bot.randFloat();
  const people = shuffled(bot, roster).slice(0, roll < 0.6 ? 1 : roll < 0.9 ? 2 : 3);
  for (const person of people) {
    const length = bot.randFloat();
    const exchanges = length < 0.6 ? 1 : length < 0.88 ? 2 : 3;
    for (let i = 0; i < exchanges && !over(run); i++) {
      const words = weighted(bot, CHAT_PHRASES, run.style).say(bot, run.names);
      chargeReward(run, words);
      const before = game(run)!.char_dialogue_counts[person.id] ?? 0;
      const done = await call(run, `apiChatStream ${person.id}`, dueIfOver(run), () => run.engine.apiChatStream(person.id, words, {}));
      const after = game(run)?.char_dialogue_counts[person.id] ?? 0;
      if (done && after !== before + 1) violate(run, `apiChatStream ${person.id}`, `the exchange count went from ${before} to ${after}`);
    }
  }
}

async function addressCourt(run: Run, roster: readonly RosterRecord[]): Promise<void> {
  const { bot, engine } = run;
  const words = weighted(bot, COURT_PHRASES, run.style).say(bot, run.names);
  await call(run, "apiIncrementAllCourtCount", null, () => engine.apiIncrementAllCourtCount());
  chargeReward(run, words);
  const training = trainKeywords.some((w) => words.includes(w));
  if (RECRUIT_OR_TRAIN.some((w) => words.includes(w))) {
    const named = engine.parseMilitaryAmount(words) || 1;
    const amount = training ? Math.max(3, Math.floor(named / 2)) : named;
    await call(run, "applyRecruitBonus", null, () => engine.applyRecruitBonus(amount));
    await call(run, "setBroadcastRecruit", null, () => engine.setBroadcastRecruit(amount));
  }
  const counts = JSON.stringify(game(run)?.char_dialogue_counts ?? {});
  for (const person of roster) {
    await call(run, `apiChatStream ${person.id} (whole court)`, dueIfOver(run), () => engine.apiChatStream(person.id, words, { isBroadcast: true }));
  }
  if (JSON.stringify(game(run)?.char_dialogue_counts ?? {}) !== counts) violate(run, "whole-court exchange", "a whole-court exchange changed the per-character exchange counts");
  direct(run, "clear _broadcastRecruitActive", (state) => void (state._broadcastRecruitActive = false));
}

async function issueDecrees(run: Run): Promise<void> {
  const { bot, engine } = run;
  const count = bot.randInt(run.style === "careful" ? 1 : 0, 2);
  for (let i = 0; i < count && !over(run); i++) {
    const state = game(run)!;
    const weak = state.emperor_power < MIN_DECREE_POWER;
    if (weak && bot.randFloat() >= 0.3) continue;
    let chosen = weighted(bot, DECREE_ROWS, run.style);
    if (run.style === "careful" && chosen.name === "attack" && !readyToAttack(state)) chosen = DECREE_ROWS.find((r) => r.name === "recruiting")!;
    const { name: row, say } = chosen;
    const blank = bot.randFloat() < 0.02;
    const text = blank ? "   " : say(bot, run.names);
    const due = over(run) ? REFUSE.gameOver : blank ? REFUSE.emptyDecree : weak ? REFUSE.lowPower : null;
    const totalBefore = state.total_decrees;
    const done = await call(run, `apiDecree ${blank ? "(blank)" : row} 「${text}」`, due, () => engine.apiDecree(text));
    const totalAfter = game(run)?.total_decrees;
    if (done && totalAfter !== totalBefore + 1) violate(run, `apiDecree ${row}`, `total_decrees went from ${totalBefore} to ${totalAfter}`);
  }
}

/** A careful emperor marches only with troops to spare and while the warlord cannot stop him. */
function readyToAttack(state: GameState): boolean {
  return state.military >= troopsRequired((state.owned_regions ?? []).length) + 40 && state.warlord_power <= OBSTRUCTION_THRESHOLD;
}

async function attack(run: Run): Promise<void> {
  const { bot, engine } = run;
  const map = await call(run, "apiMap", null, () => engine.apiMap(), false);
  if (!map) return;
  const targets = Object.entries(map.control)
    .filter(([, force]) => force !== HAN_FORCE)
    .map(([province]) => province);
  if (targets.length === 0) return;
  const region = pick(bot, targets);
  const due = over(run) ? REFUSE.gameOver : game(run)?.action_taken !== "上朝" ? REFUSE.notAtCourt : null;
  // Only an attack that marches saves: a province already held or an army too small changes nothing.
  const result = await call(run, `apiMilitaryAction ${region}`, due, () => engine.apiMilitaryAction(region), (r) => r.region !== undefined);
  const state = game(run);
  if (result?.success && state && (!(state.owned_regions ?? []).includes(region) || state.map_control[region] !== HAN_FORCE)) {
    violate(run, `apiMilitaryAction ${region}`, "a conquest left the province outside the Han court's holdings");
  }
}

async function endTurn(run: Run, crises: Map<string, Map<string, number>>): Promise<boolean> {
  const state = game(run)!;
  const turnBefore = state.turn;
  const due = over(run) ? REFUSE.gameOver : state.action_taken === null ? REFUSE.noAction : null;
  const settled = await call(run, "apiEndTurn", due, () => run.engine.apiEndTurn());
  if (!settled) return false;
  const after = game(run)!;
  if (after.turn !== turnBefore + 1) violate(run, "apiEndTurn", `the turn went from ${turnBefore} to ${after.turn}`);
  if (after.action_taken !== null) violate(run, "apiEndTurn", "the next turn opened with an action already chosen");
  const crisis = settled.crisis;
  if (crisis) {
    const byResult = crises.get(crisis.id) ?? new Map<string, number>();
    byResult.set(crisis.result, (byResult.get(crisis.result) ?? 0) + 1);
    crises.set(crisis.id, byResult);
    if (crisis.result === "fail" && !after.game_over) violate(run, "apiEndTurn", `the failed crisis ${crisis.id} did not end the game`);
    if (!["success_great", "success", "pass", "fail"].includes(crisis.result)) violate(run, "apiEndTurn", `crisis ${crisis.id} has the result ${JSON.stringify(crisis.result)}`);
  }
  return true;
}

async function playTurn(run: Run, crises: Map<string, Map<string, number>>): Promise<boolean> {
  const { bot, engine } = run;
  // Now and then the bot does what the screens would not let it do, to see the refusals.
  if (bot.randFloat() < 0.02) await endTurn(run, crises);
  if (bot.randFloat() < 0.01) await call(run, "apiAction 早朝", REFUSE.invalidAction, () => engine.apiAction("早朝"));
  if (bot.randFloat() < 0.01) await call(run, "apiChatStream (unknown id)", REFUSE.invalidCharacter, () => engine.apiChatStream("no_such_minister", "卿是何人？", {}));

  const careful = run.style === "careful";
  const action = bot.randFloat() < (careful ? 0.35 : 0.7) ? "上朝" : "称病";
  const chosen = await call(run, `apiAction ${action}`, dueIfOver(run), () => engine.apiAction(action));
  if (!chosen) return !over(run);
  const roster = chosen.characters;

  const steps: string[] = ["talk"];
  if (bot.randFloat() < (careful ? 0.16 : 0.15)) steps.push("court");
  if (bot.randFloat() < (careful ? 0.04 : 0.03)) steps.push("court");
  if (action === "上朝") {
    steps.push("decrees");
    if (bot.randFloat() < 0.25 && (!careful || readyToAttack(game(run)!))) steps.push("attack");
  } else if (bot.randFloat() < 0.02) {
    steps.push("attack");
  }
  for (const step of shuffled(bot, steps)) {
    if (over(run)) break;
    if (step === "talk") await talk(run, roster);
    else if (step === "court") await addressCourt(run, roster);
    else if (step === "decrees") await issueDecrees(run);
    else await attack(run);
  }
  if (over(run)) return false;
  return endTurn(run, crises);
}

/** A log that stays silent and counts the engine's tagged error lines. */
function countingLog(out: Collector): EngineLog {
  const note = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first !== "string") return;
    const tag = /^\[[^\]]*Error\]/.exec(first)?.[0];
    if (tag) out.loggedErrors.set(tag, (out.loggedErrors.get(tag) ?? 0) + 1);
  };
  return { log: note, warn: note, error: note };
}

async function playGame(
  options: SimulationOptions,
  index: number,
  out: Collector,
  crises: Map<string, Map<string, number>>,
): Promise<{ ending: string; turn: number }> {
  const storage = createMemoryStorage();
  let clock = Date.UTC(2026, 0, 1) + index * 86_400_000;
  const engine = createEngine({
    storage,
    fetch: catalogueFetch(),
    random: seededRandom(options.seed * 1000003 + index),
    now: () => (clock += 1000),
    query: "",
    settings: EMPTY_BUILD_SETTINGS,
    log: countingLog(out),
  });
  const data = await engine.loadGameData();
  const bot = createRandom(seededRandom((options.seed * 7919 + index * 104729) ^ 0x5bd1e995));
  const run: Run = {
    index,
    engine,
    storage,
    bot,
    style: bot.randFloat() < 0.3 ? "careful" : "reckless",
    out,
    names: Object.values(data.CHARACTERS).map((c) => c.name),
    lastText: null,
    saved: false,
    wasOver: false,
    afterCall: options.afterCall,
  };

  await call(run, "apiStart", null, () => engine.apiStart());
  if (!game(run)) return { ending: "(未开始)", turn: 0 };
  let settlements = 0;
  while (!over(run)) {
    if (settlements >= MAX_SETTLEMENTS) {
      violate(run, "apiEndTurn", `the game is still running after ${MAX_SETTLEMENTS} turns`);
      break;
    }
    const before = game(run)!.turn;
    await playTurn(run, crises);
    if (game(run)!.turn !== before) settlements++;
    else if (!over(run)) {
      violate(run, "apiEndTurn", "a turn did not advance");
      break;
    }
  }
  const state = game(run)!;
  if (state.game_over) {
    // A finished game refuses further play and stays in the autosave slot.
    await call(run, "apiEndTurn (after the end)", REFUSE.gameOver, () => engine.apiEndTurn());
    await call(run, "apiAction (after the end)", REFUSE.gameOver, () => engine.apiAction("上朝"));
    const slot = engine.loadAutoSave();
    if (!slot?.game_over) violate(run, "loadAutoSave", "the autosave of a finished game is not marked over");
  }
  return { ending: state.game_over ? (state.ending ?? "(无结局名)") : "(未结束)", turn: state.turn };
}

// --- The run ---------------------------------------------------------------------------------

function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { mean: 0, stdDev: 0, min: 0, max: 0 };
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length;
  return { mean, stdDev: Math.sqrt(variance), min: Math.min(...values), max: Math.max(...values) };
}

function sortedRecord(map: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...map].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0)));
}

export async function simulate(options: SimulationOptions): Promise<SimulationReport> {
  const out: Collector = { operations: 0, refusals: new Map(), loggedErrors: new Map(), violations: [], violationCount: 0, kinds: new Map() };
  const crises = new Map<string, Map<string, number>>();
  const endings = new Map<string, number>();
  const turns: number[] = [];
  for (let index = 0; index < options.games; index++) {
    const { ending, turn } = await playGame(options, index, out, crises);
    endings.set(ending, (endings.get(ending) ?? 0) + 1);
    turns.push(turn);
  }
  const crisisIds = [...crises.keys()].sort((a, b) => crisisTurn(a) - crisisTurn(b) || (a < b ? -1 : 1));
  return {
    games: options.games,
    seed: options.seed,
    endings: Object.entries(sortedRecord(endings)).map(([ending, count]) => ({ ending, count })),
    endTurn: spread(turns),
    crises: Object.fromEntries(crisisIds.map((id) => [id, sortedRecord(crises.get(id)!)])),
    operations: out.operations,
    refusals: sortedRecord(out.refusals),
    loggedErrors: sortedRecord(out.loggedErrors),
    violationCount: out.violationCount,
    violations: out.violations,
    violationKinds: [...out.kinds]
      .map(([kind, { count, first }]) => ({ kind, count, first }))
      .sort((a, b) => b.count - a.count || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0)),
  };
}

function crisisTurn(id: string): number {
  const digits = /(\d+)$/.exec(id)?.[1];
  return digits ? Number(digits) : Number.MAX_SAFE_INTEGER;
}

export function formatReport(report: SimulationReport): string {
  const lines: string[] = [];
  const pct = (n: number) => `${((n / Math.max(1, report.games)) * 100).toFixed(1)}%`;
  lines.push(`Games: ${report.games} (seed ${report.seed}), ${report.operations} operations`);
  lines.push("");
  lines.push("Endings:");
  for (const { ending, count } of report.endings) lines.push(`  ${ending.padEnd(10, "　")} ${String(count).padStart(6)}  ${pct(count).padStart(6)}`);
  const t = report.endTurn;
  lines.push("");
  lines.push(`Turn at the end: mean ${t.mean.toFixed(2)}, sd ${t.stdDev.toFixed(2)}, min ${t.min}, max ${t.max}`);
  lines.push("");
  lines.push("Crises:");
  const crisisIds = Object.keys(report.crises);
  if (crisisIds.length === 0) lines.push("  (none settled)");
  for (const id of crisisIds) {
    const outcomes = Object.entries(report.crises[id]!)
      .map(([result, count]) => `${result} ${count}`)
      .join(", ");
    lines.push(`  ${id.padEnd(16)} ${outcomes}`);
  }
  lines.push("");
  lines.push("Refusals met:");
  const refusals = Object.entries(report.refusals);
  if (refusals.length === 0) lines.push("  (none)");
  for (const [message, count] of refusals) lines.push(`  ${String(count).padStart(6)}  ${message}`);
  lines.push("");
  lines.push("Logged errors:");
  const logged = Object.entries(report.loggedErrors);
  if (logged.length === 0) lines.push("  (none)");
  for (const [tag, count] of logged) lines.push(`  ${String(count).padStart(6)}  ${tag}`);
  lines.push("");
  lines.push(`Invariant violations: ${report.violationCount}`);
  for (const v of report.violations) lines.push(`  game ${v.game}, turn ${v.turn}, ${v.op}: ${v.message}`);
  if (report.violationCount > report.violations.length) lines.push(`  … and ${report.violationCount - report.violations.length} more`);
  if (report.violationKinds.length > 0) {
    lines.push("");
    lines.push("Kinds of violation (first case of each):");
    for (const { kind, count, first } of report.violationKinds) {
      lines.push(`  ${String(count).padStart(6)}  ${kind}`);
      lines.push(`          first: game ${first.game}, turn ${first.turn}, ${first.op}: ${first.message}`);
    }
  }
  return lines.join("\n");
}

// --- Command line -------------------------------------------------------------------------------

function readOption(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  const raw = at >= 0 ? args[at + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number, not ${raw}`);
  return value;
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const report = await simulate({ games: readOption(args, "games", 100), seed: readOption(args, "seed", 1) });
  console.log(formatReport(report));
  if (report.violationCount > 0) process.exitCode = 1;
}
