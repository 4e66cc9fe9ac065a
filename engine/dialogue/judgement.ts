// Judging an exchange: local rules score the player's words (stance match and
// rhetoric quality) and derive a rule-based result; with a model, the judge
// gives its own reading as JSON, which is clamped and kept consistent with a
// clear stance. Without a usable judge the rules decide. The judge's ranges
// are the ruleset's (`dialogue.judge`), and the judge is told them.

import type { GameData } from "../catalogue/types.ts";
import { clamp, readInt } from "../core/bounds.ts";
import type { Random } from "../core/random.ts";
import type { EngineLog } from "../host.ts";
import { matchesAny, type KeywordList } from "../keywords/matcher.ts";
import {
  antiWarlord,
  benefitOpportunist,
  forceEmperor,
  policyQuestion,
  proWarlord,
  rhetoricReasons,
  rhetoricStakes,
  threatenNeutral,
} from "../keywords/tables.ts";
import { capChars, logExcerpt, NARRATIVE_MAX_CHARS } from "../providers/reply_text.ts";
import { CLASSIC } from "../rules/classic.ts";
import { rulesIn } from "../rules/ruleset.ts";
import type { DialogueRules, Ruleset } from "../rules/types.ts";
import type { GameState, RewardCost } from "../state/types.ts";
import { computeDialogueEffects } from "./effects.ts";
import { factionName, factionRule, getCharacterFaction } from "./factions.ts";
import { STAT_KEYS, type DialogueImpact, type RuleResult, type StatEffects } from "./impact.ts";
import { currentLoyalty } from "./persona_prompt.ts";

/** Stance scores by faction: the first row whose lists match gives the score. */
type StanceRow = readonly [lists: readonly KeywordList[], score: number];
/**
 * Rows are tried from top to bottom, so their order decides mixed words: for han, a message that
 * hits both antiWarlord and proWarlord scores 2, because the first row already matched. The score
 * describes the words and not the listener's pleasure, since warlord gives anti-warlord words the
 * same 2 as han does. Only warlord, han and inner can reach 2 or -2, the values readJudgeReply
 * treats as a clear stance.
 */
const STANCE_TABLE: Readonly<Record<string, { rows: readonly StanceRow[]; otherwise: number }>> = {
  warlord: { rows: [[[antiWarlord], 2], [[proWarlord], -2], [[policyQuestion], 1]], otherwise: 0 },
  han: { rows: [[[antiWarlord], 2], [[proWarlord], -2], [[policyQuestion], 1]], otherwise: 0 },
  inner: { rows: [[[antiWarlord], 2], [[proWarlord], -2]], otherwise: 1 },
  opportunist: { rows: [[[benefitOpportunist], 1], [[antiWarlord, proWarlord], -1]], otherwise: 0 },
  neutral: { rows: [[[threatenNeutral, antiWarlord, proWarlord], -1], [[policyQuestion], 1]], otherwise: 0 },
};

/**
 * Returns 0 for a faction without a table entry, the same score that undecided words get from most
 * rows of the table.
 */
export function computeStanceMatch(data: GameData, charId: string, playerText: string): number {
  const table = STANCE_TABLE[getCharacterFaction(data, charId)];
  if (!table) return 0;
  // One matching list is enough for its row, so an opportunist's -1 applies to words for the
  // warlord as well as to words against him.
  const row = table.rows.find(([lists]) => lists.some((list) => matchesAny(playerText, list)));
  return row ? row[1] : table.otherwise;
}

/**
 * Each set counts once, however many of its keywords appear.
 */
const RHETORIC_SETS = [forceEmperor, rhetoricReasons, rhetoricStakes];

/**
 * Counts the sets that match and caps the count at 2: words that hit all three sets still score 2,
 * and three keywords from one set score 1.
 */
export function computeRhetoricQuality(playerText: string): number {
  return Math.min(2, RHETORIC_SETS.filter((set) => matchesAny(playerText, set)).length);
}

/**
 * readJudgeReply accepts only these names. REPLY_SKELETON spells the same list out as text, so a
 * mood added here has to be added there before the judge is told of it.
 */
export const JUDGE_MOODS = ["angry", "happy", "moved", "normal", "fearful", "contemptuous"] as const;

/** Ranges the judge's values are held to. */
type JudgeBounds = DialogueRules["judge"];

