// Applying a decree's judgement, whoever made it: troop corrections, the
// bounds of every stat effect per decree and per turn, trust and loyalty of
// the characters it names, the informer, and the memory of the decree. The
// numbers are the ruleset's (`decrees`, `turnBudgets`).

import { applyLoyaltyCap, applyStateValue, clamp, statValue, TREASURY_MAX } from "../core/bounds.ts";
import { drawAmount } from "../core/random.ts";
import { ensureCharState, spendTurnBudget } from "../dialogue/apply_impact.ts";
import { decreeMoneyWords, givesTroopsAsReward } from "../keywords/decree_tables.ts";
import { matchesAny, normalize } from "../keywords/matcher.ts";
import { recruitKeywords, trainKeywords } from "../keywords/tables.ts";
import { parseMilitaryAmount } from "../rewards/reward_parsing.ts";
import { addMemory } from "../roster/memory.ts";
import { CLASSIC } from "../rules/classic.ts";
import { rulesIn } from "../rules/ruleset.ts";
import type { DecreeRules } from "../rules/types.ts";
import { DEFAULT_LOYALTY } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import { hasDeparted } from "../history/court_history.ts";
import { analyzeMentionSentiment, findMentionedCharacters } from "./decree_rules.ts";
import type { CharacterChange, DecreeEnvironment, DecreeResult, DecreeStat } from "./decree_result.ts";
import { isRecord } from "../core/plain.ts";

export const DECREE_STATS: readonly DecreeStat[] = ["emperor_power", "warlord_power", "treasury", "military"];

/** The classic bounds of one decree (the running game's are in its ruleset). */
export const DECREE_EFFECT_BOUNDS: Readonly<Record<DecreeStat, number>> = CLASSIC.decrees.effectBounds;
export const ATTITUDE_BOUND = CLASSIC.decrees.attitudeBound;
export const LOYALTY_BOUND = CLASSIC.decrees.loyaltyBound;
/** Bounds widened to the stats' own for money raised or spent by rule, and for the losses of an attack. */
export const RESOURCE_TREASURY_BOUND = TREASURY_MAX;
export const ATTACK_MILITARY_BOUND = 10000;

export const DEFAULT_TRUST = 50;
export const INFORMER_NARRATIVE = " 有人暗中向权臣通风报信，局势更加不利。";

type DecreeTip = NonNullable<DecreeResult["loyalty_tips"]>[number];

/** The integer part of a finite number; null for anything else. */
function integerOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A text, or "" for anything else. */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** Soldiers are no reward, and an order to raise or drill troops raises at least its due. */
function correctTroops(rules: DecreeRules, text: string, result: DecreeResult, effects: Record<string, unknown>): void {
  const cost = integerOf(effects.treasury) ?? 0;
  if (givesTroopsAsReward(text)) {
    effects.military = 0;
    if (!matchesAny(text, decreeMoneyWords) && cost < 0) effects.treasury = 0;
    return;
  }
  const recruits = matchesAny(text, recruitKeywords);
  if (!recruits && !matchesAny(text, trainKeywords)) return;
  if (cost < 0) effects.treasury = 0;
  const blocked = result.success === "blocked";
  const least = rules.troopMinimum;
  let minimum: number;
  if (recruits) {
    const n = parseMilitaryAmount(text);
    minimum = Math.min(blocked ? Math.max(least.blockedLeast, Math.floor(n / least.blockedDivisor)) : n, least.recruitMax);
  } else {
    minimum = blocked ? least.blockedTraining : least.training;
  }
  if ((integerOf(effects.military) ?? 0) < minimum) effects.military = minimum;
}

function boundOf(rules: DecreeRules, key: DecreeStat, result: DecreeResult): number {
  if (key === "treasury" && result.resource_action === true) return RESOURCE_TREASURY_BOUND;
  if (key === "military" && result.intent === "attack") return ATTACK_MILITARY_BOUND;
  return rules.effectBounds[key];
}

/**
 * One change per character. A judgement may name a character many times
 * (a model listing 王允 +15 six times over); the entries of one character are
 * added up, each held to the bound first, and the sum is held to the bound
 * again, so a decree moves a character at most once by at most the bound.
 * Characters keep the order of their first entry.
 */
export function mergeCharacterChanges(entries: readonly CharacterChange[], bound: number): CharacterChange[] {
  const merged = new Map<string, number>();
  for (const { character_id: id, change } of entries) merged.set(id, (merged.get(id) ?? 0) + clamp(change, -bound, bound));
  return [...merged].map(([id, change]) => ({ character_id: id, change: clamp(change, -bound, bound) }));
}

function ownEntries(list: unknown): { id: string; change: number }[] {
  if (!Array.isArray(list)) return [];
  const entries: { id: string; change: number }[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.character_id !== "string") continue;
    const change = integerOf(entry.change);
    if (change !== null) entries.push({ id: entry.character_id, change });
  }
  return entries;
}

