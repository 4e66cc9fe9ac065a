// Amounts of money and troops in the player's words, whether a reward the
// player names can be paid, and the once-only charge of a reward offered in
// conversation. Pure text rules: no model call.

import { clamp, toWan, TREASURY_MAX } from "../core/bounds.ts";
import { firstRow, matchesAny, type KeywordList } from "../keywords/matcher.ts";
import {
  cashAmountWords,
  coinAmountWords,
  moneyWords,
  rewardSizeWords,
  rewardVerbs,
  TEXT_START,
  troopAmountWords,
} from "../keywords/tables.ts";
import type { GameState, RewardCost } from "../state/types.ts";

// The reward cost is part of the running game's state; the front end still names it from here.
export type { RewardCost } from "../state/types.ts";

type Rows<T> = readonly (readonly [KeywordList, T])[];

// --- Money ------------------------------------------------------------------

/** Coins of a reward whose amount the words do not state. */
const UNSTATED_COINS = 100;

/** The first row that the text matches gives the coins. */
const COIN_ROWS: Rows<number> = [
  [coinAmountWords.million, 1000000],
  [coinAmountWords.hundredThousand, 100000],
  [coinAmountWords.tenThousand, 10000],
  [coinAmountWords.thousand, 1000],
  [coinAmountWords.hundred, 100],
  [coinAmountWords.ten, 10],
  [coinAmountWords.one, 1],
  [cashAmountWords.million, 1000000],
  [cashAmountWords.hundredThousand, 100000],
  [cashAmountWords.tenThousand, 10000],
  [cashAmountWords.thousand, 1000],
];

/** The text with the start mark in front, and nowhere else. */
function fromTextStart(text: string | null | undefined): string {
  return TEXT_START + (text ?? "").replaceAll(TEXT_START, "");
}

/** Coins of the money the text names; a numeral in front of the size word is not read. */
export function parseRewardAmount(text: string | null | undefined): number {
  return firstRow(fromTextStart(text), COIN_ROWS) ?? UNSTATED_COINS;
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
  requested: string;
  /** A request beyond reason: what is really paid (at most the treasury) and how it is taken. */
  absurd?: { cost: number; note: string };
}

const PLAIN_REWARD = "赏赐";

/** The first rule that the text meets; the later rules set the label only. */
const SIZE_RULES: Rows<SizeRule> = [
  [
    rewardSizeWords.beyondTreasury,
    {
      requested: "亿万金以上",
      absurd: {
        cost: 0,
        note: "玩家提出远超国库承受能力的巨额赏赐（亿级以上），应视为戏言或试探，角色应表达震惊、劝谏或认为陛下在说笑，实际不扣国库。",
      },
    },
  ],
  [
    rewardSizeWords.tenMillion,
    {
      requested: "千万金",
      absurd: {
        cost: 1000000,
        note: "千万金=1000国库，远超大汉国库，角色可指出此乃不可能之事，或以为陛下在开玩笑，实际按封顶大额赏赐（百万金=100国库）处理。",
      },
    },
  ],
  [rewardSizeWords.million, { requested: "百万金" }],
  [rewardSizeWords.hundredThousand, { requested: "十万金" }],
  [rewardSizeWords.tenThousand, { requested: "万金" }],
  [rewardSizeWords.thousand, { requested: "千金" }],
  [rewardSizeWords.hundred, { requested: "百金" }],
];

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

  const rule = firstRow(message, SIZE_RULES);
  if (rule) {
    result.requested = rule.requested;
    if (rule.absurd) {
      result.isAbsurd = true;
      result.actualCost = Math.min(rule.absurd.cost, available);
      result.note = rule.absurd.note;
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

/** Thousands of men when no size word is followed directly by a troop unit. */
const UNSTATED_TROOPS = 1;

const TROOP_ROWS: Rows<number> = [
  [troopAmountWords.million, 1000],
  [troopAmountWords.hundredThousand, 100],
  [troopAmountWords.tenThousand, 10],
];

/** Thousands of men that the text names. */
export function parseMilitaryAmount(text: string | null | undefined): number {
  return firstRow(text, TROOP_ROWS) ?? UNSTATED_TROOPS;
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
