import { describe, expect, it } from "vitest";
import { TREASURY_MAX } from "../core/bounds.ts";
import type { GameState } from "../state/types.ts";
import {
  classifyRewardAmount,
  clearPlayerRewardCost,
  deductPlayerRewardCost,
  isPlayerReward,
  parseMilitaryAmount,
  parseRewardAmount,
  type RewardClassification,
} from "./reward_parsing.ts";

const BEYOND_NOTE =
  "玩家提出远超国库承受能力的巨额赏赐（亿级以上），应视为戏言或试探，角色应表达震惊、劝谏或认为陛下在说笑，实际不扣国库。";
const TEN_MILLION_NOTE =
  "千万金=1000国库，远超大汉国库，角色可指出此乃不可能之事，或以为陛下在开玩笑，实际按封顶大额赏赐（百万金=100国库）处理。";
const shortage = (wan: number): string => `国库仅存${wan}万钱，不足以支付，实际只能拿出全部国库。`;

function stateWith(treasury: unknown, marker: unknown = null): GameState {
  return { treasury, military: 30, _playerRewardCost: marker } as unknown as GameState;
}

describe("parseRewardAmount", () => {
  it.each([
    ["赏王允黄金百两", 100],
    ["三千金", 1000],
    ["五万两", 10000],
    ["三十万金", 100000],
    ["赏百万银", 1000000],
    ["十两", 10],
    ["一银", 1],
    ["1000金", 100],
    ["赐百万钱", 100],
    ["赏百万钱", 1000000],
    ["赏他十万钱", 100000],
    ["赏万钱", 10000],
    ["赏千钱", 1000],
    ["百万钱赏之", 100],
    ["赏\n百万钱", 100],
    ["赏钱万贯", 100],
    ["金子", 1],
    ["金银万两", 10000],
    ["金赏百万钱", 1],
    ["赏金", 100],
    ["赏\n金", 100],
    ["赏\u0002金", 100],
    ["赏赐", 100],
    ["", 100],
    [null, 100],
    [undefined, 100],
  ])("%j is %d coins", (text, coins) => {
    expect(parseRewardAmount(text)).toBe(coins);
  });
});

describe("classifyRewardAmount", () => {
  const plain = (actualCost: number, requested: string): RewardClassification => ({ actualCost, requested, isAbsurd: false, note: "" });
  const absurd = (actualCost: number, requested: string, note: string): RewardClassification => ({ actualCost, requested, isAbsurd: true, note });

  it.each([
    ["赏钱万贯", 3000000, plain(100, "万金")],
    ["赏赐百姓", 3000000, plain(100, "百金")],
    ["发兵三千", 3000000, plain(100, "千金")],
    ["赏十万金", 3000000, plain(100000, "十万金")],
    ["赏赐", 3000000, plain(100, "赏赐")],
    [null, 3000000, plain(100, "赏赐")],
    ["赏百万金", 1000000, plain(1000000, "百万金")],
    ["赏黄金一亿", 3000000, absurd(0, "亿万金以上", BEYOND_NOTE)],
    ["赏万兆金", 3000000, absurd(0, "亿万金以上", BEYOND_NOTE)],
    ["赏京城百姓十金", 3000000, absurd(0, "亿万金以上", BEYOND_NOTE)],
    ["赏黄金一亿", 0, absurd(0, "亿万金以上", BEYOND_NOTE)],
    ["赏千万金", 3000000, absurd(1000000, "千万金", TEN_MILLION_NOTE)],
    // Taking the whole treasury here is no shortage: the cost never rises above it.
    ["赏千万金", 500000, absurd(500000, "千万金", TEN_MILLION_NOTE)],
    ["赏千万金", 0, absurd(0, "千万金", TEN_MILLION_NOTE)],
    ["赏百万金", 300000, absurd(300000, "百万金", shortage(30))],
    ["赏百万金", 125000, absurd(125000, "百万金", shortage(13))],
    ["赏百万金", 124999, absurd(124999, "百万金", shortage(12))],
    ["赏王允黄金百两", 0, absurd(0, "百金", shortage(0))],
    ["赏十金", 5, absurd(5, "赏赐", shortage(0))],
    ["赏百金", Number.NaN, absurd(0, "百金", shortage(0))],
    ["赏百金", -500, absurd(0, "百金", shortage(0))],
  ])("%j with %d coins in the treasury", (message, treasury, expected) => {
    expect(classifyRewardAmount(message, treasury)).toEqual(expected);
  });
});

