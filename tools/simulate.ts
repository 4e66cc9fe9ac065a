// Plays whole games through the engine facade with a seeded bot, checks the
// game's invariants after every operation and reports endings, game lengths,
// crisis outcomes and every invariant that broke, by invariant.
//
//   npm run simulate -- --games 200 --seed 1
//   npm run simulate -- --games 200 --seed 1 --faults
//
// Without --faults the games run in demo mode (no model) on a storage without
// limits. With --faults every game gets a storage with a quota, which also
// refuses a write now and then, and a model in process whose judges answer
// with hostile JSON (tools/sim_faults.ts). Everything is seeded: the same
// options always give the same report.

import { isDeepStrictEqual } from "node:util";
import { pathToFileURL } from "node:url";
import type { GameData } from "../engine/catalogue/types.ts";
import { walkEntries } from "../engine/catalogue/walk.ts";
import { DEFAULT_STAT_MAX, LOYALTY_MAX_OVERRIDE, LOYALTY_MIN_OVERRIDE, MILITARY_MAX, POWER_MAX, TREASURY_MAX } from "../engine/core/bounds.ts";
import { createRandom, seededRandom, type Random } from "../engine/core/random.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { ATTACK_MILITARY_BOUND, ATTITUDE_BOUND, DECREE_EFFECT_BOUNDS, INFORMER_NARRATIVE, LOYALTY_BOUND, RESOURCE_TREASURY_BOUND } from "../engine/decrees/apply_decree.ts";
import { ERROR_EMPTY_DECREE, ERROR_TOO_WEAK, MIN_DECREE_POWER, type DecreeOutcome } from "../engine/decrees/decree_judge.ts";
import { EFFECT_BOUNDS, TURN_EP_GAIN_MAX, TURN_WP_LOSS_MAX } from "../engine/dialogue/apply_impact.ts";
import { HISTORY_MAX } from "../engine/dialogue/chat.ts";
import { ATTITUDE_RANGE, LOYALTY_RANGE } from "../engine/dialogue/effects.ts";
import { STAT_KEYS, type DialogueImpact } from "../engine/dialogue/impact.ts";
import { ERRORS } from "../engine/errors.ts";
import { createEngine, type Engine } from "../engine/game_engine.ts";
import { EMPTY_BUILD_SETTINGS, type EngineLog } from "../engine/host.ts";
import { computeMapControl, HAN_FORCE } from "../engine/map/map_control.ts";
import type { QuestEvent } from "../engine/quests/quests.ts";
import { MEMORY_LOG_MAX } from "../engine/roster/memory.ts";
import type { RosterRecord } from "../engine/roster/roster.ts";
import type { GameState } from "../engine/state/types.ts";
import { matchesAny } from "../engine/keywords/matcher.ts";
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
import { createSimStorage, drawQuota, inProcessModel, STORAGE_BUDGET, type InProcessModel, type SimStorage, type StorageFaults } from "./sim_faults.ts";

// --- Options and report --------------------------------------------------------

export interface SimulationOptions {
  games: number;
  seed: number;
  /** A storage with a quota that also refuses writes by chance, and a model whose judges answer with hostile JSON. */
  faults?: boolean;
  /** Called after every facade call, before the checks; lets a test tamper with the game. */
  afterCall?: (state: GameState, op: string) => void;
}

/** The invariants, by the name the report gives them. */
export const INVARIANTS = {
  bounds: "stat bounds",
  loyaltyCaps: "loyalty caps",
  exchange: "exchange bounds",
  decree: "decree bounds",
  turnBudgets: "turn budgets",
  era: "era by turn",
  map: "map control",
  autosave: "autosave",
  storageBudget: "storage budget",
  loggedErrors: "logged errors",
  thrown: "no stray errors",
  refusals: "refusals",
  counters: "turn counters",
  records: "record sizes",
  settlement: "settlement",
  gameOver: "game over",
} as const;
export type Invariant = (typeof INVARIANTS)[keyof typeof INVARIANTS];

