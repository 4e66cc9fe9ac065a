// Issuing a decree: the refusals, the judge model within the success ceiling
// (or the court's rules when no model answers), rewards charged by rule, the
// application, counting, quests, the end of the game and the autosave.
// A decree that orders an attack never reaches the model. The numbers are the
// ruleset's (`decrees`), and the judge is told its bounds.

import { clamp, readInt } from "../core/bounds.ts";
import { factionName } from "../dialogue/factions.ts";
import { ERRORS } from "../errors.ts";
import { matchesAny } from "../keywords/matcher.ts";
import { attackWords, decreeTroopWords, rewardDecreeWords } from "../keywords/decree_tables.ts";
import { checkGameOver } from "../outcomes/game_over.ts";
import type { QuestEvent } from "../quests/quests.ts";
import { capChars, logExcerpt, NARRATIVE_MAX_CHARS } from "../providers/reply_text.ts";
import { classifyRewardAmount } from "../rewards/reward_parsing.ts";
import { getStateSummary } from "../roster/state_summary.ts";
import { catalogueFor } from "../rules/catalogue_overrides.ts";
import { CLASSIC } from "../rules/classic.ts";
import { rulesIn } from "../rules/ruleset.ts";
import type { DecreeRules, PowerChanges } from "../rules/types.ts";
import { sanitizeState } from "../state/snapshot.ts";
import type { GameState, StateView } from "../state/types.ts";
import { applyDecreeImpact, DECREE_STATS as STATS, mergeCharacterChanges } from "./apply_decree.ts";
import { type AttackJudge, type CharacterChange, type DecreeEnvironment, type DecreeResult, type DecreeStat, type SuccessLevel } from "./decree_result.ts";
import { computeDecreeEffects, determineAffectedFaction, successCeiling } from "./decree_rules.ts";

export const ERROR_EMPTY_DECREE = "圣旨内容为空";
/** The refusal of a decree for want of authority, naming the authority needed. */
export const tooWeakMessage = (minimum: number) => `皇权不足${minimum}，圣旨无法下达！需先提升皇权`;
/** The classic authority needed and its refusal (the running game's are in its ruleset). */
export const MIN_DECREE_POWER = CLASSIC.decrees.minEmperorPower;
export const ERROR_TOO_WEAK = tooWeakMessage(MIN_DECREE_POWER);
export const DEFAULT_INTENT = "一般政务";
export const DEFAULT_NARRATIVE = "陛下旨意颁下，朝堂反应不一。";

/**
 * Matches only at the very end of a reward note, with or without the closing full stop.
 */
const NOTHING_CHARGED = /实际不扣国库。?$/;
const NOBODY_DARES = "朝臣愕然，无人敢接此赏。";

/** A reward decree names a reward and no soldiers. */
export function isRewardDecree(decreeText: string): boolean {
  // "赏赐王允千金" is a reward, while "赏赐三军" is not, because it names soldiers. This test guards the
  // model's judgement only: the court's rules still charge the second text as a reward.
  return matchesAny(decreeText, rewardDecreeWords) && !matchesAny(decreeText, decreeTroopWords);
}

export interface DecreeJudgeEnvironment extends DecreeEnvironment {
  evaluateAttackDecree: AttackJudge;
  llmAvailable(): boolean;
  /**
   * A call that fails should resolve to null, since evaluateDecree does not catch a rejection and
   * would pass it on to the caller of the decree.
   */
  callLLM(systemPrompt: string, userMessage: string, history: readonly never[], temperature: number, maxTokens: number): Promise<string | null>;
  parseJsonResponse(text: string | null): Record<string, unknown> | null;
}

export function buildDecreeJudgePrompt(env: DecreeEnvironment, state: GameState, decreeText: string, faction: string | null, ceiling: SuccessLevel): string {
  // The bounds come from the same ruleset that readDecreeJudgement clamps with, so what the model
  // is told and what is enforced change together.
  const { judgeBounds: b, attitudeBound, loyaltyBound } = rulesIn(env).decrees;
  const told = (bound: number) => `-${bound}~+${bound}`;
  return [
    "你是汉末权谋游戏的裁判AI。评估以下圣旨效果，只返回JSON。",
    "",
    `【局势】${getStateSummary(catalogueFor(env.data, rulesIn(env)), state)}`,
    `【权臣】${state.warlord}（权势${state.warlord_power ?? 0}/500）`,
    `【阵营】${faction ? factionName(faction) : "未明确"}`,
    `【成功度上限】${ceiling}（不得突破）`,
    `【圣旨】${decreeText}`,
    "",
    "返回JSON：",
    "{",
    '  "intent": "意图简述",',
    '  "success": "full|partial|blocked|failed",',
    "  \"narrative\": \"80字内具体叙事，避免套话，不要以'陛下下旨'开头\",",
    '  "effects": {"emperor_power":0,"warlord_power":0,"treasury":0,"military":0},',
    '  "attitude_changes": [{"character_id":"角色ID","change":0}],',
    '  "loyalty_changes": [{"character_id":"角色ID","change":0}]',
    "}",
    "",
    `数值上限：emperor_power ${told(b.emperor_power)}；warlord_power ${told(b.warlord_power)}；treasury ${told(b.treasury)}；military ${told(b.military)}；单个态度 ${told(attitudeBound)}；单个忠诚 ${told(loyaltyBound)}。`,
    "金钱/赏赐的国库扣除由代码层处理，effects.treasury保持0。军力单位：千人。",
  ].join("\n");
}

