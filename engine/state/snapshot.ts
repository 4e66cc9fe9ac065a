// The snapshot the front end receives after every operation, and the repairs
// that give a game read from an older save the fields introduced since.

import { clonePlain } from "../core/plain.ts";
import type { CharState, GameState, StateView } from "./types.ts";

const COUNTERS = ["decree_count_this_turn", "all_court_count_this_turn", "turn_ep_gain", "turn_wp_loss"] as const;
const MAPS = ["char_dialogue_counts", "char_dialogue_histories", "char_states", "active_quests", "map_control", "court_rels"] as const;
const LISTS = [
  "persuaded_chars",
  "triggered_crises",
  "triggered_threshold_events",
  "removed_chars",
  "completed_quests",
  "failed_quests",
  "memory_log",
] as const;

const CHAR_STATE_DEFAULTS: Required<CharState> = {
  loyalty: 50,
  mood: "normal",
  faction: "neutral",
  trust_emperor: 50,
  met_count: 0,
  persuaded: false,
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Completes a running game in place with every field it may lack. */
export function completeState(state: GameState): void {
  const record = state as unknown as Record<string, unknown>;
  for (const key of COUNTERS) if (typeof record[key] !== "number") record[key] = 0;
  for (const key of MAPS) if (!isPlainObject(record[key])) record[key] = {};
  for (const key of LISTS) if (!Array.isArray(record[key])) record[key] = [];
  if (typeof record.qinglansou_event_triggered !== "boolean") record.qinglansou_event_triggered = false;
}

export function fullCharState(charState: Partial<CharState> | undefined): Required<CharState> {
  const full = { ...CHAR_STATE_DEFAULTS };
  for (const key of Object.keys(CHAR_STATE_DEFAULTS) as (keyof CharState)[]) {
    const value = charState?.[key];
    if (value !== undefined && value !== null) (full as Record<string, unknown>)[key] = value;
  }
  return full;
}

/** Completes the running game, then returns a deep snapshot of it. */
export function sanitizeState(state: GameState): StateView {
  completeState(state);
  const { char_states: charStates, owned_regions: owned, ...rest } = state;
  const view = clonePlain(rest) as unknown as StateView;
  view.owned_regions = Array.isArray(owned) ? [...owned] : [];
  view.char_states = {};
  for (const [id, charState] of Object.entries(charStates)) view.char_states[id] = fullCharState(charState);
  return view;
}
