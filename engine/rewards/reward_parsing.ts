// Amounts of money and troops in the player's words, whether a reward the
// player names can be paid, and the once-only charge of a reward offered in
// conversation. Pure text rules: no model call. The numbers themselves are
// read by chinese_numbers.ts; here are the words that make them money or men.
// The ceilings of what one order may name, and what a request beyond reason
// costs, are the ruleset's (`rewards`); each rule takes the section, classic
// by default.

import { clamp, toWan, TREASURY_MAX } from "../core/bounds.ts";
import { matchesAny, type KeywordList } from "../keywords/matcher.ts";
import { moneyWords, recruitKeywords, rewardSizeWords, rewardVerbs, troopUnits } from "../keywords/tables.ts";
import { CLASSIC } from "../rules/classic.ts";
import type { RewardRules } from "../rules/types.ts";
import type { GameState, RewardCost } from "../state/types.ts";
import { findAmount, writeChineseNumber, type AmountWording } from "./chinese_numbers.ts";

// The reward cost is part of the running game's state; the front end still names it from here.
export type { RewardCost } from "../state/types.ts";

// --- Money ------------------------------------------------------------------

/** The most one reward may name in classic: 百万金 (the running game's is in its ruleset). */
export const MAX_REWARD_COINS = CLASSIC.rewards.maxCoins;

/**
 * Money in the player's words: one 金 = one 两 = one 银 = one coin. A number
 * counts as money when a money word follows it; 钱 only after 赏.
 */
export const MONEY_WORDING: AmountWording = {
  orderWords: rewardVerbs,
  units: ["黄金", "白银", "金", "两", "银", "钱"],
  unitNeeds: { 钱: "赏" },
};

/** Coins of the money the text names, at most the ceiling (百万金); when it names none, the unstated amount (100), 1 for a bare 金. */
export function parseRewardAmount(text: string | null | undefined, rules: RewardRules = CLASSIC.rewards): number {
  const amount = findAmount(text, MONEY_WORDING);
  if (amount) return clamp(Math.round(amount.value), 0, rules.maxCoins);
  return (text ?? "").startsWith("金") ? rules.bareGoldCoins : rules.unstatedCoins;
}

/** The coins the text names as they were said, beyond any ceiling; null when it names none. */
function namedCoins(text: string | null | undefined): number | null {
  const amount = findAmount(text, MONEY_WORDING);
  return amount ? Math.round(amount.value) : null;
}

// --- Whether a named reward can be paid ---------------------------------------

export interface RewardClassification {
  /** Coins that may really be taken, never more than the treasury. */
  actualCost: number;
  /** The size the player named. */
  requested: string;
  /** Beyond reason or beyond the treasury. */
  isAbsurd: boolean;
  /** How the characters should take the request; empty when there is nothing to say. */
  note: string;
}

interface SizeRule {
  /** The words that name this size … */
  words: KeywordList;
  /** … or the coins named, at the least, when the text names an amount. */
  from: number;
  requested: string;
  /** A request beyond reason: what is really paid (at most the treasury) and how it is taken. */
  absurd?: { cost: number; note: string };
}

const PLAIN_REWARD = "赏赐";

/** Coins in 万钱, to two places. */
function inWan(coins: number): number {
  return Math.round((coins / 10000) * 100) / 100;
}

/** A round amount as money is spoken of, without a leading 一: 1000000 → 百万. */
function roundAmountWords(coins: number): string {
  const written = writeChineseNumber(coins);
  return /^一[十百千万亿]+$/u.test(written) ? written.slice(1) : written;
}

/**
 * The labels below a request beyond reason, largest first: each names the
 * size its words say (百万 is a million), whatever the ruleset.
 */
const PLAIN_SIZES: readonly SizeRule[] = [
  { words: rewardSizeWords.million, from: 1000000, requested: "百万金" },
  { words: rewardSizeWords.hundredThousand, from: 100000, requested: "十万金" },
  { words: rewardSizeWords.tenThousand, from: 10000, requested: "万金" },
  { words: rewardSizeWords.thousand, from: 1000, requested: "千金" },
  { words: rewardSizeWords.hundred, from: 100, requested: "百金" },
];

/**
 * The sizes of a reward, largest first. A request beyond reason is told by its
 * words (亿, 千万, even 京城) or by the amount it names, from the ruleset's
 * thresholds; the other sizes only label the request: by the amount when one
 * is named, else by the words (「赏赐百姓」 is labelled 百金).
 */
function sizeRules(rules: RewardRules): readonly SizeRule[] {
  const ceiling = `${roundAmountWords(rules.maxCoins)}金=${inWan(rules.maxCoins)}国库`;
  return [
    {
      words: rewardSizeWords.beyondTreasury,
      from: rules.beyondReason.nothingFrom,
      requested: "亿万金以上",
      absurd: {
        cost: 0,
        note: "玩家提出远超国库承受能力的巨额赏赐（亿级以上），应视为戏言或试探，角色应表达震惊、劝谏或认为陛下在说笑，实际不扣国库。",
      },
    },
    {
      words: rewardSizeWords.tenMillion,
      from: rules.beyondReason.cappedFrom,
      requested: "千万金",
      absurd: {
        cost: rules.maxCoins,
        note: `千万金=1000国库，远超大汉国库，角色可指出此乃不可能之事，或以为陛下在开玩笑，实际按封顶大额赏赐（${ceiling}）处理。`,
      },
    },
    ...PLAIN_SIZES,
  ];
}