export interface Violation {
  invariant: Invariant;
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

/** What the faults did, summed over the games. */
export interface FaultCounts {
  /** Storage writes refused, for want of room and by chance. */
  writesRefused: number;
  refusedForRoom: number;
  refusedByChance: number;
  /** Judge requests (exchanges and decrees) answered with hostile JSON. */
  hostileJudgements: number;
  /** Checks at which the autosave lagged behind the game and the engine reported the failure. */
  reportedFailures: number;
}

export interface SimulationReport {
  games: number;
  seed: number;
  faultMode: boolean;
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
  /** The most UTF-16 units of keys and values a game's storage held after an operation. */
  storagePeak: number;
  /** Under fault mode: the faults put in; null otherwise. */
  faults: FaultCounts | null;
  violationCount: number;
  /** The first violations, in full. */
  violations: Violation[];
  /** Violations by invariant, most frequent first, each with its first case. */
  byInvariant: { invariant: Invariant; count: number; first: Violation }[];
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

/** A character's own offer grants at most this many thousands of men (or 万钱). */
const OFFER_MAX = 15;
/** An informer raises the warlord's power by at most this much, outside a decree's bounds. */
const INFORMER_RISE_MAX = 3;
/** Chance that any storage write is refused under fault mode, whatever the room left. */
const REFUSE_CHANCE = 0.01;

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
  byInvariant: Map<Invariant, { count: number; first: Violation }>;
  kinds: Map<string, { count: number; first: Violation }>;
  storagePeak: number;
  faults: FaultCounts;
}

function newCollector(): Collector {
  return {
    operations: 0,
    refusals: new Map(),
    loggedErrors: new Map(),
    violations: [],
    violationCount: 0,
    byInvariant: new Map(),
    kinds: new Map(),
    storagePeak: 0,
    faults: { writesRefused: 0, refusedForRoom: 0, refusedByChance: 0, hostileJudgements: 0, reportedFailures: 0 },
  };
}

/** A line the engine logged as an error, waiting for the check after the operation under way. */
interface LoggedError {
  tag: string;
  text: string;
}

/** Authority gained and warlord power removed by talk and decrees in the turn, as the simulator counts them. */
interface TurnTally {
  turn: number;
  gained: number;
  removed: number;
}

interface Run {
  index: number;
  engine: Engine;
  data: GameData;
  storage: SimStorage;
  bot: Random;
  out: Collector;
  names: readonly string[];
  style: Style;
  faults: boolean;
  model: InProcessModel | null;
  log: EngineLog;
  /** Errors the engine logged since the last check. */
  logged: LoggedError[];
  tally: TurnTally;
  /** The game's JSON after the last check; null when the bot changed the live game since. */
  lastText: string | null;
  /** Whether the autosave should hold the running game (no direct change since the last save). */
  saved: boolean;
  wasOver: boolean;
  overBudget: boolean;
  afterCall: SimulationOptions["afterCall"];
}

/** A stretch of an operation whose effect on the realm has bounds of its own. */
export type Measure =
  | { kind: "exchange"; charId: string; impact?: () => DialogueImpact | null }
  | { kind: "decree"; text: string }
  | { kind: "settlement" };

/** What the bounded operations are measured against: the state before them. */
interface Snapshot {
  stats: Record<(typeof STAT_KEYS)[number], number>;
  loyalty: Map<string, number>;
  trust: Map<string, number>;
  epGain: number;
  wpLoss: number;
  turn: number;
}

interface AutosaveStatus {
  ok: boolean;
  message: string | null;
}

function game(run: Run): GameState | null {
  return run.engine.gameState;
}

function over(run: Run): boolean {
  return game(run)?.game_over === true;
}

function violate(run: Run, invariant: Invariant, op: string, message: string): void {
  const violation: Violation = { invariant, game: run.index, turn: game(run)?.turn ?? 0, op, message };
  run.out.violationCount++;
  if (run.out.violations.length < VIOLATIONS_KEPT) run.out.violations.push(violation);
  const byInvariant = run.out.byInvariant.get(invariant);
  if (byInvariant) byInvariant.count++;
  else run.out.byInvariant.set(invariant, { count: 1, first: violation });
  const kind = `${invariant} · ${op.split(" ")[0]}: ${message.replace(/[「"][^」"]*[」"]/g, "…").replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/g, "#").replace(/\b[a-z]+(_[a-z]+)+\./g, "…")}`;
  const known = run.out.kinds.get(kind);
  if (known) known.count++;
  else run.out.kinds.set(kind, { count: 1, first: violation });
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The engine's report on its latest autosave write; null while the facade has no such member. */
function autosaveStatus(engine: Engine): AutosaveStatus | null {
  const facade = engine as Engine & { autosaveStatus?: () => AutosaveStatus };
  return typeof facade.autosaveStatus === "function" ? facade.autosaveStatus() : null;
}

/** The era the catalogue gives a turn: the first whose range holds it, else the one that runs latest. */
function eraOfTurn(data: GameData, turn: number): string | null {
  const eras = walkEntries(data.ERAS);
  const holding = eras.find(([, era]) => turn >= era.turn_range[0] && turn <= era.turn_range[1]);
  if (holding) return holding[0];
  const latest = [...eras].sort(([, a], [, b]) => b.turn_range[1] - a.turn_range[1])[0];
  return latest ? latest[0] : null;
}

/** The invariants of a running game that hold after any operation. */
function checkState(run: Run, op: string, state: GameState): void {
  for (const [stat, max] of Object.entries(STAT_BOUNDS)) {
    const value = (state as unknown as Record<string, unknown>)[stat];
    if (!isWhole(value) || value < 0 || value > max) violate(run, INVARIANTS.bounds, op, `${stat} = ${String(value)} is not a whole number in 0..${max}`);
  }
  for (const [id, char] of Object.entries(state.char_states ?? {})) {
    for (const field of ["loyalty", "trust_emperor"] as const) {
      const value = char[field];
      if (!isWhole(value) || value < 0 || value > DEFAULT_STAT_MAX) violate(run, INVARIANTS.bounds, op, `${id}.${field} = ${String(value)} is not a whole number in 0..${DEFAULT_STAT_MAX}`);
    }
    const low = LOYALTY_MIN_OVERRIDE[id] ?? 0;
    const high = LOYALTY_MAX_OVERRIDE[id] ?? DEFAULT_STAT_MAX;
    if ((low > 0 || high < DEFAULT_STAT_MAX) && typeof char.loyalty === "number" && (char.loyalty < low || char.loyalty > high)) {
      violate(run, INVARIANTS.loyaltyCaps, op, `${id}.loyalty = ${char.loyalty} is outside the character's range ${low}..${high}`);
    }
  }
  if (!Array.isArray(state.memory_log) || state.memory_log.length > MEMORY_LOG_MAX) {
    violate(run, INVARIANTS.records, op, `memory_log holds ${state.memory_log?.length} entries (at most ${MEMORY_LOG_MAX})`);
  }
  for (const [id, history] of Object.entries(state.char_dialogue_histories ?? {})) {
    if (!Array.isArray(history) || history.length > HISTORY_MAX) violate(run, INVARIANTS.records, op, `the history of ${id} holds ${history?.length} entries (at most ${HISTORY_MAX})`);
  }
  for (const [field, max] of Object.entries(TURN_ALLOWANCE) as [keyof typeof TURN_ALLOWANCE, number][]) {
    const value = state[field];
    if (!isWhole(value) || value < 0 || value > max) violate(run, INVARIANTS.turnBudgets, op, `${field} = ${String(value)} is outside 0..${max}`);
  }
  checkEra(run, op, state);
  checkMapRecord(run, op, state);
  if (run.wasOver && !state.game_over) violate(run, INVARIANTS.gameOver, op, "game_over turned back from true");
  if (state.game_over && !run.wasOver) {
    run.wasOver = true;
    if (typeof state.ending !== "string" || state.ending === "") violate(run, INVARIANTS.gameOver, op, `the game is over without an ending (ending = ${JSON.stringify(state.ending)})`);
  }
}

function checkEra(run: Run, op: string, state: GameState): void {
  const id = eraOfTurn(run.data, state.turn);
  const era = id === null ? undefined : run.data.ERAS[id];
  if (!id || !era) return;
  if (state.era_id !== id) {
    violate(run, INVARIANTS.era, op, `turn ${state.turn} belongs to the era ${id}, but the game is in ${String(state.era_id)}`);
    return;
  }
  for (const field of ["era_name", "warlord", "capital"] as const) {
    const due = field === "era_name" ? era.name : era[field];
    if (state[field] !== due) violate(run, INVARIANTS.era, op, `${field} is ${JSON.stringify(state[field])} in the era ${id}, not ${JSON.stringify(due)}`);
  }
}

/** The game's own map record: the era's control, with every conquest held by the Han court. */
function checkMapRecord(run: Run, op: string, state: GameState): void {
  const owned = state.owned_regions ?? [];
  if (!Array.isArray(owned)) {
    violate(run, INVARIANTS.map, op, `owned_regions is not a list (${JSON.stringify(owned)})`);
    return;
  }
  if (new Set(owned).size !== owned.length) violate(run, INVARIANTS.map, op, `owned_regions lists a province twice (${owned.join("、")})`);
  for (const province of owned) {
    if (!Object.hasOwn(run.data.MAP_REGIONS, province)) violate(run, INVARIANTS.map, op, `owned_regions holds 「${province}」, which is no province of the map`);
  }
  const due = computeMapControl(state);
  if (!isDeepStrictEqual(state.map_control, due)) violate(run, INVARIANTS.map, op, `map_control is not the control of the era ${state.era_id} with the conquests${firstDifference(state.map_control, due).replace("saved", "game").replace("running", "due")}`);
}

/** The map the facade shows (apiMap) holds every conquest and is the game's own record. */
async function checkMapView(run: Run, op: string, state: GameState): Promise<void> {
  let control: Record<string, string>;
  try {
    control = (await run.engine.apiMap()).control;
  } catch (thrown) {
    violate(run, INVARIANTS.map, op, `apiMap threw: ${thrown instanceof Error ? thrown.message : String(thrown)}`);
    return;
  }
  for (const province of state.owned_regions ?? []) {
    if (control[province] !== HAN_FORCE) violate(run, INVARIANTS.map, op, `the conquered province 「${province}」 is held by ${String(control[province])} on the map`);
  }
  if (!isDeepStrictEqual(control, state.map_control)) violate(run, INVARIANTS.map, op, "apiMap shows another control than the game's map_control");
}

function snapshot(state: GameState): Snapshot {
  const stats = {} as Snapshot["stats"];
  for (const key of STAT_KEYS) stats[key] = state[key];
  const loyalty = new Map<string, number>();
  const trust = new Map<string, number>();
  for (const [id, char] of Object.entries(state.char_states ?? {})) {
    loyalty.set(id, char.loyalty);
    trust.set(id, char.trust_emperor);
  }
  return { stats, loyalty, trust, epGain: state.turn_ep_gain, wpLoss: state.turn_wp_loss, turn: state.turn };
}

type Limits = Record<(typeof STAT_KEYS)[number], { min: number; max: number }>;

const symmetric = (bound: number) => ({ min: -bound, max: bound });

/** Room the quest rewards and penalties of the operation add to its bounds, per stat. */
function questRoom(events: readonly QuestEvent[] | undefined): Limits {
  const room = Object.fromEntries(STAT_KEYS.map((key) => [key, { min: 0, max: 0 }])) as Limits;
  for (const event of events ?? []) {
    for (const key of STAT_KEYS) {
      const value = event.effects?.[key];
      if (typeof value !== "number" || !Number.isFinite(value)) continue;
      if (value > 0) room[key].max += value;
      else room[key].min += value;
    }
  }
  return room;
}

/**
 * The real change of each stat over one exchange or decree: within the
 * bounds of one, and within what is left of the turn's budgets for authority
 * gained and warlord power removed, which the engine must also record.
 */
function checkChanges(run: Run, op: string, invariant: Invariant, what: string, before: Snapshot, state: GameState, limits: Limits, quests: readonly QuestEvent[] | undefined): void {
  const room = questRoom(quests);
  const change = (key: (typeof STAT_KEYS)[number]) => state[key] - before.stats[key];
  for (const key of STAT_KEYS) {
    const moved = change(key);
    const min = limits[key].min + room[key].min;
    const max = limits[key].max + room[key].max;
    if (Number.isFinite(moved) && (moved < min || moved > max)) violate(run, invariant, op, `${key} moved by ${moved} in one ${what} (bounds ${min}..${max})`);
  }
  if (run.tally.turn !== state.turn) return;
  const gained = Math.max(0, change("emperor_power") - room.emperor_power.max);
  const removed = Math.max(0, -change("warlord_power") + room.warlord_power.min);
  const budgets = [
    { field: "turn_ep_gain", stat: "emperor_power", verb: "rose", amount: gained, used: before.epGain, now: state.turn_ep_gain, max: TURN_EP_GAIN_MAX, tally: "gained" },
    { field: "turn_wp_loss", stat: "warlord_power", verb: "fell", amount: removed, used: before.wpLoss, now: state.turn_wp_loss, max: TURN_WP_LOSS_MAX, tally: "removed" },
  ] as const;
  for (const budget of budgets) {
    if (budget.amount === 0) continue;
    const left = Math.max(0, budget.max - (Number.isFinite(budget.used) ? budget.used : 0));
    if (budget.amount > left) violate(run, INVARIANTS.turnBudgets, op, `${budget.stat} ${budget.verb} by ${budget.amount} in one ${what} with ${left} left of the turn's budget`);
    const recorded = budget.now - budget.used;
    if (!(recorded >= budget.amount)) violate(run, INVARIANTS.turnBudgets, op, `${budget.stat} ${budget.verb} by ${budget.amount} in one ${what}, but ${budget.field} grew by ${recorded}`);
    const total = (run.tally[budget.tally] += budget.amount);
    if (total > budget.max) violate(run, INVARIANTS.turnBudgets, op, `${budget.stat} ${budget.verb} by ${total} through talk and decrees this turn (at most ${budget.max})`);
  }
}

function checkExchange(run: Run, op: string, measure: Extract<Measure, { kind: "exchange" }>, before: Snapshot, state: GameState, quests: readonly QuestEvent[] | undefined): void {
  const offer = measure.impact?.()?.resource_offered;
  const limits: Limits = {
    emperor_power: symmetric(EFFECT_BOUNDS.emperor_power),
    warlord_power: symmetric(EFFECT_BOUNDS.warlord_power),
    treasury: symmetric(Math.max(EFFECT_BOUNDS.treasury, offer?.type === "money" ? OFFER_MAX * 10000 : 0)),
    military: symmetric(Math.max(EFFECT_BOUNDS.military, offer?.type === "military" ? OFFER_MAX : 0)),
  };
  checkChanges(run, op, INVARIANTS.exchange, "exchange", before, state, limits, quests);
  // Only the character spoken to moves, and by the judged change (with a reward's bonus) at most.
  for (const [id, char] of Object.entries(state.char_states ?? {})) {
    const loyaltyMoved = char.loyalty - (before.loyalty.get(id) ?? char.loyalty);
    const trustMoved = char.trust_emperor - (before.trust.get(id) ?? char.trust_emperor);
    if (id !== measure.charId) {
      if (loyaltyMoved !== 0 || trustMoved !== 0) violate(run, INVARIANTS.exchange, op, `${id} moved (loyalty ${loyaltyMoved}, trust ${trustMoved}) in an exchange with another character`);
      continue;
    }
    if (Math.abs(loyaltyMoved) > LOYALTY_RANGE) violate(run, INVARIANTS.exchange, op, `${id}.loyalty moved by ${loyaltyMoved} in one exchange (at most ${LOYALTY_RANGE} either way)`);
    if (Math.abs(trustMoved) > ATTITUDE_RANGE) violate(run, INVARIANTS.exchange, op, `${id}.trust_emperor moved by ${trustMoved} in one exchange (at most ${ATTITUDE_RANGE} either way)`);
  }
}

function checkDecree(run: Run, op: string, measure: Extract<Measure, { kind: "decree" }>, before: Snapshot, state: GameState, outcome: DecreeOutcome | undefined): void {
  const result = outcome?.result;
  const attack = matchesAny(measure.text, attackWords);
  const informed = typeof result?.extra_narrative === "string" && result.extra_narrative.includes(INFORMER_NARRATIVE);
  const limits: Limits = {
    emperor_power: symmetric(DECREE_EFFECT_BOUNDS.emperor_power),
    warlord_power: { min: -DECREE_EFFECT_BOUNDS.warlord_power, max: DECREE_EFFECT_BOUNDS.warlord_power + (informed ? INFORMER_RISE_MAX : 0) },
    treasury: symmetric(result?.resource_action === true ? RESOURCE_TREASURY_BOUND : DECREE_EFFECT_BOUNDS.treasury),
    military: symmetric(attack ? ATTACK_MILITARY_BOUND : DECREE_EFFECT_BOUNDS.military),
  };
  checkChanges(run, op, INVARIANTS.decree, "decree", before, state, limits, outcome?.quest_events);
  // A character named twice in the judgement moves no more than one named once.
  for (const [id, char] of Object.entries(state.char_states ?? {})) {
    const moved = char.loyalty - (before.loyalty.get(id) ?? char.loyalty);
    if (Math.abs(moved) > LOYALTY_BOUND) violate(run, INVARIANTS.decree, op, `${id}.loyalty moved by ${moved} in one decree (at most ${LOYALTY_BOUND} either way)`);
    const trusted = char.trust_emperor - (before.trust.get(id) ?? char.trust_emperor);
    if (Math.abs(trusted) > ATTITUDE_BOUND) violate(run, INVARIANTS.decree, op, `${id}.trust_emperor moved by ${trusted} in one decree (at most ${ATTITUDE_BOUND} either way)`);
  }
}

/** A settlement that leaves the game running opens the next turn with every per-turn field cleared. */
function checkSettlement(run: Run, op: string, before: Snapshot, state: GameState): void {
  if (state.game_over || state.turn === before.turn) return;
  const left = [
    ["turn_ep_gain", state.turn_ep_gain !== 0],
    ["turn_wp_loss", state.turn_wp_loss !== 0],
    ["decree_count_this_turn", state.decree_count_this_turn !== 0],
    ["all_court_count_this_turn", state.all_court_count_this_turn !== 0],
    ["char_dialogue_counts", Object.keys(state.char_dialogue_counts ?? {}).length > 0],
    ["_broadcastRecruitActive", state._broadcastRecruitActive === true],
  ] as const;
  for (const [field, kept] of left) if (kept) violate(run, INVARIANTS.settlement, op, `the next turn opened with ${field} = ${JSON.stringify(state[field])}`);
}

/** The autosave holds the running game, or the engine reported that it could not write it. */
function checkAutosave(run: Run, op: string, text: string): void {
  const key = STORAGE_KEYS.autosave;
  const status = autosaveStatus(run.engine);
  const refused = run.storage.lastWriteRefused(key);
  if (status) {
    if (refused && status.ok) violate(run, INVARIANTS.autosave, op, "autosaveStatus reports ok after a refused autosave write");
    if (!refused && !status.ok && run.storage.getItem(key) !== null) violate(run, INVARIANTS.autosave, op, "autosaveStatus still reports a failure after a successful autosave write");
    if (!status.ok && (typeof status.message !== "string" || status.message === "")) violate(run, INVARIANTS.autosave, op, "autosaveStatus reports a failure without a message");
  }
  if (!run.saved) return;
  const stored = run.storage.getItem(key);
  let problem: string | null = null;
  if (stored === null) problem = "the autosave slot is empty";
  else if (stored !== text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      problem = "the autosave does not parse";
    }
    if (parsed !== undefined && !isDeepStrictEqual(parsed, JSON.parse(text))) problem = `the autosave differs from the running game${firstDifference(parsed, JSON.parse(text))}`;
  }
  if (problem === null) return;
  if (status && !status.ok) {
    run.out.faults.reportedFailures++;
    return;
  }
  const unreported = refused ? (status ? ", and the engine reports no failure" : ", and the engine cannot report the failure (the facade has no autosaveStatus)") : "";
  violate(run, INVARIANTS.autosave, op, problem + unreported);
}

/** The whole storage of the game within what a browser grants; errors the engine logged. */
function checkHost(run: Run, op: string, autosaveRefusedBefore: number): void {
  run.out.storagePeak = Math.max(run.out.storagePeak, run.storage.size);
  if (!run.overBudget && run.storage.size > STORAGE_BUDGET) {
    run.overBudget = true;
    violate(run, INVARIANTS.storageBudget, op, `the game's storage holds ${run.storage.size} UTF-16 units (at most ${STORAGE_BUDGET})`);
  }
  const refusedNow = run.storage.refusedWrites(STORAGE_KEYS.autosave) > autosaveRefusedBefore;
  for (const line of run.logged.splice(0)) {
    // A refused autosave write is reported, not hidden: its log line is expected.
    if (run.faults && refusedNow && line.tag === "[AutoSave Error]") continue;
    // An achievement the full device cannot store is logged and passed over, as every lifetime record's failure is.
    if (run.faults && line.tag === "[Achievement Unlock Error]" && line.text.includes("QuotaExceededError")) continue;
    violate(run, INVARIANTS.loggedErrors, op, `logged an error: ${line.text}`);
  }
}

/** After a facade call: the state's invariants, the map, the autosave, the host, and that a refusal changed nothing. */
async function checkAfterCall(run: Run, op: string, how: { refused: boolean; saves: boolean; autosaveRefusedBefore: number }): Promise<void> {
  const state = game(run);
  checkHost(run, op, how.autosaveRefusedBefore);
  if (!state) {
    violate(run, INVARIANTS.gameOver, op, "no running game after the operation");
    return;
  }
  checkState(run, op, state);
  await checkMapView(run, op, state);
  const text = JSON.stringify(state);
  if (how.refused && run.lastText !== null && text !== run.lastText) violate(run, INVARIANTS.refusals, op, "a refused operation changed the running game");
  if (how.saves && !how.refused) run.saved = true;
  checkAutosave(run, op, text);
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

interface CallOptions<T> {
  /** Whether the call writes the autosave (default true; a function decides by the result). */
  saves?: boolean | ((result: T) => boolean);
  /** The bounds the call's effect on the realm is held to. */
  measure?: Measure;
}

/**
 * One facade call. `due` is the refusal the state calls for (null: none).
 * Returns the result, or undefined when the call refused or threw.
 */
async function call<T>(run: Run, op: string, due: string | null, fn: () => Promise<T> | T, options: CallOptions<T> = {}): Promise<T | undefined> {
  run.out.operations++;
  const autosaveRefusedBefore = run.storage.refusedWrites(STORAGE_KEYS.autosave);
  const start = game(run);
  const before = options.measure && start ? snapshot(start) : null;
  if (start && start.turn !== run.tally.turn) run.tally = { turn: start.turn, gained: 0, removed: 0 };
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
    if (!REFUSALS.has(error.message)) violate(run, INVARIANTS.thrown, op, `threw: ${error.message}`);
    else if (error.message !== due) violate(run, INVARIANTS.refusals, op, `refused with "${error.message}" where ${due ? `"${due}"` : "no refusal"} was due`);
    else run.out.refusals.set(error.message, (run.out.refusals.get(error.message) ?? 0) + 1);
    await checkAfterCall(run, op, { refused: true, saves: false, autosaveRefusedBefore });
    return undefined;
  }
  if (due) violate(run, INVARIANTS.refusals, op, `went through where "${due}" was due`);
  if (before && state && options.measure) {
    const measure = options.measure;
    if (measure.kind === "exchange") checkExchange(run, op, measure, before, state, result as QuestEvent[] | undefined);
    else if (measure.kind === "decree") checkDecree(run, op, measure, before, state, result as DecreeOutcome | undefined);
    else checkSettlement(run, op, before, state);
  }
  const saves = options.saves ?? true;
  await checkAfterCall(run, op, { refused: false, saves: typeof saves === "function" ? saves(result as T) : saves, autosaveRefusedBefore });
  return result;
}

/** A change the front end makes on the live game itself (the reward charge, the troop mark). */
function direct(run: Run, op: string, fn: (state: GameState) => void): void {
  const state = game(run);
  if (!state) return;
  run.out.operations++;
  const autosaveRefusedBefore = run.storage.refusedWrites(STORAGE_KEYS.autosave);
  try {
    fn(state);
  } catch (thrown) {
    violate(run, INVARIANTS.thrown, op, `threw: ${thrown instanceof Error ? thrown.message : String(thrown)}`);
  }
  checkHost(run, op, autosaveRefusedBefore);
  checkState(run, op, state);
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

/** One exchange with a character, measured against the bounds of an exchange. */
function exchange(run: Run, op: string, charId: string, words: string, broadcast: boolean): Promise<QuestEvent[] | undefined> {
  let impact: DialogueImpact | null = null;
  const callbacks = broadcast ? { isBroadcast: true, onImpact: (i: DialogueImpact | null) => void (impact = i) } : { onImpact: (i: DialogueImpact | null) => void (impact = i) };
  return call(run, op, dueIfOver(run), () => run.engine.apiChatStream(charId, words, callbacks), { measure: { kind: "exchange", charId, impact: () => impact } });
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
      const done = await exchange(run, `apiChatStream ${person.id}`, person.id, words, false);
      const after = game(run)?.char_dialogue_counts[person.id] ?? 0;
      if (done && after !== before + 1) violate(run, INVARIANTS.counters, `apiChatStream ${person.id}`, `the exchange count went from ${before} to ${after}`);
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
    await exchange(run, `apiChatStream ${person.id} (whole court)`, person.id, words, true);
  }
  if (JSON.stringify(game(run)?.char_dialogue_counts ?? {}) !== counts) violate(run, INVARIANTS.counters, "whole-court exchange", "a whole-court exchange changed the per-character exchange counts");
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
    const done = await call(run, `apiDecree ${blank ? "(blank)" : row} 「${text}」`, due, () => engine.apiDecree(text), { measure: { kind: "decree", text } });
    const totalAfter = game(run)?.total_decrees;
    if (done && totalAfter !== totalBefore + 1) violate(run, INVARIANTS.counters, `apiDecree ${row}`, `total_decrees went from ${totalBefore} to ${totalAfter}`);
  }
}

