// Ending a turn: the price of the way it was spent, income and upkeep, the
// linked drifts, the next turn and era, the scripted event, at most one
// threshold event, the stage crisis, the one-time relief, the loyalty drift of
// the characters at hand, the map, the end of the game, the per-turn resets
// and the quests. The steps and the order of random draws are the rule.

import type { EffectsRecord, EraEvent, GameData, ThresholdEventDef } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { applyEffects, applyLoyaltyCap, applyStateValue, clamp, toWan, TREASURY_MAX, TREASURY_PER_WAN } from "../core/bounds.ts";
import type { Random } from "../core/random.ts";
import type { EngineLog } from "../host.ts";
import { computeMapControl } from "../map/map_control.ts";
import { checkGameOver } from "../outcomes/game_over.ts";
import { checkStageCrisis, type CrisisEnvironment, type CrisisResult } from "../outcomes/stage_crises.ts";
import { checkQuestProgress, checkQuestStart, COMPARATORS, type QuestEvent } from "../quests/quests.ts";
import { addMemory, firstChars } from "../roster/memory.ts";
import { getAvailableCharacters } from "../roster/roster.ts";
import { DEFAULT_LOYALTY, getEraByTurn } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";

export const BASE_INCOME = 350000;
export const INCOME_PER_PROVINCE = 100000;
export const UPKEEP = 350000;
export const WARLORD_GROWTH = 5;
export const RELIEF_THRESHOLD = 350;
export const RELIEF_AMOUNT = 200;

export interface SettlementEvent {
  id: string;
  title: string;
  text: string;
  warning: string;
  effects: EffectsRecord;
}

export interface DriftNote {
  charId: string;
  change: number;
  resource?: string;
}

export interface SettlementResult {
  era_event: EraEvent | null;
  threshold_events: SettlementEvent[];
  quest_events: QuestEvent[];
  crisis: CrisisResult | null;
  loyalty_decay: DriftNote[];
}

const RELIEF_EVENT = {
  id: "qinglansou_shihuai",
  title: "青岚叟的释怀",
  text: "前线捷报频传，权臣麾下那支百战之师眼看就要大获全胜，将士们却骄横起来，日日饮酒斗鸡、醉卧营中。所谓骄兵必败，一夜之间竟自乱阵脚。满朝文武把这桩奇事归功于陛下洪福，拥你为中兴英雄，权臣气焰为之一挫。",
  warningPrefix: "权臣值降低 ",
};

/** True when every entry holds; an entry with an operator outside the five holds. */
export function checkThresholdCondition(state: GameState, condition: ThresholdEventDef["condition"]): boolean {
  return Object.entries(condition ?? {}).every(([stat, [operator, value]]) => {
    const compare = COMPARATORS[operator];
    if (!compare) return true;
    const actual = (state as unknown as Record<string, unknown>)[stat];
    return compare(typeof actual === "number" ? actual : 0, value);
  });
}

export interface SettlementEnvironment extends CrisisEnvironment {
  data: GameData;
  random: Random;
  log: EngineLog;
}

const memory = (env: SettlementEnvironment, state: GameState, summary: string) => addMemory(env.log, state, "event", summary, {}, "emperor", null);

/** Steps 1 to 3: the action's price, income and upkeep, the linked drifts. */
function settleTheRealm(env: SettlementEnvironment, state: GameState, ended: number): void {
  applyStateValue(state, "warlord_power", WARLORD_GROWTH);
  if (state.action_taken === "称病") {
    applyStateValue(state, "emperor_power", 3);
    state.total_plots = (state.total_plots ?? 0) + 1;
    memory(env, state, `第${ended}回合称病不朝，权臣大肆扩张`);
  } else {
    memory(env, state, `第${ended}回合上朝理政`);
  }

  // Income is added without clamping; the upkeep below brings the treasury back into its bounds.
  state.treasury = (Number.isFinite(state.treasury) ? state.treasury : 0) + BASE_INCOME + (state.owned_regions ?? []).length * INCOME_PER_PROVINCE;

  if (state.warlord_power > 400) applyStateValue(state, "emperor_power", -2);
  if (state.warlord_power > 350) applyStateValue(state, "military", -2);
  if (state.treasury < 2000000) {
    applyStateValue(state, "emperor_power", -1);
    memory(env, state, `国库空虚（${toWan(state.treasury)}万钱），皇权动摇`);
  }
  if (state.military > 2000) applyStateValue(state, "emperor_power", 1);
  if (state.emperor_power > 200) applyStateValue(state, "warlord_power", -1);
  if (state.emperor_power > 300) applyStateValue(state, "warlord_power", -1);
  if (state.warlord_power > 400) applyStateValue(state, "military", -1);
  state.treasury = clamp(state.treasury - UPKEEP, 0, TREASURY_MAX);
}