function sizeOf(message: string | null | undefined, rules: RewardRules): SizeRule | undefined {
  const sizes = sizeRules(rules);
  const named = namedCoins(message);
  const absurd = sizes.find((rule) => rule.absurd && (matchesAny(message, rule.words) || (named !== null && named >= rule.from)));
  if (absurd) return absurd;
  return named !== null ? sizes.find((rule) => named >= rule.from) : sizes.find((rule) => matchesAny(message, rule.words));
}

function shortageNote(treasury: number): string {
  return `国库仅存${toWan(treasury)}万钱，不足以支付，实际只能拿出全部国库。`;
}

/** Coins in the treasury as the rules read them: a whole number, 0 when there is none. */
function funds(treasury: unknown): number {
  return typeof treasury === "number" && Number.isFinite(treasury) ? Math.max(0, Math.floor(treasury)) : 0;
}

export function classifyRewardAmount(message: string | null | undefined, treasury: number, rules: RewardRules = CLASSIC.rewards): RewardClassification {
  const available = funds(treasury);
  const result: RewardClassification = { actualCost: parseRewardAmount(message, rules), requested: PLAIN_REWARD, isAbsurd: false, note: "" };

  const size = sizeOf(message, rules);
  if (size) {
    result.requested = size.requested;
    if (size.absurd) {
      result.isAbsurd = true;
      result.actualCost = Math.min(size.absurd.cost, available);
      result.note = size.absurd.note;
    }
  }

  if (result.actualCost > 0 && result.actualCost > available) {
    result.isAbsurd = true;
    result.actualCost = available;
    result.note = result.note ? `${result.note}；${shortageNote(available)}` : shortageNote(available);
  }
  return result;
}

// --- Troops -------------------------------------------------------------------

/** The most one order may raise in classic: 百万人马 (the running game's is in its ruleset). */
export const MAX_TROOPS = CLASSIC.rewards.maxTroops;
const MEN_PER_THOUSAND = 1000;

/**
 * Troops in the player's words. A number counts as men when a troop word
 * follows it (三万兵, 十万大军, 两万精兵, 20000人), or, after a recruiting word,
 * when it ends the order or a clause (「募兵两万」, 「征兵五千，以卫京师」).
 */
export const TROOP_WORDING: AmountWording = {
  orderWords: recruitKeywords,
  units: [...troopUnits, "兵马", "将士", "人", "名", "骑"],
  between: ["精", "大", "新", "铁", "步", "锐", "甲", "壮", "义", "劲"],
  bareBefore: ["，", "。", "！", "？", "；", "、", ",", ".", "!", "?", ";", " ", "\n", "以", "来", "入", "充", "守", "卫", "赴", "驻", "屯", "戍", "补", "为"],
};

/** Thousands of men that the text names, from the unstated amount to the ceiling (1 to 百万人马, 1000); the unstated amount when it names none. */
export function parseMilitaryAmount(text: string | null | undefined, rules: RewardRules = CLASSIC.rewards): number {
  const amount = findAmount(text, TROOP_WORDING);
  return amount ? clamp(Math.round(amount.value / MEN_PER_THOUSAND), rules.unstatedTroops, rules.maxTroops) : rules.unstatedTroops;
}

// --- A reward offered in conversation -------------------------------------------

/** A message offers a reward when it holds a verb of giving and a word of money; troops are never a reward. */
export function isPlayerReward(message: string | null | undefined): boolean {
  return matchesAny(message, rewardVerbs) && matchesAny(message, moneyWords);
}

/** Charges the reward that the message offers, once, and marks the state with it; null when the message offers none. */
export function deductPlayerRewardCost(state: GameState, message: string | null | undefined, rules: RewardRules = CLASSIC.rewards): RewardCost | null {
  if (!isPlayerReward(message)) {
    state._playerRewardCost = null;
    return null;
  }
  const treasury = typeof state.treasury === "number" && Number.isFinite(state.treasury) ? state.treasury : 0;
  const { actualCost, requested, isAbsurd, note } = classifyRewardAmount(message, treasury, rules);
  state.treasury = clamp(treasury - actualCost, 0, TREASURY_MAX);
  const cost: RewardCost = { type: "money", amount: actualCost, requested, isAbsurd, note, displayWan: inWan(actualCost) };
  state._playerRewardCost = cost;
  return cost;
}

/** Forgets the charged reward of the previous message. */
export function clearPlayerRewardCost(state: GameState | null | undefined): void {
  if (state) state._playerRewardCost = null;
}
