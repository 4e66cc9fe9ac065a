// Applying a judgement to the game: trust, loyalty and mood of the character,
// rewards the player offered and resources the character offered, troop
// corrections, the bounds of every stat effect per exchange and per turn, the
// stats themselves, and a memory. Talk alone moves the realm very little;
// how little is the ruleset's (`dialogue`, `turnBudgets`).

import type { GameData } from "../catalogue/types.ts";
import { applyLoyaltyCap, applyStateValue, clamp, readInt, TREASURY_PER_WAN } from "../core/bounds.ts";
import { drawAmount, type Random } from "../core/random.ts";
import type { EngineLog } from "../host.ts";
import { matchesAny } from "../keywords/matcher.ts";
import { troopReward } from "../keywords/tables.ts";
import { isPlayerReward } from "../rewards/reward_parsing.ts";
import { addMemory } from "../roster/memory.ts";
import { CLASSIC } from "../rules/classic.ts";
import { rulesIn } from "../rules/ruleset.ts";
import type { NewGameRules, Ruleset, TurnBudgetRules } from "../rules/types.ts";
import { DEFAULT_LOYALTY, newCharState } from "../state/new_game.ts";
import type { CharState, GameState } from "../state/types.ts";
import { isTroopOrder, troopBase, troopsRaised } from "./effects.ts";
import { noEffects, STAT_KEYS, type DialogueImpact, type LoyaltyTip, type StatEffects } from "./impact.ts";

/** The classic bounds of one exchange and of a turn (the running game's are in its ruleset). */
export const EFFECT_BOUNDS: Readonly<StatEffects> = CLASSIC.dialogue.exchangeBounds;
export const TURN_EP_GAIN_MAX = CLASSIC.turnBudgets.emperorPowerGain;
export const TURN_WP_LOSS_MAX = CLASSIC.turnBudgets.warlordPowerLoss;

const intOr = (value: unknown, fallback: number) => {
  const n = readInt(value);
  return Number.isNaN(n) ? fallback : n;
};

/** The character's state, created from the catalogue as a new game has it when the game lacks it. */
export function ensureCharState(data: GameData, state: GameState, charId: string, newGame: NewGameRules): CharState {
  state.char_states[charId] ??= newCharState(data, charId, newGame);
  return state.char_states[charId];
}

/** Cuts a positive authority gain or a warlord-power loss to what is left of the turn's budget. */
export function spendTurnBudget(state: GameState, key: string, value: number, budgets: TurnBudgetRules): number {
  if (key === "emperor_power" && value > 0) {
    const used = Number.isFinite(state.turn_ep_gain) ? state.turn_ep_gain : 0;
    const allowed = Math.min(value, Math.max(0, budgets.emperorPowerGain - used));
    state.turn_ep_gain = used + allowed;
    return allowed;
  }
  if (key === "warlord_power" && value < 0) {
    const used = Number.isFinite(state.turn_wp_loss) ? state.turn_wp_loss : 0;
    const allowed = Math.min(-value, Math.max(0, budgets.warlordPowerLoss - used));
    state.turn_wp_loss = used + allowed;
    return -allowed;
  }
  return value;
}

export interface ApplyEnvironment {
  data: GameData;
  random: Random;
  log: EngineLog;
  /** The rules of the game; classic when absent. */
  rules?: Ruleset;
}