/** Step 5: the era of the new turn. */
function enterEra(env: SettlementEnvironment, state: GameState): void {
  const { id, era } = getEraByTurn(env.data, state.turn);
  if (id === state.era_id) return;
  const oldName = state.era_name;
  Object.assign(state, { era_id: id, era_name: era.name, warlord: era.warlord, capital: era.capital });
  memory(env, state, `时代变迁：从${oldName}进入${era.name}，权臣变为${era.warlord}`);
}

/** Step 6: the scripted event of the new turn. */
function raiseEraEvent(env: SettlementEnvironment, state: GameState): EraEvent | null {
  const event = env.data.ERA_EVENTS?.[String(state.turn)];
  if (!event) return null;
  applyEffects(state, event.auto_effects);
  memory(env, state, `第${state.turn}回合事件：${event.title} - ${firstChars(event.text, 50)}`);
  return { ...event, ...(event.auto_effects ? { auto_effects: { ...event.auto_effects } } : {}) };
}

/** Step 7: the first threshold event whose condition holds, walked by numeric key. */
function raiseThresholdEvent(env: SettlementEnvironment, state: GameState): SettlementEvent | null {
  const fired = (state.triggered_threshold_events ??= []);
  for (const [key, events] of walkEntries(env.data.THRESHOLD_EVENTS)) {
    if (Number(key) > state.turn) continue;
    for (const event of events) {
      if (event.era && !event.era.includes(state.era_id)) continue;
      if (fired.includes(event.id) || !checkThresholdCondition(state, event.condition)) continue;
      applyEffects(state, event.effects);
      fired.push(event.id);
      memory(env, state, `阈值事件：${event.title}`);
      return { id: event.id, title: event.title, text: event.text, warning: event.warning ?? "", effects: { ...event.effects } };
    }
  }
  return null;
}

/** Step 9: the relief event, once per game. */
function raiseRelief(env: SettlementEnvironment, state: GameState): SettlementEvent | null {
  if (state.qinglansou_event_triggered || state.warlord_power < RELIEF_THRESHOLD) return null;
  const before = state.warlord_power;
  applyStateValue(state, "warlord_power", -RELIEF_AMOUNT);
  const amount = before - state.warlord_power;
  state.qinglansou_event_triggered = true;
  memory(env, state, `全局事件：青岚叟的释怀，权臣值降低 ${amount}`);
  return { id: RELIEF_EVENT.id, title: RELIEF_EVENT.title, text: RELIEF_EVENT.text, warning: RELIEF_EVENT.warningPrefix + amount, effects: { warlord_power: -amount } };
}

/** What a contribution adds: money in 万钱 to the treasury, men in thousands to the army. */
const RESOURCES = {
  money: { stat: "treasury", unit: TREASURY_PER_WAN, label: "献金+" },
  military: { stat: "military", unit: 1, label: "献军+" },
} as const;

function contribute(random: Random, state: GameState, offers: ("money" | "military")[], min: number, max: number, charId: string, notes: DriftNote[]): void {
  const kind = random.randChoice(offers);
  const amount = random.randInt(min, max);
  const resource = RESOURCES[kind];
  applyStateValue(state, resource.stat, amount * resource.unit);
  notes.push({ charId, change: 0, resource: resource.label + amount });
}