/**
 * On a gift the judge is told to leave treasury and military at 0, because the cost is already
 * deducted and a second figure would charge it again.
 */
const UNIT_PARAGRAPH =
  "资源单位统一认知：国库显示单位为万钱（内部钱），1国库=1万钱=10000钱；军力单位为千人，1军力=1000士兵；士兵不能作为赏赐对象。涉及赏赐/金钱时，按字面兑换：1金=1银=1钱；百金=100钱（=0.01国库），千金=1000钱（=0.1国库），万金=10000钱（=1国库），十万金=100000钱（=10国库），百万金=1000000钱（=100国库）；未明确金额默认100钱（百金）。玩家若说“亿/千万”等离谱金额，应视为戏言或不可能，角色应表达震惊、劝谏或认为陛下在说笑。若玩家在赏赐/给钱，effects中的treasury和military必须为0（代码层已自动扣费），只需表现角色反应与忠诚/态度变化。";

/**
 * The keys are the ones readJudgeReply looks up, so renaming one means changing both. The zeros
 * show the shape; a zero returned for attitude or loyalty is read there as no opinion.
 */
const REPLY_SKELETON = [
  "{",
  '    "mood": "angry|happy|moved|normal|fearful|contemptuous",',
  '    "narrative": "角色听完后的具体反应描述，30-60字，生动具体，不要套话",',
  '    "attitude_change": 0,',
  '    "loyalty_change": 0,',
  '    "effects": {',
  '        "emperor_power": 0,',
  '        "warlord_power": 0,',
  '        "treasury": 0,',
  '        "military": 0',
  "    }",
  "}",
];

/** What the judge is told of the reward the player named in this exchange. */
export function rewardLine(cost: RewardCost | null | undefined): string {
  // An empty string still takes its place in the prompt, where it shows as a blank line.
  if (!cost) return "";
  if (cost.amount > 0) {
    // A numeric displayWan wins, even when it is 0. Otherwise the amount is turned into units of
    // ten thousand and rounded to two decimals: 12345 becomes 1.23 and 100 becomes 0.01, while 40
    // rounds down to 0.
    const sum = typeof cost.displayWan === "number" ? cost.displayWan : Math.round((cost.amount / 10000) * 100) / 100;
    // An empty note also gets the default remark, since || is used here and not ??.
    const remark = cost.isAbsurd ? cost.note || "此金额极不寻常，角色应有所反应。" : "";
    return `【玩家赏赐】皇帝提出${cost.requested || "赏赐"}，实际扣除国库${sum}万钱。${remark}`;
  }
  // Reached when nothing was deducted. An absurd offer is still reported so that the judge can
  // react to it; a plain cost of zero gives no line at all.
  if (cost.isAbsurd) return `【玩家赏赐】皇帝提出${cost.requested || "巨额赏赐"}，${cost.note ?? ""}实际不扣国库。`;
  return "";
}

export interface JudgePromptInput {
  name: string;
  faction: string;
  stance: string | undefined;
  loyalty: number;
  message: string;
  reply: string;
  cost: RewardCost | null | undefined;
  stanceMatch: number;
  rhetoric: number;
  rules: RuleResult;
}

/** A range as the judge is told it: "-2 ~ +2". */
const told = (bound: number) => `-${bound} ~ +${bound}`;

/**
 * The limits written into the text come from bounds, and readJudgeReply clamps with the same kind
 * of object. Callers must pass the same one to both, or the judge is told one range and held to
 * another; left out, both fall back to the classic rules.
 */
