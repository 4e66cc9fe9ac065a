// Plays whole games through the engine facade with a seeded bot, checks the
// game's invariants after every operation and reports endings, game lengths,
// eras, crises and quests reached, the stats along the way, and every
// invariant that broke, by invariant.
//
//   npm run simulate -- --games 200 --seed 1
//   npm run simulate -- --games 300 --seed 1 --ruleset balanced --strategy skilled --json
//   npm run simulate -- --games 200 --seed 1 --faults
//
// --ruleset names the rules the games start with (apiStart({ ruleset }),
// classic by default); --strategy the bot (tools/sim_strategies.ts, random by
// default); --json prints the report as one JSON object and nothing else;
// --workers spreads the games over worker threads (the report is the same).
// Without --faults the games run in demo mode (no model) on a storage without
// limits. With --faults every game gets a storage with a quota, which also
// refuses a write now and then, and a model in process whose judges answer
// with hostile JSON (tools/sim_faults.ts). Everything is seeded: the same
// options always give the same report.

import { availableParallelism } from "node:os";
import { isDeepStrictEqual } from "node:util";
import { pathToFileURL } from "node:url";
import { isMainThread, Worker } from "node:worker_threads";
import type { GameData } from "../engine/catalogue/types.ts";
import { walkEntries, walkKeys } from "../engine/catalogue/walk.ts";
import { DEFAULT_STAT_MAX, LOYALTY_MAX_OVERRIDE, LOYALTY_MIN_OVERRIDE } from "../engine/core/bounds.ts";
import { createRandom, seededRandom, type Random } from "../engine/core/random.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { isRecord } from "../engine/core/plain.ts";
import { PARTS_FIELD, partKeysOf } from "../engine/saves/save_layout.ts";
import { ATTACK_MILITARY_BOUND, ATTITUDE_BOUND, DECREE_EFFECT_BOUNDS, INFORMER_NARRATIVE, LOYALTY_BOUND, RESOURCE_TREASURY_BOUND } from "../engine/decrees/apply_decree.ts";
import { ERROR_EMPTY_DECREE, ERROR_TOO_WEAK, MIN_DECREE_POWER, type DecreeOutcome } from "../engine/decrees/decree_judge.ts";
import { EFFECT_BOUNDS, TURN_EP_GAIN_MAX, TURN_WP_LOSS_MAX } from "../engine/dialogue/apply_impact.ts";
import { HISTORY_MAX } from "../engine/dialogue/chat.ts";
import { ATTITUDE_RANGE, LOYALTY_RANGE } from "../engine/dialogue/effects.ts";
import { STAT_KEYS, type DialogueImpact } from "../engine/dialogue/impact.ts";
import { ERRORS } from "../engine/errors.ts";
import { createEngine, type Engine } from "../engine/game_engine.ts";
import { EMPTY_BUILD_SETTINGS, type EngineHost, type EngineLog } from "../engine/host.ts";
import { attackWords } from "../engine/keywords/decree_tables.ts";
import { matchesAny } from "../engine/keywords/matcher.ts";
import { capitalOf } from "../engine/history/court_history.ts";
import { computeMapControl, HAN_FORCE } from "../engine/map/map_control.ts";
import type { QuestEvent } from "../engine/quests/quests.ts";
import { MEMORY_LOG_MAX } from "../engine/roster/memory.ts";
import type { RosterRecord } from "../engine/roster/roster.ts";
import type { GameState, TurnAction } from "../engine/state/types.ts";
import * as campaigns from "../engine/warfare/campaigns.ts";
import { troopCall } from "../frontend/texts/conversation_texts.ts";
import { CATALOGUE_TEXT, catalogueFetch, HISTORY_TEXT, readCatalogue, VOICES_TEXT } from "../tests/support/engine_host.ts";
import { createSimStorage, drawQuota, inProcessModel, STORAGE_BUDGET, type InProcessModel, type SimStorage, type StorageFaults } from "./sim_faults.ts";
import { autosaveHolds, markGame, newTextCache, sameMark, type Depth, type GameMark, type TextCache } from "./sim_text.ts";
import {
  buildReport,
  formatReport,
  INVARIANTS,
  jsonReport,
  newFindings,
  SAMPLE_TURNS,
  tallyVoices,
  STAT_BOUNDS,
  STATS,
  VIOLATIONS_KEPT,
  type Findings,
  type GameRecord,
  type Invariant,
  type SimulationReport,
  type Violation,
} from "./sim_report.ts";
import { isStrategyName, SCREEN_LIMITS, STRATEGIES, STRATEGY_NAMES, type Move, type Player, type Probe, type Seat, type Strategy, type StrategyName, type TurnUse } from "./sim_strategies.ts";

export { formatReport, INVARIANTS, jsonReport, type Invariant, type SimulationReport, type Violation };
export type { FaultCounts, JsonReport, Spread } from "./sim_report.ts";

// --- Options -------------------------------------------------------------------------------------

