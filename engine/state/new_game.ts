// A new game's record, the court's relationships and the era of a turn.

import type { EraDef, GameData } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { generateId, type Random } from "../core/random.ts";
import { computeMapControl } from "../map/map_control.ts";
import type { CharState, GameState } from "./types.ts";

export const DEFAULT_LOYALTY = 50;

export const NEW_GAME_STATS = {
  warlord_power: 70,
  emperor_power: 16,
  treasury: 3000000,
  military: 30,
} as const;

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
export function leaningOf(loyalty: number): "han" | "warlord" | "neutral" {
  if (loyalty >= 70) return "han";
  if (loyalty <= 30) return "warlord";
  return "neutral";
}

/** Starting relationship of one character to another, by both starting loyalties. */
export function startingRelationship(a: number, b: number): number {
  if (a >= 70 && b >= 70) return 30;
  if (a < 20 && b < 20) return 40;
  if ((a >= 70 && b < 20) || (a < 20 && b >= 70)) return -50;
  return 0;
}

export function initCourtRelationships(data: GameData): Record<string, Record<string, number>> {
  const ids = Object.keys(data.CHARACTERS);
  const rels: Record<string, Record<string, number>> = {};
  for (const a of ids) {
    const row: Record<string, number> = {};
    for (const b of ids) {
      if (a !== b) row[b] = startingRelationship(startingLoyalty(data, a), startingLoyalty(data, b));
    }
    rels[a] = row;
  }
  return rels;
}

/** A character's state at the start of a game: trust and leaning follow the starting loyalty. */
export function newCharState(data: GameData, charId: string): CharState {
  const loyalty = startingLoyalty(data, charId);
  return { loyalty, mood: "normal", faction: leaningOf(loyalty), trust_emperor: loyalty, met_count: 0 };
}

export function initGameState(data: GameData, random: Random, now: number): GameState {
  const { id: eraId, era } = getEraByTurn(data, 1);
  const sessionId = generateId(now, random);
  const charStates: Record<string, CharState> = {};
  for (const id of Object.keys(data.CHARACTERS)) charStates[id] = newCharState(data, id);
  const state: GameState = {
    session_id: sessionId,
    turn: 1,
    era_id: eraId,
    era_name: era.name,
    warlord: era.warlord,
    capital: era.capital,
    ...NEW_GAME_STATS,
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
    court_rels: initCourtRelationships(data),
  };
  state.map_control = computeMapControl(state);
  return state;
}
