// The snapshot the front end receives after every operation, and the repairs
// that give a game read from an older save the fields introduced since.

import { clonePlain, isRecord } from "../core/plain.ts";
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

/** Completes a running game in place with every field it may lack. */
export function completeState(state: GameState): void {
  const record = state as unknown as Record<string, unknown>;
  for (const key of COUNTERS) if (typeof record[key] !== "number") record[key] = 0;
  for (const key of MAPS) if (!isRecord(record[key])) record[key] = {};
  for (const key of LISTS) if (!Array.isArray(record[key])) record[key] = [];
  if (typeof record.qinglansou_event_triggered !== "boolean") record.qinglansou_event_triggered = false;
}

/** A field of a character's state, or its default when absent (undefined or null). */
const given = <T>(value: T | null | undefined, fallback: T): T => (value !== undefined && value !== null ? value : fallback);

/** Every field of a character's state, in the defaults' order, the defaults standing in for those it lacks. */
export function fullCharState(charState: Partial<CharState> | undefined): Required<CharState> {
  const d = CHAR_STATE_DEFAULTS;
  return {
    loyalty: given(charState?.loyalty, d.loyalty),
    mood: given(charState?.mood, d.mood),
    faction: given(charState?.faction, d.faction),
    trust_emperor: given(charState?.trust_emperor, d.trust_emperor),
    met_count: given(charState?.met_count, d.met_count),
    persuaded: given(charState?.persuaded, d.persuaded),
  };
}

/**
 * The running game's records the page never reads from the view: the
 * conversations, the memory log and the court's relations. They are most of a
 * late game's size; the operations that need them (a character's detail, the
 * prompts) read them from the running game.
 */
export const VIEW_OMITS = ["char_dialogue_histories", "memory_log", "court_rels"] as const satisfies readonly (keyof GameState)[];

const LEFT_OUT: ReadonlySet<string> = new Set<string>([...VIEW_OMITS, "char_states", "owned_regions"]);

/** Completes the running game, then returns a deep snapshot of what the page reads of it. */
export function sanitizeState(state: GameState): StateView {
  completeState(state);
  const view: Record<string, unknown> = {};
  const record = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!LEFT_OUT.has(key)) view[key] = clonePlain(record[key]);
  view.owned_regions = Array.isArray(state.owned_regions) ? [...state.owned_regions] : [];
  const charStates: Record<string, Required<CharState>> = {};
  for (const [id, charState] of Object.entries(state.char_states)) charStates[id] = fullCharState(charState);
  view.char_states = charStates;
  return view as unknown as StateView;
}
