// Amounts of money and troops in the player's words, whether a reward the
// player names can be paid, and the once-only charge of a reward offered in
// conversation. Pure text rules: no model call. The numbers themselves are
// read by chinese_numbers.ts; here are the words that make them money or men,
// and the ceilings of what one order may name.

import { clamp, toWan, TREASURY_MAX } from "../core/bounds.ts";
import { matchesAny, type KeywordList } from "../keywords/matcher.ts";
import { moneyWords, recruitKeywords, rewardSizeWords, rewardVerbs, troopUnits } from "../keywords/tables.ts";
import type { GameState, RewardCost } from "../state/types.ts";
import { findAmount, type AmountWording } from "./chinese_numbers.ts";

// The reward cost is part of the running game's state; the front end still names it from here.
export type { RewardCost } from "../state/types.ts";

// --- Money ------------------------------------------------------------------

/** Coins of a reward whose amount the words do not state. */
const UNSTATED_COINS = 100;
/** Coins of a text that begins with 金 and names no amount (「金子」). */
const BARE_GOLD_COINS = 1;
/** The most one reward may name: 百万金. */
export const MAX_REWARD_COINS = 1000000;

/**
 * Money in the player's words: one 金 = one 两 = one 银 = one coin. A number
 * counts as money when a money word follows it; 钱 only after 赏.
 */
export const MONEY_WORDING: AmountWording = {
  orderWords: rewardVerbs,
  units: ["黄金", "白银", "金", "两", "银", "钱"],
  unitNeeds: { 钱: "赏" },
};

/** Coins of the money the text names, at most 百万金; 100 when it names none. */
export function parseRewardAmount(text: string | null | undefined): number {
  const amount = findAmount(text, MONEY_WORDING);
  if (amount) return clamp(Math.round(amount.value), 0, MAX_REWARD_COINS);
  return (text ?? "").startsWith("金") ? BARE_GOLD_COINS : UNSTATED_COINS;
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

/**
 * The sizes of a reward, largest first. A request beyond reason is told by its
 * words (亿, 千万, even 京城) or by the amount it names; the other sizes only
 * label the request: by the amount when one is named, else by the words
 * (「赏赐百姓」 is labelled 百金).
 */
const SIZE_RULES: readonly SizeRule[] = [
  {
    words: rewardSizeWords.beyondTreasury,
    from: 100000000,
    requested: "亿万金以上",
    absurd: {
      cost: 0,
      note: "玩家提出远超国库承受能力的巨额赏赐（亿级以上），应视为戏言或试探，角色应表达震惊、劝谏或认为陛下在说笑，实际不扣国库。",
    },
  },
  {
    words: rewardSizeWords.tenMillion,
    from: 10000000,
    requested: "千万金",
    absurd: {
      cost: MAX_REWARD_COINS,
      note: "千万金=1000国库，远超大汉国库，角色可指出此乃不可能之事，或以为陛下在开玩笑，实际按封顶大额赏赐（百万金=100国库）处理。",
    },
  },
  { words: rewardSizeWords.million, from: 1000000, requested: "百万金" },
  { words: rewardSizeWords.hundredThousand, from: 100000, requested: "十万金" },
  { words: rewardSizeWords.tenThousand, from: 10000, requested: "万金" },
  { words: rewardSizeWords.thousand, from: 1000, requested: "千金" },
  { words: rewardSizeWords.hundred, from: 100, requested: "百金" },
];

function sizeOf(message: string | null | undefined): SizeRule | undefined {
  const named = namedCoins(message);
  const absurd = SIZE_RULES.find((rule) => rule.absurd && (matchesAny(message, rule.words) || (named !== null && named >= rule.from)));
  if (absurd) return absurd;
  return named !== null ? SIZE_RULES.find((rule) => named >= rule.from) : SIZE_RULES.find((rule) => matchesAny(message, rule.words));
}

function shortageNote(treasury: number): string {
  return `国库仅存${toWan(treasury)}万钱，不足以支付，实际只能拿出全部国库。`;
}

/** Coins in the treasury as the rules read them: a whole number, 0 when there is none. */
function funds(treasury: unknown): number {
  return typeof treasury === "number" && Number.isFinite(treasury) ? Math.max(0, Math.floor(treasury)) : 0;
}

export function classifyRewardAmount(message: string | null | undefined, treasury: number): RewardClassification {
  const available = funds(treasury);
  const result: RewardClassification = { actualCost: parseRewardAmount(message), requested: PLAIN_REWARD, isAbsurd: false, note: "" };

  const size = sizeOf(message);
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

/** Thousands of men when the words name no number of men. */
const UNSTATED_TROOPS = 1;
/** The most one order may raise: 百万人马. */
export const MAX_TROOPS = 1000;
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

/** Thousands of men that the text names, from 1 to 百万人马 (1000); 1 when it names none. */
export function parseMilitaryAmount(text: string | null | undefined): number {
  const amount = findAmount(text, TROOP_WORDING);
  return amount ? clamp(Math.round(amount.value / MEN_PER_THOUSAND), UNSTATED_TROOPS, MAX_TROOPS) : UNSTATED_TROOPS;
}

// --- A reward offered in conversation -------------------------------------------

/** A message offers a reward when it holds a verb of giving and a word of money; troops are never a reward. */
export function isPlayerReward(message: string | null | undefined): boolean {
  return matchesAny(message, rewardVerbs) && matchesAny(message, moneyWords);
}

function inWan(coins: number): number {
  return Math.round((coins / 10000) * 100) / 100;
}

/** Charges the reward that the message offers, once, and marks the state with it; null when the message offers none. */
export function deductPlayerRewardCost(state: GameState, message: string | null | undefined): RewardCost | null {
  if (!isPlayerReward(message)) {
    state._playerRewardCost = null;
    return null;
  }
  const treasury = typeof state.treasury === "number" && Number.isFinite(state.treasury) ? state.treasury : 0;
  const { actualCost, requested, isAbsurd, note } = classifyRewardAmount(message, treasury);
  state.treasury = clamp(treasury - actualCost, 0, TREASURY_MAX);
  const cost: RewardCost = { type: "money", amount: actualCost, requested, isAbsurd, note, displayWan: inWan(actualCost) };
  state._playerRewardCost = cost;
  return cost;
}

/** Forgets the charged reward of the previous message. */
export function clearPlayerRewardCost(state: GameState | null | undefined): void {
  if (state) state._playerRewardCost = null;
}