export function applyDialogueImpact(env: ApplyEnvironment, state: GameState, charId: string, impact: DialogueImpact | null | undefined): void {
  if (!impact) return;
  const { data, random, log } = env;
  const rules = rulesIn(env);
  const { dialogue } = rules;
  try {
    const words = impact.player_message ?? "";
    const charState = ensureCharState(data, state, charId, rules.newGame);
    if (typeof impact.effects !== "object" || impact.effects === null) impact.effects = noEffects();
    const effects = impact.effects as unknown as Record<string, unknown>;

    // Trust.
    const trust = Number.isFinite(charState.trust_emperor) ? charState.trust_emperor : 50;
    charState.trust_emperor = clamp(trust + clamp(intOr(impact.attitude_change, 0), -dialogue.attitudeRange, dialogue.attitudeRange), 0, 100);

    // A reward the player named, charged before the exchange.
    const rewarded = isPlayerReward(words);
    const prepaid = rewarded ? (state._playerRewardCost ?? null) : null;
    const absurd = prepaid?.isAbsurd === true;

    // Judged loyalty.
    const tips: LoyaltyTip[] = [];
    let judged = clamp(intOr(impact.loyalty_change, 0), -dialogue.loyaltyRange, dialogue.loyaltyRange);
    if (absurd && judged > 0) judged = 0;
    const before = Number.isFinite(charState.loyalty) ? charState.loyalty : (data.CHARACTERS[charId]?.loyalty ?? DEFAULT_LOYALTY);
    charState.loyalty = applyLoyaltyCap(charId, before + judged, rules.loyaltyCaps);
    if (charState.loyalty !== before) tips.push({ charId, change: charState.loyalty - before, reason: "对话" });

    if (rewarded) {
      impact.resource_offered = null;
      if (judged <= 0 && !absurd) {
        const old = charState.loyalty;
        charState.loyalty = applyLoyaltyCap(charId, old + drawAmount(random, dialogue.rewardLoyalty), rules.loyaltyCaps);
        if (charState.loyalty !== old) tips.push({ charId, change: charState.loyalty - old, reason: "赏赐" });
      }
      effects.treasury = 0;
      effects.military = 0;
      if (prepaid && (prepaid.amount > 0 || prepaid.isAbsurd)) {
        impact.player_cost = prepaid;
        state._playerRewardCost = null;
      }
    }
    if (tips.length > 0) impact.loyalty_tips = tips;
    if (impact.mood) charState.mood = impact.mood;
    charState.met_count = (Number.isFinite(charState.met_count) ? charState.met_count : 0) + 1;

    // Soldiers are no gift; troops raised by a whole-court order come once.
    if (matchesAny(words, troopReward)) {
      effects.military = 0;
      if (intOr(effects.treasury, 0) < 0) effects.treasury = 0;
    } else if (isTroopOrder(words)) {
      if (intOr(effects.treasury, 0) < 0) effects.treasury = 0;
      const floor = troopsRaised(dialogue.troopOrderFloor, troopBase(words, dialogue.ruleBased.defaultTroopBase));
      effects.military = state._broadcastRecruitActive ? 0 : Math.max(intOr(effects.military, 0), floor);
    }

    const noted: Record<string, number> = {};
    for (const key of STAT_KEYS) noted[key] = Number.isFinite(state[key]) ? state[key] : 0;

    // The character's own offer.
    let offerKey: string | null = null;
    const offer = impact.resource_offered;
    if (offer && (offer.type === "money" || offer.type === "military")) {
      const raw = intOr(offer.amount, 0);
      const amount = clamp(raw === 0 ? dialogue.offerAmount.fallback : raw, dialogue.offerAmount.min, dialogue.offerAmount.max);
      offerKey = offer.type === "money" ? "treasury" : "military";
      applyStateValue(state, offerKey, offer.type === "money" ? amount * TREASURY_PER_WAN : amount);
      offer.amount = amount;
    } else if (offer) {
      impact.resource_offered = null;
    }

    for (const key of STAT_KEYS) {
      const value = readInt(effects[key]);
      if (Number.isNaN(value)) continue;
      if (key === offerKey) {
        effects[key] = 0;
        continue;
      }
      const bound = dialogue.exchangeBounds[key];
      const bounded = spendTurnBudget(state, key, clamp(value, -bound, bound), rules.turnBudgets);
      applyStateValue(state, key, bounded);
      effects[key] = bounded;
    }
    // What really happened, after the stats' own bounds.
    for (const key of STAT_KEYS) if (key !== offerKey) effects[key] = state[key] - noted[key]!;

    const name = data.CHARACTERS[charId]?.name ?? charId;
    addMemory(log, state, "dialogue", `与${name}对话：${impact.narrative}`, { ...impact.effects }, "emperor", charId);
  } catch (error) {
    log.error("[Apply Dialogue Impact Error]", error);
  }
}
