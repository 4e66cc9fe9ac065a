// Quests: short tasks that open at a fixed turn, are tested after every act of
// the player and at every settlement, and pay a reward or exact a penalty.

import type { EffectsRecord, GameData, QuestDef } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { applyEffects } from "../core/bounds.ts";
import type { GameState } from "../state/types.ts";

export type QuestEventType = "quest_start" | "quest_success" | "quest_fail";

export interface QuestEvent {
  type: QuestEventType;
  id: string;
  title: string;
  text: string;
  effects?: EffectsRecord;
  auto_effects?: EffectsRecord;
}

/** The five comparisons of the catalogue's conditions, by operator. */
export const COMPARATORS: Readonly<Record<string, (a: number, b: number) => boolean>> = {
  ">=": (a, b) => a >= b,
  ">": (a, b) => a > b,
  "<=": (a, b) => a <= b,
  "<": (a, b) => a < b,
  // Loose equality of numbers.
  "==": (a, b) => a === b,
};

export function compareValue(actual: unknown, operator: string, expected: unknown): boolean {
  const compare = COMPARATORS[operator];
  if (!compare || actual === undefined || actual === null) return false;
  return compare(Number(actual), Number(expected));
}

export function initQuestState(state: GameState): void {
  if (!state.active_quests || typeof state.active_quests !== "object") state.active_quests = {};
  if (!Array.isArray(state.completed_quests)) state.completed_quests = [];
  if (!Array.isArray(state.failed_quests)) state.failed_quests = [];
}

export function applyQuestEffects(state: GameState, effects: EffectsRecord | undefined): void {
  applyEffects(state, effects);
}

export function checkQuestStart(data: GameData, state: GameState, turn: number): QuestEvent[] {
  if (!data.QUEST_EVENTS) return [];
  initQuestState(state);
  const events: QuestEvent[] = [];
  for (const [id, quest] of walkEntries(data.QUEST_EVENTS)) {
    if (quest.start_turn !== turn) continue;
    if (id in state.active_quests || state.completed_quests.includes(id) || state.failed_quests.includes(id)) continue;
    state.active_quests[id] = {
      start_turn: quest.start_turn,
      deadline_turn: quest.deadline_turn,
      ...(quest.condition.type === "wp_lower" ? { start_value: state.warlord_power } : {}),
      ...(quest.condition.type === "action" ? { action_count: 0 } : {}),
    };
    events.push({ type: "quest_start", id, title: quest.title, text: quest.text });
  }
  return events;
}

function questHolds(state: GameState, quest: QuestDef, progress: GameState["active_quests"][string]): boolean {
  const condition = quest.condition;
  switch (condition.type) {
    case "loyalty":
      return compareValue(state.char_states?.[condition.charId]?.loyalty, condition.operator, condition.value);
    case "stat":
      return compareValue((state as unknown as Record<string, unknown>)[condition.stat], condition.operator, condition.value);
    case "wp_lower":
      return state.warlord_power <= (progress.start_value ?? state.warlord_power) - condition.value;
    case "action":
      if (state.action_taken === condition.action) progress.action_count = (progress.action_count ?? 0) + 1;
      return (progress.action_count ?? 0) >= 1;
    default:
      return false;
  }
}

/**
 * Conditions that may be met in the turn a quest opens. A quest opens in the
 * settlement, after the turn's action is cleared, so an action asked for can
 * only be one chosen after the quest was told: 「称病」 in the quest's first turn
 * counts, as its text promises ("在第12回合结束前"). Any other condition may
 * already hold when the quest opens, and waits for the next turn.
 */
const COUNTS_IN_START_TURN: ReadonlySet<QuestDef["condition"]["type"]> = new Set(["action"]);

/** How a quest ends: what it applies, what it says and where its id goes. */
const QUEST_OUTCOMES = {
  success: { type: "quest_success", titleSuffix: " · 完成", effects: "success_effects", text: "success_text", list: "completed_quests" },
  fail: { type: "quest_fail", titleSuffix: " · 失败", effects: "fail_effects", text: "fail_text", list: "failed_quests" },
} as const;

export function checkQuestProgress(data: GameData, state: GameState): QuestEvent[] {
  if (!data.QUEST_EVENTS) return [];
  initQuestState(state);
  const events: QuestEvent[] = [];
  for (const [id, progress] of Object.entries(state.active_quests)) {
    const quest = data.QUEST_EVENTS[id];
    if (!quest || (progress.start_turn === state.turn && !COUNTS_IN_START_TURN.has(quest.condition.type))) continue;
    const outcome = questHolds(state, quest, progress) ? QUEST_OUTCOMES.success : state.turn > progress.deadline_turn ? QUEST_OUTCOMES.fail : null;
    if (!outcome) continue;
    const effects = quest[outcome.effects];
    applyQuestEffects(state, effects);
    events.push({ type: outcome.type, id, title: quest.title + outcome.titleSuffix, text: quest[outcome.text], effects, auto_effects: effects });
    delete state.active_quests[id];
    state[outcome.list].push(id);
  }
  return events;
}
