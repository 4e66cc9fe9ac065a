// The running game: plain data, stored as JSON and read back unchanged.

import type { EffectsRecord } from "../catalogue/types.ts";
import type { RulesetId } from "../rules/types.ts";

export type TurnAction = "上朝" | "称病";
export type MemoryType = "event" | "dialogue" | "decree" | "military";

export interface ChatMessage {
  role: "user" | "assistant";
  content: string;
}

export interface CharState {
  loyalty: number;
  mood: string;
  faction: string;
  trust_emperor: number;
  met_count: number;
  persuaded?: boolean;
}

export interface MemoryEntry {
  turn: number;
  type: MemoryType | string;
  actor: string;
  target: string | null;
  summary: string;
  effects: EffectsRecord;
}

export interface QuestProgress {
  start_turn: number;
  deadline_turn: number;
  start_value?: number;
  action_count?: number;
}

/** The reward charged for the player's current message. */
export interface RewardCost {
  type: "money";
  /** Coins taken from the treasury. */
  amount: number;
  requested: string;
  isAbsurd: boolean;
  note: string;
  /** `amount` in 万钱, to two decimals. */
  displayWan: number;
}

export interface GameState {
  session_id: string;
  turn: number;
  era_id: string;
  era_name: string;
  warlord: string;
  capital: string;
  /** The year of the turn (「初平元年」); "" or absent without a calendar (older saves). */
  year_name?: string;
  warlord_power: number;
  emperor_power: number;
  treasury: number;
  military: number;
  action_taken: TurnAction | null;
  char_dialogue_histories: Record<string, ChatMessage[]>;
  decree_count_this_turn: number;
  all_court_count_this_turn: number;
  char_dialogue_counts: Record<string, number>;
  turn_ep_gain: number;
  turn_wp_loss: number;
  game_over: boolean;
  ending: string | null;
  total_decrees: number;
  total_plots: number;
  persuaded_chars: string[];
  triggered_threshold_events: string[];
  triggered_crises: string[];
  removed_chars: string[];
  active_quests: Record<string, QuestProgress>;
  completed_quests: string[];
  failed_quests: string[];
  qinglansou_event_triggered: boolean;
  map_control: Record<string, string>;
  memory_log: MemoryEntry[];
  char_states: Record<string, CharState>;
  court_rels: Record<string, Record<string, number>>;
  // Fields that later operations add.
  /** The rules the game is played by, chosen at its start; absent in older saves, which play by `classic`. */
  ruleset?: RulesetId;
  ending_type?: string;
  owned_regions?: string[];
  last_player_text?: string;
  _playerRewardCost?: RewardCost | null;
  _broadcastRecruitActive?: boolean;
}

/**
 * The snapshot handed to the front end: shares nothing with the running game,
 * and leaves out the records the page never reads from it (the conversations,
 * the memory log, the court's relations), which the operations that need them
 * read from the running game.
 */
export type StateView = Omit<GameState, "owned_regions" | "char_states" | "char_dialogue_histories" | "memory_log" | "court_rels"> & {
  owned_regions: string[];
  char_states: Record<string, Required<CharState>>;
};