export function buildJudgePrompt(input: JudgePromptInput, bounds: JudgeBounds = CLASSIC.dialogue.judge): string {
  const { name, rules } = input;
  const e = rules.effects;
  const b = bounds.effects;
  return [
    "你是《Throneveil》的游戏裁判AI。请根据角色阵营、性格、皇帝说的话以及该角色的回复，评估本次对话对角色心情、态度、忠诚以及四大势力数值的影响。",
    "",
    `【角色】${name}`,
    `【阵营】${factionName(input.faction)}`,
    `【角色立场】${input.stance || "未明确"}`,
    `【角色红线】${factionRule(input.faction).redLine}`,
    `【当前忠诚度】${input.loyalty}/100`,
    "",
    `【皇帝说的话】${input.message}`,
    `【${name}的回复】${input.reply}`,
    "",
    rewardLine(input.cost),
    "",
    `【规则化参考】立场匹配度${input.stanceMatch}，话术质量${input.rhetoric}。代码层建议效果：皇权${e.emperor_power}、权臣值${e.warlord_power}、国库${e.treasury}、军力${e.military}；态度${rules.attitude_change}，忠诚${rules.loyalty_change}；心情${rules.mood}。`,
    "",
    "请基于以上信息，给出多样化、符合角色个性的评估。避免千篇一律；同一阵营的不同角色也应有不同反应（有人激动、有人犹豫、有人警惕、有人敷衍）。",
    "",
    "严格数值上限（不得超过）：",
    `- emperor_power（皇权）: ${told(b.emperor_power)}`,
    `- warlord_power（权臣值）: ${told(b.warlord_power)}`,
    `- treasury（国库，内部单位：钱；显示时除以10000得万钱）: ${told(b.treasury)}`,
    `- military（军力，单位：千人；1军力=1000士兵；战争/攻城消耗军力，征兵/练兵/封将增加军力）: ${told(b.military)}`,
    `- attitude_change（态度变化）: ${told(bounds.attitude)}`,
    `- loyalty_change（忠诚变化）: ${told(bounds.loyalty)}`,
    "",
    UNIT_PARAGRAPH,
    "",
    "返回JSON（只返回JSON，不要解释）：",
    ...REPLY_SKELETON,
    "",
    "关键规则：",
    "1. 权臣党羽听到反权臣/削权/还政等话语应愤怒或轻蔑，可能让权臣值上升；汉室忠臣听到勤王讨贼/重振朝纲应感动或振奋。",
    "2. 内廷心腹偏向皇帝；投机者看重实际利益；中立者谨慎观望。",
    '3. narrative 不要只写"XX觉得陛下心意可嘉"，要写具体动作、表情或心理活动。',
  ].join("\n");
}

/**
 * The history parameter is typed as an empty list, so a judgement carries no earlier conversation
 * and the prompt must hold everything the judge needs.
 */
export interface JudgeEnvironment {
  data: GameData;
  random: Random;
  log: EngineLog;
  llmAvailable(): boolean;
  callLLM(systemPrompt: string, userMessage: string, history: readonly never[], temperature: number, maxTokens: number): Promise<string | null>;
  parseJsonResponse(text: string | null): Record<string, unknown> | null;
  /** The rules of the game; classic when absent. */
  rules?: Ruleset;
}

/**
 * Wraps a rule result as a full impact. The effects are copied, so a later change to the impact
 * leaves the rule result as it was. The rules yield no faction change, relationship change or
 * promise, hence the null and empty values.
 */
function impactFrom(stanceMatch: number, rhetoric: number, rules: RuleResult): DialogueImpact {
  return {
    stance_match: stanceMatch,
    rhetoric_quality: rhetoric,
    attitude_change: rules.attitude_change,
    loyalty_change: rules.loyalty_change,
    mood: rules.mood,
    faction_change: null,
    resource_offered: rules.resource_offered,
    relationship_changes: [],
    promise_made: null,
    narrative: rules.narrative,
    effects: { ...rules.effects },
  };
}

/**
 * Judges by the rules alone and ignores the reply. It works out the scores and effects from the
 * message itself, so it can be called without evaluateDialogueImpact having run.
 */
export function demoEvaluateDialogue(env: Pick<JudgeEnvironment, "data" | "random" | "rules">, state: GameState, charId: string, message: string, _reply: string): DialogueImpact | null {
  if (!env.data.CHARACTERS[charId]) return null;
  const stanceMatch = computeStanceMatch(env.data, charId, message);
  const rhetoric = computeRhetoricQuality(message);
  return impactFrom(stanceMatch, rhetoric, computeDialogueEffects(env.data, env.random, charId, state, message, stanceMatch, rhetoric, rulesIn(env).dialogue));
}