/** Step 10: the loyalty drift of the characters at hand, in catalogue order, draws in the order written. */
function driftLoyalty(env: SettlementEnvironment, state: GameState, action: string | null): DriftNote[] {
  const { random } = env;
  const notes: DriftNote[] = [];
  const present = new Set(getAvailableCharacters(env.data, state, action).map((r) => r.id));
  for (const charId of Object.keys(env.data.CHARACTERS)) {
    const charState = state.char_states[charId];
    if (!charState || !present.has(charId)) continue;
    const before = Number.isFinite(charState.loyalty) ? charState.loyalty : DEFAULT_LOYALTY;
    const offers = (env.data.CHARACTERS[charId]?.can_provide ?? []).filter((k): k is "money" | "military" => k === "money" || k === "military");
    let after = before;
    if (before >= 90) {
      if (offers.length > 0) contribute(random, state, offers, 8, 15, charId, notes);
      const check = random.randInt(2, 4);
      applyStateValue(state, "warlord_power", -check);
      notes.push({ charId, change: 0, resource: `制衡权臣-${check}` });
      if (random.randFloat() < 0.5) {
        applyStateValue(state, "emperor_power", 1);
        notes.push({ charId, change: 0, resource: "声望+1" });
      }
      if (random.randFloat() < 0.25) after = applyLoyaltyCap(charId, before - 1);
    } else if (before >= 70) {
      if (offers.length > 0 && random.randFloat() < 0.7) contribute(random, state, offers, 5, 10, charId, notes);
      if (random.randFloat() < 0.5) {
        const check = random.randInt(1, 2);
        applyStateValue(state, "warlord_power", -check);
        notes.push({ charId, change: 0, resource: `制衡权臣-${check}` });
      }
      after = applyLoyaltyCap(charId, before - random.randInt(1, 3));
    } else if (before >= 40) {
      after = applyLoyaltyCap(charId, before - random.randInt(3, 6));
    } else if (before >= 20) {
      after = applyLoyaltyCap(charId, before - random.randInt(6, 12));
      if (random.randFloat() < 0.45) {
        const leak = random.randInt(2, 4);
        applyStateValue(state, "warlord_power", leak);
        notes.push({ charId, change: 0, resource: `泄密助权+${leak}` });
      }
    } else {
      after = applyLoyaltyCap(charId, before - random.randInt(10, 18));
      const aid = random.randInt(3, 6);
      applyStateValue(state, "warlord_power", aid);
      notes.push({ charId, change: 0, resource: `助纣为虐+${aid}` });
      if (random.randFloat() < 0.5) {
        applyStateValue(state, "emperor_power", -1);
        notes.push({ charId, change: 0, resource: "声望受损-1" });
      }
    }
    charState.loyalty = after;
    if (after !== before) notes.push({ charId, change: after - before });
  }
  return notes;
}

/** Step 13: the counters of a turn start afresh. */
function resetTurn(state: GameState): void {
  Object.assign(state, {
    action_taken: null,
    decree_count_this_turn: 0,
    all_court_count_this_turn: 0,
    char_dialogue_counts: {},
    turn_ep_gain: 0,
    turn_wp_loss: 0,
    _broadcastRecruitActive: false,
  });
}

export function endTurn(env: SettlementEnvironment, state: GameState): SettlementResult {
  const ended = state.turn;
  const action = state.action_taken;
  settleTheRealm(env, state, ended);
  state.turn = ended + 1;
  enterEra(env, state);
  const eraEvent = raiseEraEvent(env, state);
  const thresholdEvents: SettlementEvent[] = [];
  const threshold = raiseThresholdEvent(env, state);
  if (threshold) thresholdEvents.push(threshold);
  const crisis = checkStageCrisis(env, state);
  const relief = raiseRelief(env, state);
  if (relief) thresholdEvents.push(relief);
  const loyaltyDecay = driftLoyalty(env, state, action);
  state.map_control = computeMapControl(state);
  checkGameOver(env.log, state);
  resetTurn(state);
  const started = checkQuestStart(env.data, state, state.turn);
  const progressed = checkQuestProgress(env.data, state);
  return { era_event: eraEvent, threshold_events: thresholdEvents, quest_events: [...progressed, ...started], crisis, loyalty_decay: loyaltyDecay };
}