export interface SimulationOptions {
  games: number;
  seed: number;
  /** A storage with a quota that also refuses writes by chance, and a model whose judges answer with hostile JSON. */
  faults?: boolean;
  /** The ruleset the games start with; `classic` when not given. */
  ruleset?: string;
  /** The bot: a strategy's name (`random` when not given) or a strategy of the caller's own. */
  strategy?: StrategyName | Strategy;
  /** Worker threads the games are spread over; 1 (the default) plays them here. Hooks and strategies of the caller's own play here. */
  workers?: number;
  /** Called after every facade call, before the checks; lets a test tamper with the game. */
  afterCall?: (state: GameState, op: string) => void;
  /** Called with every decision of the bot before it is carried out. */
  onMove?: (move: Decision, state: GameState) => void;
}

/** A decision of the bot: the turn's action or one of its moves. */
export type Decision = Move | { kind: "action"; action: TurnAction };

export const DEFAULT_RULESET = "classic";
export const DEFAULT_STRATEGY: StrategyName = "random";

const MAX_SETTLEMENTS = 150;
/** More moves than this in one turn is a strategy that does not stop. */
const MOVES_PER_TURN_MAX = 400;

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
  notAtCourt: campaigns.CAMPAIGN_ERRORS.notAtCourt,
  noAction: ERRORS.noActionChosen,
  noSave: ERRORS.saveNotFound,
} as const;
const REFUSALS: ReadonlySet<string> = new Set(Object.values(REFUSE));

/**
 * Why the campaign rules refuse a decree's attack before anything happens (a
 * province named that cannot be attacked); null when they would not. Read
 * from the campaign rules when they name such refusals.
 */
function attackDecreeRefusal(data: GameData, state: GameState, text: string): string | null {
  const refusal = (campaigns as { attackDecreeRefusal?: (data: GameData, state: GameState, text: string) => string | null }).attackDecreeRefusal;
  return typeof refusal === "function" && matchesAny(text, attackWords) ? refusal(data, state, text) : null;
}

// --- One game ---------------------------------------------------------------------------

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

/** What the game leaves for the report besides its findings. */
type Course = Omit<GameRecord, "index" | "ending" | "turn" | "completedQuests" | "failedQuests" | "findings" | "voices">;

/** What the court said in the game so far: each reply and narrator's line with how often it was said. */
interface Said {
  replies: Map<string, number>;
  results: Map<string, number>;
  exchanges: number;
}

interface Run {
  index: number;
  engine: Engine;
  data: GameData;
  storage: SimStorage;
  bot: Random;
  out: Findings;
  names: readonly string[];
  faults: boolean;
  model: InProcessModel | null;
  log: EngineLog;
  /** Errors the engine logged since the last check. */
  logged: LoggedError[];
  tally: TurnTally;
  /** What the autosave checks verified, kept for the next check. */
  texts: TextCache;
  /** Whether the autosave should hold the running game (no direct change since the last save). */
  saved: boolean;
  /** Whether the autosave held the running game at the last check. */
  held: boolean;
  wasOver: boolean;
  overBudget: boolean;
  /** The map the facade showed at the last check, and the game's own record it was checked against. */
  mapSeen: { control: Record<string, string>; owned: string[] } | null;
  /** The control due at the last check, and what it was computed from. */
  controlSeen: { era: string; turn: number; owned: string[]; control: Record<string, string> } | null;
  /** The era due at the last check's turn. */
  eraSeen: EraDue | null;
  afterCall: SimulationOptions["afterCall"];
  course: Course;
  said: Said;
}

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

/** The catalogue's eras in its order, and the one that runs latest, read once per catalogue. */
const ERAS_OF = new WeakMap<GameData, { eras: [string, GameData["ERAS"][string]][]; latest: string | null }>();

/** The era the catalogue gives a turn: the first whose range holds it, else the one that runs latest. */
function eraOfTurn(data: GameData, turn: number): string | null {
  let known = ERAS_OF.get(data);
  if (!known) {
    const eras = walkEntries(data.ERAS);
    known = { eras, latest: [...eras].sort(([, a], [, b]) => b.turn_range[1] - a.turn_range[1])[0]?.[0] ?? null };
    ERAS_OF.set(data, known);
  }
  const holding = known.eras.find(([, era]) => turn >= era.turn_range[0] && turn <= era.turn_range[1]);
  return holding ? holding[0] : known.latest;
}

