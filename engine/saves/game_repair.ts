// Repairs a game read from storage to the shape of the game record, at every
// depth, before it becomes the running game: a save written by an older
// version, or one damaged on the device, must never give a game that throws
// at the next turn's end. What can be repaired is; a record that is not a
// game at all (not a record, no turn to stand on) is refused.

import type { GameData } from "../catalogue/types.ts";
import { applyLoyaltyCap, clamp, getStateMax } from "../core/bounds.ts";
import { computeMapControl } from "../map/map_control.ts";
import { getEraByTurn, initCourtRelationships, newCharState } from "../state/new_game.ts";
import { isRulesetId, rulesetOf } from "../rules/ruleset.ts";
import type { Ruleset } from "../rules/types.ts";
import type { CharState, ChatMessage, GameState, MemoryEntry, QuestProgress } from "../state/types.ts";
import { isRecord } from "../core/plain.ts";

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A whole number within bounds, or the fallback. */
function whole(value: unknown, min: number, max: number, fallback: number): number {
  return isFiniteNumber(value) ? clamp(Math.trunc(value), min, max) : fallback;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

/** A map whose entries are kept when `repair` gives a value for them, dropped otherwise. */
function mapOf<T>(value: unknown, repair: (entry: unknown, key: string) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    const repaired = repair(entry, key);
    if (repaired !== undefined) out[key] = repaired;
  }
  return out;
}

/** A list whose entries are kept when `repair` gives a value for them; the list itself when every entry is already in shape. */
function listOf<T>(value: unknown, repair: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  let i = 0;
  while (i < value.length && repair(value[i]) === value[i]) i++;
  if (i === value.length) return value as T[];
  const out = value.slice(0, i) as T[];
  for (; i < value.length; i++) {
    const repaired = repair(value[i]);
    if (repaired !== undefined) out.push(repaired);
  }
  return out;
}

const COUNTERS = ["decree_count_this_turn", "all_court_count_this_turn", "turn_ep_gain", "turn_wp_loss", "total_decrees", "total_plots"] as const;
const TEXT_LISTS = ["persuaded_chars", "triggered_threshold_events", "triggered_crises", "removed_chars", "completed_quests", "failed_quests"] as const;
const STATS = ["warlord_power", "emperor_power", "treasury", "military"] as const;
const COUNTER_MAX = 1_000_000;

/** A message in shape is kept as it is (the game never edits a message in place), anything else dropped. */
function chatMessage(entry: unknown): ChatMessage | undefined {
  if (!isRecord(entry) || (entry.role !== "user" && entry.role !== "assistant") || !isText(entry.content)) return undefined;
  return entry as unknown as ChatMessage;
}

function questProgress(entry: unknown): QuestProgress | undefined {
  if (!isRecord(entry) || !isFiniteNumber(entry.start_turn) || !isFiniteNumber(entry.deadline_turn)) return undefined;
  const progress: QuestProgress = { start_turn: entry.start_turn, deadline_turn: entry.deadline_turn };
  if (isFiniteNumber(entry.start_value)) progress.start_value = entry.start_value;
  if (isFiniteNumber(entry.action_count)) progress.action_count = entry.action_count;
  return progress;
}

function numberMap(entry: unknown): Record<string, number> {
  return mapOf(entry, (value) => (isFiniteNumber(value) ? value : undefined));
}

function inShape(entry: Fields): boolean {
  const { turn, effects } = entry;
  if (!isFiniteNumber(turn) || !Number.isInteger(turn) || turn < 0 || turn > COUNTER_MAX) return false;
  if (!isText(entry.type) || !isText(entry.actor) || (entry.target !== null && !isText(entry.target)) || !isRecord(effects)) return false;
  for (const key in effects) if (!isFiniteNumber(effects[key])) return false;
  return true;
}

/** A memory in shape is kept as it is (memories are never edited in place); one that can be repaired is rebuilt. */
function memoryEntry(entry: unknown): MemoryEntry | undefined {
  if (!isRecord(entry) || !isText(entry.summary)) return undefined;
  if (inShape(entry)) return entry as unknown as MemoryEntry;
  return {
    turn: whole(entry.turn, 0, COUNTER_MAX, 0),
    type: isText(entry.type) ? entry.type : "event",
    actor: isText(entry.actor) ? entry.actor : "",
    target: isText(entry.target) ? entry.target : null,
    summary: entry.summary,
    effects: numberMap(entry.effects),
  };
}

