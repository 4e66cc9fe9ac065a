// A new game's record, the court's relationships and the era of a turn.

import type { EraDef, GameData } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { generateId, type Random } from "../core/random.ts";
import { computeMapControl } from "../map/map_control.ts";
import { applyDepartures, capitalOf, yearOf } from "../history/court_history.ts";
import { CLASSIC } from "../rules/classic.ts";
import type { NewGameRules, Ruleset } from "../rules/types.ts";
import type { CharState, GameState } from "./types.ts";

/** The loyalty of a character the catalogue gives none. */
export const DEFAULT_LOYALTY = 50;

/** The era that holds a turn; turns past the last era belong to the last (cao_pi). */
export function getEraByTurn(data: GameData, turn: number): { id: string; era: EraDef } {
  for (const [id, era] of walkEntries(data.ERAS)) {
    const [first, last] = era.turn_range;
    if (turn >= first && turn <= last) return { id, era };
  }
  const fallback = data.ERAS["cao_pi"];
  if (!fallback) throw new Error("时代数据缺失");
  return { id: "cao_pi", era: fallback };
}

export function startingLoyalty(data: GameData, characterId: string): number {
  return data.CHARACTERS[characterId]?.loyalty ?? DEFAULT_LOYALTY;
}

/** A character's leaning by its starting loyalty. */
export function leaningOf(loyalty: number, leaning: NewGameRules["leaning"]): "han" | "warlord" | "neutral" {
  if (loyalty >= leaning.hanFrom) return "han";
  if (loyalty <= leaning.warlordUpTo) return "warlord";
  return "neutral";
}

/** Starting relationship of one character to another, by both starting loyalties. */
export function startingRelationship(a: number, b: number, rels: NewGameRules["relationships"]): number {
  // Plain comparisons: this runs for every pair of the court whenever a stored game is read.
  const loyalA = a >= rels.loyalFrom;
  const loyalB = b >= rels.loyalFrom;
  const hostileA = a < rels.hostileBelow;
  const hostileB = b < rels.hostileBelow;
  if (loyalA && loyalB) return rels.bothLoyal;
  if (hostileA && hostileB) return rels.bothHostile;
  if ((loyalA && hostileB) || (hostileA && loyalB)) return rels.opposed;
  return rels.otherwise;
}

export function initCourtRelationships(data: GameData, relationships: NewGameRules["relationships"] = CLASSIC.newGame.relationships): Record<string, Record<string, number>> {
  const ids = Object.keys(data.CHARACTERS);
  const loyalties = ids.map((id) => startingLoyalty(data, id));
  // Each row is built whole rather than key by key: a record of thirty keys added one by one is slow to walk.
  const rows: [string, Record<string, number>][] = [];
  for (let i = 0; i < ids.length; i++) {
    const row: [string, number][] = [];
    for (let j = 0; j < ids.length; j++) {
      if (i !== j) row.push([ids[j]!, startingRelationship(loyalties[i]!, loyalties[j]!, relationships)]);
    }
    rows.push([ids[i]!, Object.fromEntries(row)]);
  }
  return Object.fromEntries(rows);
}

/** A character's state at the start of a game: trust and leaning follow the starting loyalty. */
export function newCharState(data: GameData, charId: string, newGame: NewGameRules): CharState {
  const loyalty = startingLoyalty(data, charId);
  return { loyalty, mood: "normal", faction: leaningOf(loyalty, newGame.leaning), trust_emperor: loyalty, met_count: 0 };
}

/** A new game by the given rules (it does not record which: the facade does). */
export function initGameState(data: GameData, random: Random, now: number, rules: Ruleset = CLASSIC): GameState {
  const { id: eraId, era } = getEraByTurn(data, 1);
  const sessionId = generateId(now, random);
  // Built whole rather than key by key: a record of thirty keys added one by one is slow to walk, and it is walked at every save.
  const charStates: Record<string, CharState> = Object.fromEntries(Object.keys(data.CHARACTERS).map((id) => [id, newCharState(data, id, rules.newGame)]));
  const state: GameState = {
    session_id: sessionId,
    turn: 1,
    era_id: eraId,
    era_name: era.name,
    warlord: era.warlord,
    capital: capitalOf(data, 1, era.capital),
    ...rules.newGame.stats,
    action_taken: null,
    char_dialogue_histories: {},
    decree_count_this_turn: 0,
    all_court_count_this_turn: 0,
    char_dialogue_counts: {},
    turn_ep_gain: 0,
    turn_wp_loss: 0,
    game_over: false,
    ending: null,
    total_decrees: 0,
    total_plots: 0,
    persuaded_chars: [],
    triggered_threshold_events: [],
    triggered_crises: [],
    removed_chars: [],
    active_quests: {},
    completed_quests: [],
    failed_quests: [],
    qinglansou_event_triggered: false,
    map_control: {},
    memory_log: [],
    char_states: charStates,
    court_rels: initCourtRelationships(data, rules.newGame.relationships),
    year_name: yearOf(data, 1),
  };
  // Those gone before the reign begins are gone from its first turn.
  applyDepartures(data, state);
  state.map_control = computeMapControl(state, data.MAP_HOLDERS);
  return state;
}