/** Whether two records of text by text hold the same entries. */
function sameEntries(a: Record<string, string> | null | undefined, b: Record<string, string>): boolean {
  if (!a || typeof a !== "object") return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

const STAT_LIMITS = Object.entries(STAT_BOUNDS);
const TURN_LIMITS = Object.entries(TURN_ALLOWANCE) as [keyof typeof TURN_ALLOWANCE, number][];
const CHAR_FIELDS = ["loyalty", "trust_emperor"] as const;

/** The invariants of a running game that hold after any operation. */
function checkState(run: Run, op: string, state: GameState): void {
  for (const [stat, max] of STAT_LIMITS) {
    const value = (state as unknown as Record<string, unknown>)[stat];
    if (!isWhole(value) || value < 0 || value > max) violate(run, INVARIANTS.bounds, op, `${stat} = ${String(value)} is not a whole number in 0..${max}`);
  }
  const chars = state.char_states ?? {};
  for (const id of Object.keys(chars)) {
    const char = chars[id]!;
    for (const field of CHAR_FIELDS) {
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
  const histories = state.char_dialogue_histories ?? {};
  for (const id of Object.keys(histories)) {
    const history = histories[id];
    if (!Array.isArray(history) || history.length > HISTORY_MAX) violate(run, INVARIANTS.records, op, `the history of ${id} holds ${history?.length} entries (at most ${HISTORY_MAX})`);
  }
  for (const [field, max] of TURN_LIMITS) {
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

/** What the catalogue gives a turn: its era and the era's fields, the capital by the calendar. */
interface EraDue {
  turn: number;
  id: string | null;
  fields: { era_name: string; warlord: string; capital: string } | null;
}

/** The era due at a turn, read again only when the turn changed (the catalogue does not change). */
function eraDue(run: Run, turn: number): EraDue {
  if (run.eraSeen?.turn === turn) return run.eraSeen;
  const id = eraOfTurn(run.data, turn);
  const era = id === null ? undefined : run.data.ERAS[id];
  // The capital follows the court's moves within the era, by the calendar.
  const fields = era ? { era_name: era.name, warlord: era.warlord, capital: capitalOf(run.data, turn, era.capital) } : null;
  return (run.eraSeen = { turn, id, fields });
}

const ERA_FIELDS = ["era_name", "warlord", "capital"] as const;

function checkEra(run: Run, op: string, state: GameState): void {
  const { id, fields } = eraDue(run, state.turn);
  if (!id || !fields) return;
  if (state.era_id !== id) {
    violate(run, INVARIANTS.era, op, `turn ${state.turn} belongs to the era ${id}, but the game is in ${String(state.era_id)}`);
    return;
  }
  for (const field of ERA_FIELDS) {
    const due = fields[field];
    if (state[field] !== due) violate(run, INVARIANTS.era, op, `${field} is ${JSON.stringify(state[field])} in the era ${id}, not ${JSON.stringify(due)}`);
  }
}

/**
 * The control due: computed again only when what it is computed from (the
 * era, the turn, the conquests; the catalogue's holders do not change) changed.
 */
function dueControl(run: Run, state: GameState, owned: readonly string[]): Record<string, string> {
  const seen = run.controlSeen;
  if (seen && seen.era === state.era_id && seen.turn === state.turn && seen.owned.length === owned.length && owned.every((p, i) => p === seen.owned[i])) return seen.control;
  const control = computeMapControl(state, run.data.MAP_HOLDERS);
  run.controlSeen = { era: state.era_id, turn: state.turn, owned: [...owned], control: { ...control } };
  return control;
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
  const due = dueControl(run, state, owned);
  if (!sameEntries(state.map_control, due)) violate(run, INVARIANTS.map, op, `map_control is not the control of the era ${state.era_id} with the conquests${firstDifference(state.map_control, due).replace("saved", "game").replace("running", "due")}`);
}

/**
 * The map the facade shows (apiMap) holds every conquest and is the game's own
 * record. The view is drawn from the game's record alone, so it is asked for
 * again only when that record or the conquests changed since it was last seen.
 */
async function checkMapView(run: Run, op: string, state: GameState): Promise<void> {
  const owned = state.owned_regions ?? [];
  const seen = run.mapSeen;
  if (seen && sameEntries(state.map_control, seen.control) && owned.length === seen.owned.length && owned.every((p, i) => p === seen.owned[i])) return;
  run.mapSeen = null;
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
  if (!sameEntries(control, state.map_control)) violate(run, INVARIANTS.map, op, "apiMap shows another control than the game's map_control");
  else run.mapSeen = { control: { ...control }, owned: [...owned] };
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

/** The game the autosave holds, read as the engine reads it: a whole record, or a head and the parts it names. */
function storedGame(storage: SimStorage, text: string): { game: unknown } | { problem: string } {
  let head: unknown;
  try {
    head = JSON.parse(text);
  } catch {
    return { problem: "the autosave does not parse" };
  }
  if (!isRecord(head) || !Object.hasOwn(head, PARTS_FIELD)) return { game: head };
  const parts = partKeysOf(head[PARTS_FIELD]);
  if (!parts) return { problem: "the autosave names its parts in a form that cannot be read" };
  const { [PARTS_FIELD]: _named, ...game } = head;
  const read = (key: string): unknown => {
    const part = storage.getItem(key);
    if (part === null) throw new Error(`the autosave part ${key} is missing`);
    try {
      return JSON.parse(part);
    } catch {
      throw new Error(`the autosave part ${key} does not parse`);
    }
  };
  try {
    if (parts.memory_log !== undefined && !Object.hasOwn(game, "memory_log")) game.memory_log = read(parts.memory_log);
    if (!Object.hasOwn(game, "char_dialogue_histories")) {
      game.char_dialogue_histories = Object.fromEntries(Object.entries(parts.char_dialogue_histories).map(([id, key]) => [id, read(key)]));
    }
  } catch (error) {
    return { problem: (error as Error).message };
  }
  return { game };
}

/** The settlements after which the autosave's long parts are read entry by entry: every this many turns. */
const DEEP_CHECK_TURNS = 5;

/**
 * The autosave holds the running game, or the engine reported that it could
 * not write it. A head and its parts are compared with what the check wrote
 * for the game (at `depth`); when they do not hold it, the game as stored (a
 * head and parts, or a whole record) is read and compared with the running
 * game written anew.
 */
function checkAutosave(run: Run, op: string, state: GameState, depth: Depth): void {
  const key = STORAGE_KEYS.autosave;
  const status = autosaveStatus(run.engine);
  const refused = run.storage.lastWriteRefused(key);
  if (status) {
    if (refused && status.ok) violate(run, INVARIANTS.autosave, op, "autosaveStatus reports ok after a refused autosave write");
    if (!refused && !status.ok && run.storage.getItem(key) !== null) violate(run, INVARIANTS.autosave, op, "autosaveStatus still reports a failure after a successful autosave write");
    if (!status.ok && (typeof status.message !== "string" || status.message === "")) violate(run, INVARIANTS.autosave, op, "autosaveStatus reports a failure without a message");
  }
  run.held = false;
  if (!run.saved) return;
  const stored = run.storage.getItem(key);
  let problem: string | null = null;
  if (stored === null) problem = "the autosave slot is empty";
  else if (!autosaveHolds(run.texts, state, depth, stored, run.storage)) {
    const read = storedGame(run.storage, stored);
    if ("problem" in read) problem = read.problem;
    else {
      const running = JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
      // The court's relations are derived when a game is read; a stored game may leave them out.
      if (isRecord(read.game) && !Object.hasOwn(read.game, "court_rels")) delete running.court_rels;
      if (!isDeepStrictEqual(read.game, running)) problem = `the autosave differs from the running game${firstDifference(read.game, running)}`;
    }
  }
  if (problem === null) {
    run.held = true;
    return;
  }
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

/**
 * After a facade call: the state's invariants, the map, the autosave, the
 * host, and that a refusal changed nothing (`before`: the game as marked,
 * or its text, before a call that was due to be refused). The autosave is
 * read at a deep check after a refusal and at the settlements `call` names,
 * at a quick one otherwise.
 */
async function checkAfterCall(run: Run, op: string, how: { refused: boolean; saves: boolean; autosaveRefusedBefore: number; depth: Depth; before?: GameMark | string | null }): Promise<void> {
  const state = game(run);
  checkHost(run, op, how.autosaveRefusedBefore);
  if (!state) {
    violate(run, INVARIANTS.gameOver, op, "no running game after the operation");
    return;
  }
  checkState(run, op, state);
  await checkMapView(run, op, state);
  if (how.refused && how.before && (typeof how.before === "string" ? JSON.stringify(state) !== how.before : !sameMark(how.before, markGame(run.texts, state, run.storage.getItem(STORAGE_KEYS.autosave))))) {
    violate(run, INVARIANTS.refusals, op, "a refused operation changed the running game");
  }
  if (how.saves && !how.refused) run.saved = true;
  checkAutosave(run, op, state, how.refused ? "deep" : how.depth);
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
  // A call due to be refused must leave the game as it was (one refused where none was due is a fault already):
  // marked, while the autosave holds the game (the deep check after the refusal then sees an entry edited in place), else its whole text.
  const held = due === null || !start ? null : run.saved && run.held ? markGame(run.texts, start, run.storage.getItem(STORAGE_KEYS.autosave)) : JSON.stringify(start);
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
    // The refusal due may be one the rules word for the case (a province that cannot be attacked).
    if (error.message === due) run.out.refusals.set(error.message, (run.out.refusals.get(error.message) ?? 0) + 1);
    else if (!REFUSALS.has(error.message)) violate(run, INVARIANTS.thrown, op, `threw: ${error.message}`);
    else violate(run, INVARIANTS.refusals, op, `refused with "${error.message}" where ${due ? `"${due}"` : "no refusal"} was due`);
    await checkAfterCall(run, op, { refused: true, saves: false, autosaveRefusedBefore, depth: "deep", before: held });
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
  // Every entry of the long parts is written anew at the settlement of every few turns and of the game's last.
  const deep = options.measure?.kind === "settlement" && state !== null && (state.game_over || state.turn % DEEP_CHECK_TURNS === 0);
  const depth = deep ? "deep" : "quick";
  await checkAfterCall(run, op, { refused: false, saves: typeof saves === "function" ? saves(result as T) : saves, autosaveRefusedBefore, depth });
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

// --- The bot's moves, as the screens make them --------------------------------------------------

/** One exchange with a character, measured against the bounds of an exchange. */
function exchange(run: Run, op: string, charId: string, words: string, broadcast: boolean): Promise<QuestEvent[] | undefined> {
  let impact: DialogueImpact | null = null;
  const callbacks = {
    ...(broadcast ? { isBroadcast: true } : {}),
    onToken: (reply: string) => void (reply && bump(run.said.replies, reply)),
    onImpact: (i: DialogueImpact | null) => {
      impact = i;
      run.said.exchanges++;
      if (i?.narrative) bump(run.said.results, i.narrative);
    },
  };
  return call(run, op, dueIfOver(run), () => run.engine.apiChatStream(charId, words, callbacks), { measure: { kind: "exchange", charId, impact: () => impact } });
}

const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

async function talk(run: Run, charId: string, words: string): Promise<void> {
  chargeReward(run, words);
  const before = game(run)!.char_dialogue_counts[charId] ?? 0;
  const done = await exchange(run, `apiChatStream ${charId}`, charId, words, false);
  const after = game(run)?.char_dialogue_counts[charId] ?? 0;
  if (done && after !== before + 1) violate(run, INVARIANTS.counters, `apiChatStream ${charId}`, `the exchange count went from ${before} to ${after}`);
}

/** Whether two records of counts read the same as JSON: the same entries in the same order, or failing that the same text. */
function sameCounts(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length === others.length && keys.every((key, i) => key === others[i] && a[key] === b[key])) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Words to the whole court: counted, the reward charged, the troops called up, then every character of the roster answers. */
async function addressCourt(run: Run, roster: readonly RosterRecord[], words: string): Promise<void> {
  const { engine } = run;
  await call(run, "apiIncrementAllCourtCount", null, () => engine.apiIncrementAllCourtCount());
  chargeReward(run, words);
  const troops = troopCall(words, (text) => engine.parseMilitaryAmount(text));
  if (troops) {
    await call(run, "applyRecruitBonus", null, () => engine.applyRecruitBonus(troops.amount));
    await call(run, "setBroadcastRecruit", null, () => engine.setBroadcastRecruit(troops.amount));
  }
  const counts = { ...(game(run)?.char_dialogue_counts ?? {}) };
  for (const person of roster) {
    if (over(run)) break;
    await exchange(run, `apiChatStream ${person.id} (whole court)`, person.id, words, true);
  }
  if (!sameCounts(game(run)?.char_dialogue_counts ?? {}, counts)) violate(run, INVARIANTS.counters, "whole-court exchange", "a whole-court exchange changed the per-character exchange counts");
  direct(run, "clear _broadcastRecruitActive", (state) => void (state._broadcastRecruitActive = false));
}

async function issueDecree(run: Run, text: string, label: string): Promise<void> {
  const state = game(run)!;
  const blank = text.trim() === "";
  const due = over(run)
    ? REFUSE.gameOver
    : blank
      ? REFUSE.emptyDecree
      : state.emperor_power < MIN_DECREE_POWER
        ? REFUSE.lowPower
        : attackDecreeRefusal(run.data, state, text);
  const totalBefore = state.total_decrees;
  const done = await call(run, `apiDecree ${blank ? "(blank)" : label} 「${text}」`, due, () => run.engine.apiDecree(text), { measure: { kind: "decree", text } });
  const totalAfter = game(run)?.total_decrees;
  if (done && totalAfter !== totalBefore + 1) violate(run, INVARIANTS.counters, `apiDecree ${label}`, `total_decrees went from ${totalBefore} to ${totalAfter}`);
}

async function attack(run: Run, region: string): Promise<void> {
  const due = over(run) ? REFUSE.gameOver : game(run)?.action_taken !== SCREEN_LIMITS.courtAction ? REFUSE.notAtCourt : null;
  // Only an attack that marches saves: a province already held or an army too small changes nothing.
  const result = await call(run, `apiMilitaryAction ${region}`, due, () => run.engine.apiMilitaryAction(region), { saves: (r) => r.region !== undefined });
  const state = game(run);
  if (result?.success && state && (!(state.owned_regions ?? []).includes(region) || state.map_control[region] !== HAN_FORCE)) {
    violate(run, INVARIANTS.map, `apiMilitaryAction ${region}`, "a conquest left the province outside the Han court's holdings");
  }
}

/** What the screens would not let the player do, sent to see the engine refuse it. */
async function probe(run: Run, what: Probe): Promise<void> {
  const { engine } = run;
  const orGameOver = (due: string) => dueIfOver(run) ?? due;
  switch (what) {
    case "end turn first":
      await endTurn(run);
      return;
    case "unknown action":
      await call(run, "apiAction 早朝", orGameOver(REFUSE.invalidAction), () => engine.apiAction("早朝"));
      return;
    case "unknown character":
      await call(run, "apiChatStream (unknown id)", orGameOver(REFUSE.invalidCharacter), () => engine.apiChatStream("no_such_minister", "卿是何人？", {}));
      return;
    case "attack while ill": {
      const region = Object.entries(game(run)?.map_control ?? {}).find(([, force]) => force !== HAN_FORCE)?.[0];
      if (region) await attack(run, region);
      return;
    }
    case "blank decree":
      await issueDecree(run, "   ", "(blank)");
  }
}

const beyond = (used: number, allowed: number, what: string) => (used >= allowed ? `${used + 1} ${what} in one turn (the screens allow ${allowed})` : null);

/** A move the screens would not offer: a fault of the strategy, reported and not carried out. */
function overstep(run: Run, move: Move, used: TurnUse, action: TurnAction, roster: readonly RosterRecord[]): string | null {
  const limits = SCREEN_LIMITS;
  switch (move.kind) {
    case "talk":
      if (!roster.some((person) => person.id === move.charId)) return `talked to ${move.charId}, who is not in the roster of ${action}`;
      return beyond(used.exchanges[move.charId] ?? 0, limits.exchangesPerCharacter, `exchanges with ${move.charId}`);
    case "address":
      return beyond(used.addresses, limits.addressesPerTurn, "whole-court addresses");
    case "decree":
      if (action !== limits.courtAction) return `a decree while ${action}`;
      return beyond(used.decrees, limits.decreesPerTurn, "decrees");
    case "attack":
      return action !== limits.courtAction ? `an attack while ${action}` : null;
    case "probe":
      return null;
  }
}

/** The turn's use of the screens' limits, as the simulator counts it. */
type TurnCount = { -readonly [K in keyof TurnUse]: K extends "exchanges" ? Record<string, number> : TurnUse[K] };

async function play(run: Run, move: Move, used: TurnCount, action: TurnAction, roster: readonly RosterRecord[]): Promise<void> {
  const refused = overstep(run, move, used, action, roster);
  if (refused) {
    violate(run, INVARIANTS.screenLimits, `${move.kind}`, refused);
    return;
  }
  switch (move.kind) {
    case "talk":
      used.exchanges[move.charId] = (used.exchanges[move.charId] ?? 0) + 1;
      await talk(run, move.charId, move.words);
      return;
    case "address":
      used.addresses++;
      await addressCourt(run, roster, move.words);
      return;
    case "decree":
      used.decrees++;
      await issueDecree(run, move.text, move.label);
      return;
    case "attack":
      await attack(run, move.region);
      return;
    case "probe":
      await probe(run, move.probe);
  }
}

/** Once the settlement opens a new turn: the era, the stats at the sample turns. */
function noteTurn(run: Run, state: GameState): void {
  const { course } = run;
  if (course.eras[course.eras.length - 1] !== state.era_id) course.eras.push(state.era_id);
  if (!state.game_over && (SAMPLE_TURNS as readonly number[]).includes(state.turn)) {
    course.samples[String(state.turn)] = Object.fromEntries(STATS.map((stat) => [stat, state[stat]])) as Record<(typeof STATS)[number], number>;
  }
}

async function endTurn(run: Run): Promise<boolean> {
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
    run.course.crises.push({ id: crisis.id, result: crisis.result });
    if (crisis.result === "fail" && !after.game_over) violate(run, INVARIANTS.gameOver, "apiEndTurn", `the failed crisis ${crisis.id} did not end the game`);
    if (!["success_great", "success", "pass", "fail"].includes(crisis.result)) violate(run, INVARIANTS.settlement, "apiEndTurn", `crisis ${crisis.id} has the result ${JSON.stringify(crisis.result)}`);
  }
  noteTurn(run, after);
  return true;
}

async function playTurn(run: Run, player: Player, onMove: SimulationOptions["onMove"]): Promise<void> {
  const { engine } = run;
  const used: TurnCount = { exchanges: {}, addresses: 0, decrees: 0 };
  const seat = { state: game(run)!, data: run.data, bot: run.bot, roster: [] as readonly RosterRecord[], names: run.names, used } satisfies Seat;
  for (const what of player.opening?.(seat) ?? []) {
    onMove?.({ kind: "probe", probe: what }, seat.state);
    await probe(run, what);
  }
  if (over(run)) return;
  const action = player.action(seat);
  onMove?.({ kind: "action", action }, seat.state);
  const chosen = await call(run, `apiAction ${action}`, dueIfOver(run), () => engine.apiAction(action));
  if (!chosen) return;
  run.course.actions[action] = (run.course.actions[action] ?? 0) + 1;
  seat.roster = chosen.characters;
  let moves = 0;
  for (const move of player.moves(seat)) {
    if (over(run)) break;
    if (++moves > MOVES_PER_TURN_MAX) {
      violate(run, INVARIANTS.screenLimits, "moves", `the strategy made more than ${MOVES_PER_TURN_MAX} moves in one turn`);
      break;
    }
    onMove?.(move, seat.state);
    await play(run, move, used, action, seat.roster);
  }
  if (!over(run)) await endTurn(run);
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

async function openRun(options: RunOptions, index: number, out: Findings): Promise<Run> {
  const faults = options.faults === true;
  const faultRandom = createRandom(seededRandom((options.seed * 15485863 + index * 32452843) ^ 0x2545f491));
  const drawn = (): StorageFaults => ({ quota: drawQuota(faultRandom), refuseChance: REFUSE_CHANCE, random: () => faultRandom.randFloat() });
  const storage = createSimStorage(options.storage ?? (faults ? drawn() : {}));
  const model = faults ? inProcessModel(faultRandom, dataFetch) : null;
  const settings = faults ? { ...EMPTY_BUILD_SETTINGS, defaultConfig: { ...EMPTY_BUILD_SETTINGS.defaultConfig, api_key: "sim-key" } } : EMPTY_BUILD_SETTINGS;
  const bot = createRandom(seededRandom((options.seed * 7919 + index * 104729) ^ 0x5bd1e995));
  const partial = { out, logged: [] as LoggedError[] };
  const log = recordingLog(partial);
  let clock = Date.UTC(2026, 0, 1) + index * 86_400_000;
  const engine = createEngine({
    storage,
    fetch: model ? model.fetch : dataFetch,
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
    faults,
    model,
    log,
    names: Object.values(data.CHARACTERS).map((c) => c.name),
    tally: { turn: 0, gained: 0, removed: 0 },
    texts: newTextCache(),
    saved: false,
    held: false,
    wasOver: false,
    overBudget: false,
    mapSeen: null,
    controlSeen: null,
    eraSeen: null,
    afterCall: options.afterCall,
    course: { eras: [], crises: [], samples: {}, actions: {} },
    said: { replies: new Map(), results: new Map(), exchanges: 0 },
  };
}

/**
 * The data folder of every simulated game, as catalogueFetch answers it (the
 * written voices, the history, else the catalogue), without a body stream to
 * encode and decode for each game: the engine reads a data file's ok, status
 * and text only.
 */
const dataFetch: EngineHost["fetch"] = async (input) => {
  const url = String(input);
  const body = url.includes("offline_voices.json") ? VOICES_TEXT : url.includes("history.json") ? HISTORY_TEXT : CATALOGUE_TEXT;
  return { ok: true, status: 200, text: async () => body } as unknown as Response;
};

/** Whether the engine reports that its latest autosave write failed. */
function failureReported(run: Run): boolean {
  return autosaveStatus(run.engine)?.ok === false;
}

/** The rulesets the engine names (`Engine.RULESETS`); null while it names none. */
function rulesetIds(engine: Engine): string[] | null {
  const named = (engine as { RULESETS?: unknown }).RULESETS;
  return Array.isArray(named) ? named.map((entry: { id?: unknown }) => String(entry.id)) : null;
}

function strategyOf(options: SimulationOptions): Strategy {
  const strategy = options.strategy ?? DEFAULT_STRATEGY;
  return typeof strategy === "string" ? STRATEGIES[strategy] : strategy;
}

/** One whole game, by its index among the games of the options. */
export async function playGame(options: SimulationOptions, index: number): Promise<GameRecord> {
  const out = newFindings();
  const run = await openRun(options, index, out);
  const { engine } = run;
  const ruleset = options.ruleset ?? DEFAULT_RULESET;
  const player = strategyOf(options).start(run.bot, run.data);
  const record = (ending: string, state: GameState | null): GameRecord => ({
    index,
    ending,
    turn: state?.turn ?? 0,
    ...run.course,
    completedQuests: [...(state?.completed_quests ?? [])],
    failedQuests: [...(state?.failed_quests ?? [])],
    voices: tallyVoices(run.said.replies, run.said.results, run.said.exchanges),
    findings: out,
  });
  try {
    await call(run, "apiStart", null, () => engine.apiStart({ ruleset } as Parameters<Engine["apiStart"]>[0]));
    const started = game(run);
    if (!started) return record("(未开始)", null);
    const known = rulesetIds(engine);
    if (known && started.ruleset !== ruleset) violate(run, INVARIANTS.ruleset, "apiStart", `the game plays by ${JSON.stringify(started.ruleset)}, not the ruleset ${ruleset} it was started with`);
    noteTurn(run, started);
    let settlements = 0;
    while (!over(run)) {
      if (settlements >= MAX_SETTLEMENTS) {
        violate(run, INVARIANTS.settlement, "apiEndTurn", `the game is still running after ${MAX_SETTLEMENTS} turns`);
        break;
      }
      const before = game(run)!.turn;
      await playTurn(run, player, options.onMove);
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
    return record(state.game_over ? (state.ending ?? "(无结局名)") : "(未结束)", state);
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
  /** Runs one facade call (or any step standing for one) and checks everything after it, as a game does; `due`: the refusal the call is due to meet. */
  play<T>(op: string, fn: () => Promise<T> | T, measure?: Measure, due?: string): Promise<T | undefined>;
  violations(): Violation[];
}

export async function openFixture(options: Partial<Omit<RunOptions, "afterCall">> = {}): Promise<Fixture> {
  const out = newFindings();
  const run = await openRun({ ...options, seed: options.seed ?? 1 }, 0, out);
  return {
    engine: run.engine,
    storage: run.storage,
    log: run.log,
    play: (op, fn, measure, due) => call(run, op, due ?? null, fn, measure ? { measure } : {}),
    violations: () => [...out.violations],
  };
}

// --- The run ---------------------------------------------------------------------------------

/** The ruleset asked for, checked against those the engine names (any name goes while it names none). */
export function checkRuleset(name: string): void {
  const engine = createEngine({ storage: createSimStorage(), fetch: catalogueFetch(), random: seededRandom(1), now: () => 0, query: "", settings: EMPTY_BUILD_SETTINGS, log: { log() {}, warn() {}, error() {} } });
  const known = rulesetIds(engine);
  if (known && !known.includes(name)) throw new Error(`--ruleset must be one of ${known.join(", ")}, not ${name}`);
}

/** Worker threads for a run of the given size: one per core but one, none for a handful of games (a thread takes a second to start). */
export function defaultWorkers(games: number): number {
  return games < 40 ? 1 : Math.max(1, availableParallelism() - 1);
}

/** Games played on worker threads, each thread taking every n-th game; the records come back by index. */
async function playOnWorkers(options: SimulationOptions & { strategy?: StrategyName }, workers: number): Promise<GameRecord[]> {
  const script = new URL("./sim_worker.ts", import.meta.url).href;
  const tsx = typeof import.meta.resolve === "function" ? import.meta.resolve("tsx/esm/api") : "tsx/esm/api";
  // The threads run TypeScript as this process does: through tsx, registered before the worker's module loads.
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(script)}); });`;
  const plain = { games: options.games, seed: options.seed, faults: options.faults === true, ruleset: options.ruleset, strategy: options.strategy };
  const shares = Array.from({ length: workers }, (_, w) => Array.from({ length: options.games }, (_, i) => i).filter((i) => i % workers === w));
  const records = await Promise.all(
    shares.map(
      (indices) =>
        new Promise<GameRecord[]>((resolve, reject) => {
          const got: GameRecord[] = [];
          const worker = new Worker(boot, { eval: true, workerData: { options: plain, indices } });
          worker.on("message", (message: GameRecord) => {
            got.push(message);
            if (got.length === indices.length) void worker.terminate().then(() => resolve(got));
          });
          worker.on("error", reject);
          worker.on("exit", (code) => {
            if (got.length < indices.length) reject(new Error(`a simulator thread stopped (code ${code}) after ${got.length} of ${indices.length} games`));
          });
        }),
    ),
  );
  return records.flat();
}

export async function simulate(options: SimulationOptions): Promise<SimulationReport> {
  const data = readCatalogue();
  const ruleset = options.ruleset ?? DEFAULT_RULESET;
  const strategy = strategyOf(options);
  const workers = Math.min(options.workers ?? 1, options.games);
  const named = typeof (options.strategy ?? DEFAULT_STRATEGY) === "string";
  let records: GameRecord[];
  if (workers > 1 && named && !options.afterCall && !options.onMove) {
    records = await playOnWorkers({ ...options, strategy: strategy.name as StrategyName }, workers);
  } else {
    records = [];
    for (let index = 0; index < options.games; index++) records.push(await playGame(options, index));
  }
  return buildReport(
    {
      games: options.games,
      seed: options.seed,
      faultMode: options.faults === true,
      ruleset,
      strategy: strategy.name,
      eras: walkKeys(data.ERAS),
      crises: walkKeys(data.STAGE_CRISES ?? {}),
      quests: walkKeys(data.QUEST_EVENTS ?? {}),
    },
    records,
  );
}

// --- Command line -------------------------------------------------------------------------------

function readText(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function readOption(args: readonly string[], name: string, fallback: number): number {
  const raw = readText(args, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number, not ${raw}`);
  return value;
}

const invokedDirectly = isMainThread && process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const games = readOption(args, "games", 100);
  const ruleset = readText(args, "ruleset") ?? DEFAULT_RULESET;
  const strategy = readText(args, "strategy") ?? DEFAULT_STRATEGY;
  if (!isStrategyName(strategy)) throw new Error(`--strategy must be one of ${STRATEGY_NAMES.join(", ")}, not ${strategy}`);
  checkRuleset(ruleset);
  const workers = Math.max(1, readOption(args, "workers", defaultWorkers(games)));
  const started = performance.now();
  const report = await simulate({ games, seed: readOption(args, "seed", 1), faults: args.includes("--faults"), ruleset, strategy, workers });
  const seconds = (performance.now() - started) / 1000;
  const gamesPerSecond = games / Math.max(seconds, 1e-9);
  if (args.includes("--json")) {
    console.log(JSON.stringify(jsonReport(report, { gamesPerSecond, workers })));
  } else {
    console.log(`Strategy ${strategy}: ${STRATEGIES[strategy].summary.replace("\n", " ")}`);
    console.log("");
    console.log(formatReport(report));
    console.log("");
    console.log(`Speed: ${games} games in ${seconds.toFixed(1)} s on ${workers} thread${workers === 1 ? "" : "s"}, ${gamesPerSecond.toFixed(1)} whole games per second`);
  }
  if (report.violationCount > 0) process.exitCode = 1;
}