/** A careful emperor marches only with troops to spare and while the warlord cannot stop him. */
function readyToAttack(state: GameState): boolean {
  return state.military >= troopsRequired((state.owned_regions ?? []).length) + 40 && state.warlord_power <= OBSTRUCTION_THRESHOLD;
}

async function attack(run: Run): Promise<void> {
  const { bot, engine } = run;
  const map = await call(run, "apiMap", null, () => engine.apiMap(), { saves: false });
  if (!map) return;
  const targets = Object.entries(map.control)
    .filter(([, force]) => force !== HAN_FORCE)
    .map(([province]) => province);
  if (targets.length === 0) return;
  const region = pick(bot, targets);
  const due = over(run) ? REFUSE.gameOver : game(run)?.action_taken !== "上朝" ? REFUSE.notAtCourt : null;
  // Only an attack that marches saves: a province already held or an army too small changes nothing.
  const result = await call(run, `apiMilitaryAction ${region}`, due, () => engine.apiMilitaryAction(region), { saves: (r) => r.region !== undefined });
  const state = game(run);
  if (result?.success && state && (!(state.owned_regions ?? []).includes(region) || state.map_control[region] !== HAN_FORCE)) {
    violate(run, INVARIANTS.map, `apiMilitaryAction ${region}`, "a conquest left the province outside the Han court's holdings");
  }
}