function charState(data: GameData, rules: Ruleset, entry: unknown, id: string): CharState {
  const fresh = newCharState(data, id, rules.newGame);
  if (!isRecord(entry)) return fresh;
  const state: CharState = {
    loyalty: applyLoyaltyCap(id, whole(entry.loyalty, 0, 100, fresh.loyalty), rules.loyaltyCaps),
    mood: isText(entry.mood) ? entry.mood : fresh.mood,
    faction: isText(entry.faction) ? entry.faction : fresh.faction,
    trust_emperor: whole(entry.trust_emperor, 0, 100, fresh.trust_emperor),
    met_count: whole(entry.met_count, 0, COUNTER_MAX, 0),
  };
  if (typeof entry.persuaded === "boolean") state.persuaded = entry.persuaded;
  return state;
}

export type RepairOutcome = { game: GameState } | { refusal: string };

/** The refusal of a stored game that is not one, naming the save. */
export function damagedSaveMessage(saveName: string): string {
  return `存档「${saveName}」已损坏，无法读取`;
}

/**
 * The stored game repaired in place to the record's shape, or a refusal that
 * names the save. Fields the record does not know are left as they are.
 */
export function repairGameRecord(data: GameData, stored: unknown, saveName: string): RepairOutcome {
  if (!isRecord(stored) || !isFiniteNumber(stored.turn) || stored.turn < 1) return { refusal: damagedSaveMessage(saveName) };
  const game = stored;
  game.turn = Math.trunc(stored.turn);
  if (!isText(game.session_id)) game.session_id = "";

  // The era follows the turn when the stored one is unknown; its names follow the era.
  const eraKnown = isText(game.era_id) && Object.hasOwn(data.ERAS, game.era_id);
  const era = eraKnown ? { id: game.era_id as string, era: data.ERAS[game.era_id as string]! } : getEraByTurn(data, game.turn as number);
  game.era_id = era.id;
  if (!eraKnown || !isText(game.era_name)) game.era_name = era.era.name;
  if (!eraKnown || !isText(game.warlord)) game.warlord = era.era.warlord;
  if (!eraKnown || !isText(game.capital)) game.capital = era.era.capital;

  // What is missing is taken from a new game of the game's own rules (an unknown ruleset plays classic).
  const rules = rulesetOf(game.ruleset);
  for (const key of STATS) game[key] = whole(game[key], 0, getStateMax(key), rules.newGame.stats[key]);
  for (const key of COUNTERS) game[key] = whole(game[key], 0, COUNTER_MAX, 0);
  for (const key of TEXT_LISTS) game[key] = textList(game[key]);
  if (game.owned_regions !== undefined) game.owned_regions = textList(game.owned_regions);

  if (game.action_taken !== "上朝" && game.action_taken !== "称病") game.action_taken = null;
  if (typeof game.game_over !== "boolean") game.game_over = false;
  if (!isText(game.ending)) game.ending = null;
  if (game.ending_type !== undefined && !isText(game.ending_type)) delete game.ending_type;
  if (typeof game.qinglansou_event_triggered !== "boolean") game.qinglansou_event_triggered = false;
  if (game.ruleset !== undefined && !isRulesetId(game.ruleset)) delete game.ruleset;
  if (game.last_player_text !== undefined && !isText(game.last_player_text)) delete game.last_player_text;
  if (game._broadcastRecruitActive !== undefined && typeof game._broadcastRecruitActive !== "boolean") delete game._broadcastRecruitActive;
  if (game._playerRewardCost !== undefined && game._playerRewardCost !== null && !isRecord(game._playerRewardCost)) delete game._playerRewardCost;

  game.char_dialogue_histories = mapOf(game.char_dialogue_histories, (entry) => listOf(entry, chatMessage));
  game.char_dialogue_counts = mapOf(game.char_dialogue_counts, (entry) => (isFiniteNumber(entry) ? whole(entry, 0, COUNTER_MAX, 0) : undefined));
  game.active_quests = mapOf(game.active_quests, questProgress);
  game.memory_log = listOf(game.memory_log, memoryEntry);
  game.char_states = mapOf(game.char_states, (entry, id) => charState(data, rules, entry, id));
  game.court_rels = isRecord(game.court_rels) ? mapOf(game.court_rels, (row) => (isRecord(row) ? numberMap(row) : undefined)) : initCourtRelationships(data, rules.newGame.relationships);

  const control = isRecord(game.map_control) ? mapOf(game.map_control, (holder) => (isText(holder) ? holder : undefined)) : null;
  game.map_control = control ?? {};
  if (!control) game.map_control = computeMapControl(game as unknown as GameState, data.MAP_HOLDERS);
  return { game: game as unknown as GameState };
}