/** Base effects for a judgement whose four effects are all 0: the first matching case. */
function baseEffects(base: DecreeRules["baseEffects"], level: SuccessLevel, faction: string | null): PowerChanges {
  // The level is tested before the faction, so a blocked or failed decree gets the same base
  // whichever camp it hurts. For the rest, only "warlord" and no faction tell full success from
  // the others: against the warlord the classic rules give +2 and -3 for "full".
  if (level === "blocked") return base.blocked;
  if (level === "failed") return base.failed;
  if (faction === "warlord") return level === "full" ? base.warlord.full : base.warlord.other;
  if (faction === "han") return base.han;
  if (faction === "neutral") return base.neutral;
  return level === "full" ? base.none.full : base.none.other;
}

/**
 * Unreadable values count as 0, so that NaN never reaches the clamping or the game's stats.
 */
const intOrZero = (value: unknown) => {
  const n = readInt(value);
  return Number.isNaN(n) ? 0 : n;
};

/**
 * Turns the model's list into changes that can be applied. Anything but an array gives an empty
 * list, and malformed entries are dropped one by one without spoiling the others. Repeated
 * characters stay as separate entries here.
 */
function characterChanges(env: DecreeEnvironment, list: unknown, bound: number): CharacterChange[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { character_id: id, change } = entry as { character_id?: unknown; change?: unknown };
    // The own-property check keeps out inherited names such as "toString", which a plain lookup
    // would find.
    if (typeof id !== "string" || !Object.hasOwn(env.data.CHARACTERS, id)) return [];
    return [{ character_id: id, change: clamp(intOrZero(change), -bound, bound) }];
  });
}

/** The model's judgement, held within the ceiling and the bounds, rewards charged by rule. */
export function readDecreeJudgement(env: DecreeEnvironment, state: GameState, decreeText: string, judged: Record<string, unknown>, faction: string | null, ceiling: SuccessLevel): DecreeResult {
  const rules = rulesIn(env).decrees;
  const said = judged.success;
  let success: SuccessLevel;
  // A blocked ceiling overrides the model whatever it said. Under any other ceiling "full" stands,
  // while "blocked", an unknown word or a missing level becomes "partial": the rules decide on
  // blocking, not the model.
  if (ceiling === "blocked") success = "blocked";
  else success = said === "full" || said === "partial" || said === "failed" ? said : "partial";

  const raw = (typeof judged.effects === "object" && judged.effects !== null ? judged.effects : {}) as Record<string, unknown>;
  const effects: Record<DecreeStat, number> = { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 };
  // Each stat is read and clamped on its own, so a missing or odd value costs only itself. With a
  // bound of 3, "-9" becomes -3.
  for (const key of STATS) effects[key] = clamp(intOrZero(raw[key]), -rules.judgeBounds[key], rules.judgeBounds[key]);
  // Looks at the clamped numbers, so a reply whose effects were all unreadable also gets the base.
  // It has to run before the reward cost is written, or a reward would no longer look like a
  // judgement without effects.
  if (STATS.every((key) => effects[key] === 0)) {
    const base = baseEffects(rules.baseEffects, success, faction);
    effects.emperor_power = base.emperor_power;
    effects.warlord_power = base.warlord_power;
  }

  let narrative = typeof judged.narrative === "string" ? judged.narrative : "";
  const rewarded = isRewardDecree(decreeText);
  if (rewarded) {
    // The cost follows from the decree's text and the present treasury, never from the model's
    // figure.
    const cost = classifyRewardAmount(decreeText, state.treasury);
    // Both conditions are needed: a reward that still costs something is charged in the other
    // branch, however large the sum it names.
    if (cost.isAbsurd && cost.actualCost === 0) {
      success = "blocked";
      effects.treasury = 0;
      narrative = cost.note.replace(NOTHING_CHARGED, NOBODY_DARES);
    } else {
      // The cost is not held to the judge's treasury bound, which limits only what the model may
      // claim.
      effects.treasury = -cost.actualCost;
      // A reward that can be charged goes through at least in part, even where the warlord's power
      // had blocked the decree.
      if (success === "blocked") success = "partial";
    }
  }
  const intent = typeof judged.intent === "string" && judged.intent.trim() !== "" ? judged.intent : DEFAULT_INTENT;
  // The narrative is trimmed before the cut, so leading spaces do not use up its length, and again
  // after it, since the cut may leave a space at the end. If nothing remains, the default text
  // stands in.
  return {
    intent,
    success,
    narrative: capChars(narrative.trim(), NARRATIVE_MAX_CHARS).trimEnd() || DEFAULT_NARRATIVE,
    effects,
    // A character named again and again is moved once (see mergeCharacterChanges).
    attitude_changes: mergeCharacterChanges(characterChanges(env, judged.attitude_changes, rules.attitudeBound), rules.attitudeBound),
    loyalty_changes: characterChanges(env, judged.loyalty_changes, rules.loyaltyBound),
    decree_text: decreeText,
    resource_action: rewarded,
  };
}