async function endTurn(run: Run, crises: Map<string, Map<string, number>>): Promise<boolean> {
  const state = game(run)!;
  const turnBefore = state.turn;
  const due = over(run) ? REFUSE.gameOver : state.action_taken === null ? REFUSE.noAction : null;
  const settled = await call(run, "apiEndTurn", due, () => run.engine.apiEndTurn(), { measure: { kind: "settlement" } });
  if (!settled) return false;
  const after = game(run)!;
  if (after.turn !== turnBefore + 1) violate(run, INVARIANTS.settlement, "apiEndTurn", `the turn went from ${turnBefore} to ${after.turn}`);
  if (after.action_taken !== null) violate(run, INVARIANTS.settlement, "apiEndTurn", "the next turn opened with an action already chosen");
  const crisis = settled.crisis;
  if (crisis) {
    const byResult = crises.get(crisis.id) ?? new Map<string, number>();
    byResult.set(crisis.result, (byResult.get(crisis.result) ?? 0) + 1);
    crises.set(crisis.id, byResult);
    if (crisis.result === "fail" && !after.game_over) violate(run, INVARIANTS.gameOver, "apiEndTurn", `the failed crisis ${crisis.id} did not end the game`);
    if (!["success_great", "success", "pass", "fail"].includes(crisis.result)) violate(run, INVARIANTS.settlement, "apiEndTurn", `crisis ${crisis.id} has the result ${JSON.stringify(crisis.result)}`);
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

function describeArg(arg: unknown): string {
  if (arg instanceof Error || (typeof DOMException !== "undefined" && arg instanceof DOMException)) return `${arg.name}: ${arg.message}`;
  if (typeof arg === "string") return arg;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

/** A log that stays silent, counts the engine's tagged error lines and keeps every error for the next check. */
function recordingLog(run: Pick<Run, "out" | "logged">): EngineLog {
  const note = (level: "log" | "warn" | "error") => (...args: unknown[]) => {
    const first = args[0];
    const tag = typeof first === "string" ? (/^\[[^\]]*\]/.exec(first)?.[0] ?? "") : "";
    if (/Error\]$/.test(tag)) run.out.loggedErrors.set(tag, (run.out.loggedErrors.get(tag) ?? 0) + 1);
    if (level === "error") run.logged.push({ tag, text: args.map(describeArg).join(" ").slice(0, 200) });
  };
  return { log: note("log"), warn: note("warn"), error: note("error") };
}

/** A game's host and checks, before its first operation. */
interface RunOptions {
  seed: number;
  faults?: boolean;
  /** The storage's faults, instead of the drawn ones of fault mode. */
  storage?: StorageFaults;
  afterCall?: SimulationOptions["afterCall"];
}

async function openRun(options: RunOptions, index: number, out: Collector): Promise<Run> {
  const faults = options.faults === true;
  const faultRandom = createRandom(seededRandom((options.seed * 15485863 + index * 32452843) ^ 0x2545f491));
  const drawn = (): StorageFaults => ({ quota: drawQuota(faultRandom), refuseChance: REFUSE_CHANCE, random: () => faultRandom.randFloat() });
  const storage = createSimStorage(options.storage ?? (faults ? drawn() : {}));
  const model = faults ? inProcessModel(faultRandom, catalogueFetch()) : null;
  const settings = faults ? { ...EMPTY_BUILD_SETTINGS, defaultConfig: { ...EMPTY_BUILD_SETTINGS.defaultConfig, api_key: "sim-key" } } : EMPTY_BUILD_SETTINGS;
  const bot = createRandom(seededRandom((options.seed * 7919 + index * 104729) ^ 0x5bd1e995));
  const partial = { out, logged: [] as LoggedError[] };
  const log = recordingLog(partial);
  let clock = Date.UTC(2026, 0, 1) + index * 86_400_000;
  const engine = createEngine({
    storage,
    fetch: model ? model.fetch : catalogueFetch(),
    random: seededRandom(options.seed * 1000003 + index),
    now: () => (clock += 1000),
    query: "",
    settings,
    log,
  });
  const data = await engine.loadGameData();
  return {
    ...partial,
    index,
    engine,
    data,
    storage,
    bot,
    style: bot.randFloat() < 0.3 ? "careful" : "reckless",
    faults,
    model,
    log,
    names: Object.values(data.CHARACTERS).map((c) => c.name),
    tally: { turn: 0, gained: 0, removed: 0 },
    lastText: null,
    saved: false,
    wasOver: false,
    overBudget: false,
    afterCall: options.afterCall,
  };
}

/** Whether the engine reports that its latest autosave write failed. */
function failureReported(run: Run): boolean {
  return autosaveStatus(run.engine)?.ok === false;
}

async function playGame(options: SimulationOptions, index: number, out: Collector, crises: Map<string, Map<string, number>>): Promise<{ ending: string; turn: number }> {
  const run = await openRun(options, index, out);
  const { engine } = run;
  try {
    await call(run, "apiStart", null, () => engine.apiStart());
    if (!game(run)) return { ending: "(未开始)", turn: 0 };
    let settlements = 0;
    while (!over(run)) {
      if (settlements >= MAX_SETTLEMENTS) {
        violate(run, INVARIANTS.settlement, "apiEndTurn", `the game is still running after ${MAX_SETTLEMENTS} turns`);
        break;
      }
      const before = game(run)!.turn;
      await playTurn(run, crises);
      if (game(run)!.turn !== before) settlements++;
      else if (!over(run)) {
        violate(run, INVARIANTS.settlement, "apiEndTurn", "a turn did not advance");
        break;
      }
    }
    const state = game(run)!;
    if (state.game_over) {
      // A finished game refuses further play and stays in the autosave slot.
      await call(run, "apiEndTurn (after the end)", REFUSE.gameOver, () => engine.apiEndTurn());
      await call(run, "apiAction (after the end)", REFUSE.gameOver, () => engine.apiAction("上朝"));
      const slot = engine.loadAutoSave();
      if (!slot?.game_over && !failureReported(run)) violate(run, INVARIANTS.autosave, "loadAutoSave", "the autosave of a finished game is not marked over");
    }
    return { ending: state.game_over ? (state.ending ?? "(无结局名)") : "(未结束)", turn: state.turn };
  } finally {
    out.faults.refusedForRoom += run.storage.refused.quota;
    out.faults.refusedByChance += run.storage.refused.chance;
    out.faults.writesRefused += run.storage.refused.quota + run.storage.refused.chance;
    out.faults.hostileJudgements += run.model?.hostileJudgements ?? 0;
  }
}

// --- A fixture for the checks --------------------------------------------------------------------

/** One engine under the simulator's checks, driven by hand: the tests plant faults between operations. */
export interface Fixture {
  engine: Engine;
  storage: SimStorage;
  /** The log the engine writes to. */
  log: EngineLog;
  /** Runs one facade call (or any step standing for one) and checks everything after it, as a game does. */
  play<T>(op: string, fn: () => Promise<T> | T, measure?: Measure): Promise<T | undefined>;
  violations(): Violation[];
}

export async function openFixture(options: Partial<Omit<RunOptions, "afterCall">> = {}): Promise<Fixture> {
  const out = newCollector();
  const run = await openRun({ ...options, seed: options.seed ?? 1 }, 0, out);
  return {
    engine: run.engine,
    storage: run.storage,
    log: run.log,
    play: (op, fn, measure) => call(run, op, null, fn, measure ? { measure } : {}),
    violations: () => [...out.violations],
  };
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
  const out = newCollector();
  const crises = new Map<string, Map<string, number>>();
  const endings = new Map<string, number>();
  const turns: number[] = [];
  for (let index = 0; index < options.games; index++) {
    const { ending, turn } = await playGame(options, index, out, crises);
    endings.set(ending, (endings.get(ending) ?? 0) + 1);
    turns.push(turn);
  }
  const crisisIds = [...crises.keys()].sort((a, b) => crisisTurn(a) - crisisTurn(b) || (a < b ? -1 : 1));
  const byCount = <K extends string>(a: { key: K; count: number }, b: { key: K; count: number }) => b.count - a.count || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  return {
    games: options.games,
    seed: options.seed,
    faultMode: options.faults === true,
    endings: Object.entries(sortedRecord(endings)).map(([ending, count]) => ({ ending, count })),
    endTurn: spread(turns),
    crises: Object.fromEntries(crisisIds.map((id) => [id, sortedRecord(crises.get(id)!)])),
    operations: out.operations,
    refusals: sortedRecord(out.refusals),
    loggedErrors: sortedRecord(out.loggedErrors),
    storagePeak: out.storagePeak,
    faults: options.faults === true ? out.faults : null,
    violationCount: out.violationCount,
    violations: out.violations,
    byInvariant: [...out.byInvariant]
      .map(([key, { count, first }]) => ({ key, count, first }))
      .sort(byCount)
      .map(({ key, count, first }) => ({ invariant: key, count, first })),
    violationKinds: [...out.kinds]
      .map(([key, { count, first }]) => ({ key, count, first }))
      .sort(byCount)
      .map(({ key, count, first }) => ({ kind: key, count, first })),
  };
}

function crisisTurn(id: string): number {
  const digits = /(\d+)$/.exec(id)?.[1];
  return digits ? Number(digits) : Number.MAX_SAFE_INTEGER;
}

export function formatReport(report: SimulationReport): string {
  const lines: string[] = [];
  const pct = (n: number) => `${((n / Math.max(1, report.games)) * 100).toFixed(1)}%`;
  lines.push(`Games: ${report.games} (seed ${report.seed}${report.faultMode ? ", fault mode" : ""}), ${report.operations} operations`);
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
  lines.push(`Storage: at most ${report.storagePeak} UTF-16 units in one game (budget ${STORAGE_BUDGET})`);
  if (report.faults) {
    const f = report.faults;
    lines.push("");
    lines.push("Faults:");
    lines.push(`  ${String(f.writesRefused).padStart(6)}  storage writes refused (${f.refusedForRoom} for want of room, ${f.refusedByChance} by chance)`);
    lines.push(`  ${String(f.hostileJudgements).padStart(6)}  hostile judgements sent`);
    lines.push(`  ${String(f.reportedFailures).padStart(6)}  checks at which a lagging autosave was reported by the engine`);
  }
  lines.push("");
  lines.push(`Invariant violations: ${report.violationCount}`);
  for (const v of report.violations) lines.push(`  game ${v.game}, turn ${v.turn}, [${v.invariant}] ${v.op}: ${v.message}`);
  if (report.violationCount > report.violations.length) lines.push(`  … and ${report.violationCount - report.violations.length} more`);
  if (report.byInvariant.length > 0) {
    lines.push("");
    lines.push("Violations by invariant (first case of each):");
    for (const { invariant, count, first } of report.byInvariant) {
      lines.push(`  ${String(count).padStart(6)}  ${invariant}`);
      lines.push(`          first: game ${first.game}, turn ${first.turn}, ${first.op}: ${first.message}`);
    }
  }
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
  const games = readOption(args, "games", 100);
  const started = performance.now();
  const report = await simulate({ games, seed: readOption(args, "seed", 1), faults: args.includes("--faults") });
  const seconds = (performance.now() - started) / 1000;
  console.log(formatReport(report));
  console.log("");
  console.log(`Speed: ${games} games in ${seconds.toFixed(1)} s, ${(games / Math.max(seconds, 1e-9)).toFixed(1)} whole games per second`);
  if (report.violationCount > 0) process.exitCode = 1;
}