/** The judge's reply, held to its ranges and kept consistent with a clear stance. */
export function readJudgeReply(
  judged: Record<string, unknown>,
  stanceMatch: number,
  rhetoric: number,
  rules: RuleResult,
  faction: string,
  bounds: JudgeBounds = CLASSIC.dialogue.judge,
): DialogueImpact {
  // Missing or non-object effects become an empty record, which lets the loop below run without a
  // special case.
  const raw = (typeof judged.effects === "object" && judged.effects !== null ? judged.effects : {}) as Record<string, unknown>;
  const effects = {} as StatEffects;
  // Only the known stats are copied, so extra keys from the judge are dropped.
  for (const key of STAT_KEYS) {
    const n = readInt(raw[key]);
    // An unreadable number counts as 0 and does not fall back to the rules, unlike attitude and
    // loyalty below. With a bound of 2, a judged 7 becomes 2 and -7 becomes -2.
    effects[key] = clamp(Number.isNaN(n) ? 0 : n, -bounds.effects[key], bounds.effects[key]);
  }
  // A mood outside the list, or one that is missing, is replaced by the rules' mood.
  const mood = (JUDGE_MOODS as readonly unknown[]).includes(judged.mood) ? (judged.mood as string) : rules.mood;
  const narrative = typeof judged.narrative === "string" && judged.narrative.trim() !== "" ? capChars(judged.narrative.trim(), NARRATIVE_MAX_CHARS) : rules.narrative;
  // Zero counts as unanswered because it is what the skeleton shows; the rules' value then stands.
  // A judge therefore cannot cancel a rule-based change by returning 0.
  const nonZero = (value: unknown, fallback: number) => {
    const n = readInt(value);
    return Number.isNaN(n) || n === 0 ? fallback : n;
  };
  // Clamping comes after the fallback, so the rules' own value is held to the judge's range too.
  const attitude = clamp(nonZero(judged.attitude_change, rules.attitude_change), -bounds.attitude, bounds.attitude);
  const loyalty = clamp(nonZero(judged.loyalty_change, rules.loyalty_change), -bounds.loyalty, bounds.loyalty);
  // Words clearly for the warlord may not strengthen the emperor: with a stance of -2, a judged +1
  // becomes -1. The ranges are symmetric, so flipping the sign after the clamp cannot leave them.
  if (stanceMatch <= -2 && effects.emperor_power > 0) effects.emperor_power = -effects.emperor_power;
  // The mirror case for words clearly against the warlord. His own faction is exempt, because the
  // prompt lets its anger at such words raise his power.
  if (stanceMatch >= 2 && effects.warlord_power > 0 && faction !== "warlord") effects.warlord_power = -effects.warlord_power;
  return {
    stance_match: stanceMatch,
    rhetoric_quality: rhetoric,
    attitude_change: attitude,
    loyalty_change: loyalty,
    mood,
    faction_change: null,
    resource_offered: rules.resource_offered,
    relationship_changes: [],
    promise_made: null,
    narrative,
    effects,
  };
}

/**
 * Returns null only for an unknown character. Otherwise the judge's reading is used when it
 * parses, and the rules' result when there is no model, no text or no usable JSON.
 */
export async function evaluateDialogueImpact(env: JudgeEnvironment, state: GameState, charId: string, message: string, reply: string): Promise<DialogueImpact | null> {
  const def = env.data.CHARACTERS[charId];
  if (!def) return null;
  const { dialogue } = rulesIn(env);
  const faction = getCharacterFaction(env.data, charId);
  const stanceMatch = computeStanceMatch(env.data, charId, message);
  const rhetoric = computeRhetoricQuality(message);
  // Computed before the model is asked, since the prompt quotes this result as a reference and
  // readJudgeReply fills the judge's gaps from it.
  const rules = computeDialogueEffects(env.data, env.random, charId, state, message, stanceMatch, rhetoric, dialogue);
  if (env.llmAvailable()) {
    const prompt = buildJudgePrompt({
      name: def.name,
      faction,
      stance: def.stance,
      loyalty: currentLoyalty(env.data, state, charId),
      message,
      reply,
      cost: state._playerRewardCost,
      stanceMatch,
      rhetoric,
      rules,
    }, dialogue.judge);
    // The whole case sits in the system prompt; the user message is only a short trigger.
    const text = await env.callLLM(prompt, "评估", [], 0.6, 400);
    // A null or empty answer goes to the rules without a log entry; only text that fails to parse
    // is logged.
    if (text) {
      const judged = env.parseJsonResponse(text);
      if (judged) return readJudgeReply(judged, stanceMatch, rhetoric, rules, faction, dialogue.judge);
      env.log.warn("[Dialogue Impact Parse Error]", logExcerpt(text));
    }
  }
  // The fallback scores the message afresh and passes env.random to the rules a second time, so
  // any draw they make is made again and the result need not equal the one quoted in the prompt.
  return demoEvaluateDialogue(env, state, charId, message, reply);
}