/**
 * Judges by the court's rules alone, without a model. The attack judge is still required, because
 * computeDecreeEffects hands attack orders on to it.
 */
export function demoEvaluateDecree(env: DecreeEnvironment & { evaluateAttackDecree: AttackJudge }, state: GameState, decreeText: string): DecreeResult {
  const faction = determineAffectedFaction(decreeText);
  return computeDecreeEffects(env, state, decreeText, faction, successCeiling(state, faction, rulesIn(env).decrees.blockingWarlordPower));
}

export async function evaluateDecree(env: DecreeJudgeEnvironment, state: GameState, decreeText: string): Promise<DecreeResult> {
  // Comes before the faction and the ceiling are worked out, so neither bears on an attack order:
  // the campaign rules judge it by themselves.
  if (matchesAny(decreeText, attackWords)) return env.evaluateAttackDecree(env, state, decreeText);
  const faction = determineAffectedFaction(decreeText);
  const ceiling = successCeiling(state, faction, rulesIn(env).decrees.blockingWarlordPower);
  if (env.llmAvailable()) {
    const prompt = buildDecreeJudgePrompt(env, state, decreeText, faction, ceiling);
    const text = await env.callLLM(prompt, `请评估这道圣旨：${decreeText}`, [], 0.6, 300);
    const judged = text ? env.parseJsonResponse(text) : null;
    if (judged) return readDecreeJudgement(env, state, decreeText, judged, faction, ceiling);
    // Only a reply that has text but cannot be parsed is logged. No reply at all goes to the rules
    // without a warning from here.
    if (text) env.log.warn("[Decree Parse Error]", logExcerpt(text));
  }
  return demoEvaluateDecree(env, state, decreeText);
}

export interface DecreeOutcome {
  result: DecreeResult;
  quest_events: QuestEvent[];
  state: StateView;
}

export interface IssueEnvironment extends DecreeJudgeEnvironment {
  game(): GameState | null;
  save(game: GameState): void;
  checkQuests(game: GameState): QuestEvent[];
}

/**
 * Runs one decree from the refusals to the save. The refusals throw before anything is changed or
 * asked, so a refused decree costs no count and no model call. After that the order matters:
 * apply, count, check quests, check for the end, save.
 */
export async function apiDecree(env: IssueEnvironment, decreeText: string): Promise<DecreeOutcome> {
  const game = env.game();
  if (!game) throw new Error(ERRORS.noGame);
  if (game.game_over) throw new Error(ERRORS.gameOver);
  // The type is not enforced at run time, so anything but a string is treated as an empty decree.
  const text = typeof decreeText === "string" ? decreeText : "";
  if (text.trim() === "") throw new Error(ERROR_EMPTY_DECREE);
  const rules = rulesIn(env);
  const minimum = rules.decrees.minEmperorPower;
  // Written as a negated comparison so that a missing or NaN authority is refused too; a plain
  // "less than" would let both through.
  if (!(game.emperor_power >= minimum)) throw new Error(tooWeakMessage(minimum));

  const result = await evaluateDecree(env, game, text);
  // The field is optional and the court's rules leave it out, so it is set here for every kind of
  // judgement.
  result.decree_text = text;
  applyDecreeImpact(env, game, result);
  game.total_decrees = (game.total_decrees ?? 0) + 1;
  game.decree_count_this_turn = (game.decree_count_this_turn ?? 0) + 1;
  let questEvents: QuestEvent[] = [];
  // A failure in the quests is logged and leaves the event list empty. The decree has already been
  // applied and counted, so it must still reach the save.
  try {
    questEvents = env.checkQuests(game);
  } catch (error) {
    env.log.error("[Quest Progress Error]", error);
  }
  // Runs before the save, so that what it changes in the game is part of the autosave.
  checkGameOver(env.log, game, rules.outcomes);
  env.save(game);
  return { result, quest_events: questEvents, state: sanitizeState(game) };
}