export function applyDecreeImpact(env: DecreeEnvironment, state: GameState, result: DecreeResult | null | undefined): void {
  if (!result) return;
  const { data, random, log } = env;
  const rules = rulesIn(env);
  const { decrees } = rules;
  try {
    if (!isRecord(result.effects)) result.effects = {};
    const effects = result.effects as Record<string, unknown>;
    const text = normalize(textOf(result.decree_text));

    // 1. The stats as they stand.
    const noted = Object.fromEntries(DECREE_STATS.map((key) => [key, statValue(state, key)])) as Record<DecreeStat, number>;

    // 2. Troop corrections; the losses of an attack always stand.
    if (result.intent !== "attack") correctTroops(decrees, text, result, effects);

    // 3-4. Bounds, the turn's budgets and the stats' own bounds, in the record's order.
    for (const key of Object.keys(effects)) {
      if (!(DECREE_STATS as readonly string[]).includes(key)) continue;
      const stat = key as DecreeStat;
      const value = integerOf(effects[stat]);
      if (value === null) continue;
      const bound = boundOf(decrees, stat, result);
      const allowed = spendTurnBudget(state, stat, clamp(value, -bound, bound), rules.turnBudgets);
      applyStateValue(state, stat, allowed);
      effects[stat] = allowed;
    }

    // 5. The changes really made.
    for (const key of DECREE_STATS) if (Object.hasOwn(effects, key)) effects[key] = statValue(state, key) - noted[key];

    // 6. Trust, for characters the game already knows, once per character.
    const attitudes = ownEntries(result.attitude_changes).map(({ id, change }) => ({ character_id: id, change }));
    for (const { character_id: id, change: bounded } of mergeCharacterChanges(attitudes, decrees.attitudeBound)) {
      if (!Object.hasOwn(state.char_states, id) || hasDeparted(state, id)) continue;
      const charState = state.char_states[id];
      if (!charState) continue;
      const trust = integerOf(charState.trust_emperor) ?? DEFAULT_TRUST;
      charState.trust_emperor = clamp(trust + bounded, 0, 100);
      charState.mood = bounded < 0 ? "angry" : "grateful";
    }

    // 7. Loyalty: the judgement's changes, sharpened for the characters the decree names.
    const catalogueLoyalty = (id: string) => data.CHARACTERS[id]?.loyalty ?? DEFAULT_LOYALTY;
    const loyaltyOf = (id: string) => {
      const charState = Object.hasOwn(state.char_states, id) ? state.char_states[id] : undefined;
      const loyalty = charState?.loyalty;
      return typeof loyalty === "number" && Number.isFinite(loyalty) ? loyalty : catalogueLoyalty(id);
    };
    const mentioned = findMentionedCharacters(data, text);
    const changes = new Map<string, number>();
    for (const { id, change } of ownEntries(result.loyalty_changes)) {
      if (Object.hasOwn(data.CHARACTERS, id)) changes.set(id, clamp(change, -decrees.loyaltyBound, decrees.loyaltyBound));
    }
    let punished = false;
    for (const id of mentioned) {
      const sentiment = analyzeMentionSentiment(text, data.CHARACTERS[id]?.name ?? "");
      const current = changes.get(id);
      if (sentiment === "negative") {
        punished = true;
        changes.set(id, Math.min(current ?? 0, decrees.punishedLoyalty));
      } else if (sentiment === "positive" && (current === undefined || current < decrees.favouredLoyalty)) {
        changes.set(id, decrees.favouredLoyalty);
      }
    }
    const tips: DecreeTip[] = [];
    for (const [id, change] of changes) {
      // The dead and those who have left the court are beyond the decree's reach.
      if (change === 0 || hasDeparted(state, id)) continue;
      const old = loyaltyOf(id);
      const charState = ensureCharState(data, state, id, rules.newGame);
      charState.loyalty = applyLoyaltyCap(id, old + change, rules.loyaltyCaps);
      const moved = charState.loyalty - old;
      if (moved !== 0) tips.push({ charId: id, change: moved, reason: moved > 0 ? "蒙受皇恩" : "触犯圣怒" });
    }
    if (tips.length > 0) result.loyalty_tips = tips;

    // 8. One of those punished and already estranged may inform the warlord.
    if (punished) {
      let betrayed = false;
      for (const id of mentioned) {
        if (loyaltyOf(id) >= decrees.informer.loyaltyBelow) continue;
        // One draw per estranged character, until one informs.
        if (random.randFloat() < decrees.informer.chance) {
          betrayed = true;
          break;
        }
      }
      if (betrayed) {
        const before = statValue(state, "warlord_power");
        applyStateValue(state, "warlord_power", drawAmount(random, decrees.informer.warlordGain));
        effects.warlord_power = (integerOf(effects.warlord_power) ?? 0) + (statValue(state, "warlord_power") - before);
        result.extra_narrative = textOf(result.extra_narrative) + INFORMER_NARRATIVE;
      }
    }

    // 9. The court remembers the decree.
    const remembered: Record<string, number> = {};
    for (const [key, value] of Object.entries(effects)) if (integerOf(value) !== null) remembered[key] = value as number;
    addMemory(log, state, "decree", `下旨(${textOf(result.intent)})：${textOf(result.narrative)}`, remembered);
  } catch (error) {
    log.error("[Apply Decree Impact Error]", error);
  }
}