describe("parseMilitaryAmount", () => {
  it.each([
    ["三万兵", 10],
    ["征兵三万人马", 10],
    ["征兵三万", 1],
    ["十万大军", 1],
    ["率十万军", 100],
    ["三十万卒", 100],
    ["百万人马", 1000],
    ["百万士", 1000],
    ["三万人", 1],
    ["千兵", 1],
    ["一兵", 1],
    ["兵", 1],
    ["", 1],
    [null, 1],
  ])("%j is %d thousand men", (text, thousands) => {
    expect(parseMilitaryAmount(text)).toBe(thousands);
  });
});

describe("isPlayerReward", () => {
  it.each([
    ["赏王允黄金百两", true],
    ["赏钱万贯", true],
    ["发兵三千", true],
    ["送你一块玉", true],
    ["赏三军", false],
    ["赐你一兵", false],
    ["黄金百两", false],
    ["封侯", false],
    ["", false],
    [null, false],
  ])("%j → %j", (message, expected) => {
    expect(isPlayerReward(message)).toBe(expected);
  });
});

describe("deductPlayerRewardCost", () => {
  it("charges a reward once and marks the state with the record", () => {
    const state = stateWith(3000000);
    const cost = deductPlayerRewardCost(state, "赏王允黄金百两");
    expect(cost).toEqual({ type: "money", amount: 100, requested: "百金", isAbsurd: false, note: "", displayWan: 0.01 });
    expect(state.treasury).toBe(2999900);
    expect(state._playerRewardCost).toEqual(cost);
    expect(state.military).toBe(30);
  });

  it.each([
    ["赏黄金一亿", 3000000, { amount: 0, isAbsurd: true, displayWan: 0 }, 3000000],
    ["赏千万金", 3000000, { amount: 1000000, isAbsurd: true, displayWan: 100 }, 2000000],
    ["赏百万金", 300000, { amount: 300000, isAbsurd: true, displayWan: 30 }, 0],
    ["赏百万金", 123456, { amount: 123456, isAbsurd: true, displayWan: 12.35 }, 0],
    ["赏他千金", 3000000, { amount: 1000, isAbsurd: false, displayWan: 0.1 }, 2999000],
    ["赏百金", 0, { amount: 0, isAbsurd: true, displayWan: 0 }, 0],
    ["赏百金", TREASURY_MAX + 500, { amount: 100, isAbsurd: false }, TREASURY_MAX],
  ])("%j with %d coins", (message, treasury, expected, after) => {
    const state = stateWith(treasury);
    expect(deductPlayerRewardCost(state, message)).toMatchObject({ type: "money", ...expected });
    expect(state.treasury).toBe(after);
  });

  it.each([undefined, "三百万", Number.NaN])("reads a treasury of %j as empty", (treasury) => {
    const state = stateWith(treasury);
    expect(deductPlayerRewardCost(state, "赏百金")).toMatchObject({ amount: 0, isAbsurd: true, displayWan: 0 });
    expect(state.treasury).toBe(0);
  });

  it.each(["赏三军", "朕今日身体不适", null])("%j is no reward: clears the marker, charges nothing", (message) => {
    const state = stateWith(3000000, { type: "money", amount: 100 });
    expect(deductPlayerRewardCost(state, message)).toBeNull();
    expect(state._playerRewardCost).toBeNull();
    expect(state.treasury).toBe(3000000);
  });
});

describe("clearPlayerRewardCost", () => {
  it("empties the marker", () => {
    const state = stateWith(3000000, { type: "money", amount: 100 });
    clearPlayerRewardCost(state);
    expect(state._playerRewardCost).toBeNull();
    expect(state.treasury).toBe(3000000);
  });

  it.each([null, undefined])("does nothing for %j", (state) => {
    expect(() => clearPlayerRewardCost(state)).not.toThrow();
  });
});
