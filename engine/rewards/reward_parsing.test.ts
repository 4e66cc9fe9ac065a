/*
 * Fixes how the player's words turn into coins paid and thousands of men raised. The first blocks
 * give texts straight to the parsers and the classifier. The deduction blocks build a small state
 * with stateWith and check both the treasury and the _playerRewardCost marker, which the functions
 * change in place. The last block runs a started engine, to show that the same amounts reach the
 * game through recruiting, decrees and chat, and that a reward already deducted is not charged
 * again when the words are spoken.
 */
import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";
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

/**
 * The notes are compared whole, so a change of wording in the classifier has to be repeated here.
 * This one goes with a cost of 0, whatever the treasury holds.
 */
const BEYOND_NOTE =
  "玩家提出远超国库承受能力的巨额赏赐（亿级以上），应视为戏言或试探，角色应表达震惊、劝谏或认为陛下在说笑，实际不扣国库。";
/**
 * Goes with a cost of 1000000 coins, or the whole treasury when that is smaller.
 */
const TEN_MILLION_NOTE =
  "千万金=1000国库，远超大汉国库，角色可指出此乃不可能之事，或以为陛下在开玩笑，实际按封顶大额赏赐（百万金=100国库）处理。";
/**
 * Takes the treasury in units of 10000 coins, rounded to a whole number: 125000 coins give 13,
 * 124999 give 12, and 5 give 0.
 */
const shortage = (wan: number): string => `国库仅存${wan}万钱，不足以支付，实际只能拿出全部国库。`;

/**
 * The treasury is typed unknown so that cases can pass text, NaN or undefined. Only the three
 * fields these tests look at are filled, hence the double cast.
 */
function stateWith(treasury: unknown, marker: unknown = null): GameState {
  return { treasury, military: 30, _playerRewardCost: marker } as unknown as GameState;
}

describe("parseRewardAmount", () => {
  // 100 coins is also the answer when a text names no amount, as for 赏赐, the empty string or null,
  // so a row expecting 100 may show either a reading of 百 or the fallback. Amounts above the
  // ceiling are cut, not refused: 五百万金 is 5000000 and comes back as 1000000.
  it.each([
    ["赏王允黄金百两", 100],
    ["三千金", 3000],
    ["五万两", 50000],
    ["三十万金", 300000],
    ["赏百万银", 1000000],
    ["十两", 10],
    ["一银", 1],
    ["1000金", 1000],
    ["赏卿十万钱", 100000],
    ["赏卿五十万钱", 500000],
    ["赏黄金三千两", 3000],
    ["赏卿三千黄金", 3000],
    ["赏他1.5万金", 15000],
    ["赏卿２０００两", 2000],
    ["金银万两", 10000],
    // The first amount after the word of giving.
    ["朕有千金，赏卿百两", 100],
    ["赏王允百两，赏吕布千金", 100],
    ["金赏百万钱", 1000000],
    // The ceiling: no reward names more than 百万金.
    ["赏五百万金", 1000000],
    ["赏卿5000万钱", 1000000],
    // 钱 counts only after 赏, on the same line.
    ["赐百万钱", 100],
    ["百万钱赏之", 100],
    ["赏\n百万钱", 100],
    ["赏百万钱", 1000000],
    ["赏万钱", 10000],
    // 万贯 is no amount, and a number without a money word is none.
    ["赏钱万贯", 100],
    ["赏卿十万", 100],
    ["发兵三千", 100],
    ["金子", 1],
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
  // isAbsurd covers a plain shortage too: 百金 against an empty treasury is flagged just as 千万金 is,
  // and the note tells the cases apart.
  const absurd = (actualCost: number, requested: string, note: string): RewardClassification => ({ actualCost, requested, isAbsurd: true, note });

  // The label gives the size class, not the exact sum: 500000 coins are labelled 十万金 and 3000 are
  // 千金. A shortage begins only when the cost exceeds the treasury, so 百万金 against exactly 1000000
  // coins is still plain. A treasury of NaN or below zero counts as 0, which keeps the cost from
  // turning negative.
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
    // The amount said, labelled by its size.
    ["赏卿十万钱", 3000000, plain(100000, "十万金")],
    ["赏卿五十万钱", 3000000, plain(500000, "十万金")],
    ["赏黄金三千两", 3000000, plain(3000, "千金")],
    ["赏卿200000钱", 3000000, plain(200000, "十万金")],
    ["朕有千金，赏卿百两", 3000000, plain(100, "百金")],
    ["赏卿五十万钱", 300000, absurd(300000, "十万金", shortage(30))],
    // Beyond reason by the amount named as well as by the words.
    ["赏卿2000万钱", 3000000, absurd(1000000, "千万金", TEN_MILLION_NOTE)],
    ["赏一千五百万金", 3000000, absurd(1000000, "千万金", TEN_MILLION_NOTE)],
    ["赏卿100000000钱", 3000000, absurd(0, "亿万金以上", BEYOND_NOTE)],
  ])("%j with %d coins in the treasury", (message, treasury, expected) => {
    expect(classifyRewardAmount(message, treasury)).toEqual(expected);
  });
});

describe("parseMilitaryAmount", () => {
  // Results are in thousands of men, held between 1 and 1000: 三万五千 is 35000 men and gives 35, 五百人
  // would be half a thousand and gives 1, 三百万 gives 1000. A text that names no number also gives
  // 1, so callers cannot tell that case from a small order.
  it.each([
    ["征兵三万兵", 30],
    ["募兵两万", 20],
    ["征兵20000人", 20],
    ["征兵五千", 5],
    ["征兵三万五千人马", 35],
    ["招募一万新兵", 10],
    ["征兵１．５万", 15],
    ["征兵五千，以卫京师", 5],
    ["朕欲征兵，三日内募得两万", 20],
    // The first amount after the recruiting word.
    ["征兵三万，再增兵两万", 30],
    ["朕有两万兵，再征兵五千", 5],
    // Without a recruiting word a number needs a troop word after it.
    ["三万兵", 30],
    ["十万大军", 100],
    ["率十万军", 100],
    ["三十万卒", 300],
    ["百万人马", 1000],
    ["百万士", 1000],
    ["三万人", 30],
    ["千兵", 1],
    // Fewer than a thousand men still raise one thousand; no order raises more than 百万人马.
    ["征兵五百人", 1],
    ["一兵", 1],
    ["征兵三百万", 1000],
    ["征兵1000万人", 1000],
    // No number of men at all.
    ["征兵以安百姓", 1],
    ["征兵", 1],
    ["兵", 1],
    ["", 1],
    [null, 1],
  ])("%j is %d thousand men", (text, thousands) => {
    expect(parseMilitaryAmount(text)).toBe(thousands);
  });
});

describe("isPlayerReward", () => {
  // True does not mean that an amount was found: 赏钱万贯 passes here, while parseRewardAmount falls
  // back to 100 coins for it. An amount without a word of giving, as in 黄金百两, is not enough.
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
    // displayWan is the cost in units of 10000 coins, so 100 coins show as 0.01.
    expect(cost).toEqual({ type: "money", amount: 100, requested: "百金", isAbsurd: false, note: "", displayWan: 0.01 });
    expect(state.treasury).toBe(2999900);
    // The marker must hold the same record that the caller gets back.
    expect(state._playerRewardCost).toEqual(cost);
    expect(state.military).toBe(30);
  });

  // The last column is the treasury afterwards. displayWan is rounded to two decimals: 123456
  // coins are 12.3456 and show as 12.35. The result is also held to the upper bound: TREASURY_MAX
  // + 500 less 100 is still above it, so TREASURY_MAX remains.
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

  // A treasury given as text is not parsed, not even a numeral such as 三百万. The state ends with a
  // real 0 in place of the bad value.
  it.each([undefined, "三百万", Number.NaN])("reads a treasury of %j as empty", (treasury) => {
    const state = stateWith(treasury);
    expect(deductPlayerRewardCost(state, "赏百金")).toMatchObject({ amount: 0, isAbsurd: true, displayWan: 0 });
    expect(state.treasury).toBe(0);
  });

  // Each case starts with a marker from an earlier reward, since one left standing would tie that
  // old cost to a message that grants nothing.
  it.each(["赏三军", "朕今日身体不适", null])("%j is no reward: clears the marker, charges nothing", (message) => {
    const state = stateWith(3000000, { type: "money", amount: 100 });
    expect(deductPlayerRewardCost(state, message)).toBeNull();
    expect(state._playerRewardCost).toBeNull();
    expect(state.treasury).toBe(3000000);
  });
});

describe("clearPlayerRewardCost", () => {
  it("empties the marker", () => {
    // Clearing is no refund: the treasury stays as it was.
    const state = stateWith(3000000, { type: "money", amount: 100 });
    clearPlayerRewardCost(state);
    expect(state._playerRewardCost).toBeNull();
    expect(state.treasury).toBe(3000000);
  });

  it.each([null, undefined])("does nothing for %j", (state) => {
    expect(() => clearPlayerRewardCost(state)).not.toThrow();
  });
});

describe("the player's amounts through the facade", () => {
  // Every test here starts its own game. The order counts: apiStart first, then the act 上朝, and
  // only then do the tests read gameState or speak.
  async function court() {
    const t = await makeTestEngine({ query: "?no_llm=1" });
    await t.engine.apiStart();
    await t.engine.apiAction("上朝");
    return t;
  }

  it("a whole-court call for troops raises the men it names", async () => {
    const { engine } = await court();
    const before = engine.gameState!.military;
    // Parsing alone must leave the army as it is: four orders are read here, yet the bonus applied
    // below is measured from the count taken before them.
    const raised = ["征兵三万兵", "募兵两万", "征兵20000人", "征兵五千"].map((words) => engine.parseMilitaryAmount(words));
    expect(raised).toEqual([30, 20, 20, 5]);
    expect(engine.applyRecruitBonus(engine.parseMilitaryAmount("征兵三万兵"))).toBe(before + 30);
  });

  // The same 征兵三万兵 that adds 30 in a whole-court call adds only 10 by decree, so the bound belongs
  // to the decree and not to the parser.
  it.each([
    ["征兵五千", 5],
    // A decree raises at most its bound, however many are named.
    ["征兵三万兵", 10],
  ])("a decree %j raises %i thousand men", async (decree, raised) => {
    const { engine } = await court();
    const before = engine.gameState!.military;
    const outcome = await engine.apiDecree(decree);
    expect(outcome.state.military - before).toBe(raised);
  });

  it.each([
    ["赏卿十万钱", 100000, 10],
    ["赏卿五十万钱", 500000, 50],
    ["赏黄金三千两", 3000, 0.3],
  ])("a reward %j spoken to a courtier costs %i coins (%f 万钱), once", async (words, coins, wan) => {
    const { engine } = await court();
    const game = engine.gameState!;
    const before = game.treasury;
    // The cost is taken directly first, and then the same words go through the chat. A second
    // charge there would lower the treasury by twice the coins.
    expect(engine.deductPlayerRewardCost(game, words)).toMatchObject({ amount: coins, displayWan: wan, isAbsurd: false });
    expect(game.treasury).toBe(before - coins);
    await engine.apiChatStream("wang_yun", words);
    // Reads the state from the engine anew, so the check holds even if the chat put another object
    // in its place.
    expect(engine.gameState!.treasury).toBe(before - coins);
  });

  it("a reward decree takes the amount it names", async () => {
    const { engine } = await court();
    const before = engine.gameState!.treasury;
    const outcome = await engine.apiDecree("赏王允五十万钱，以彰其忠");
    // Effects are changes, so a cost is negative: 五十万钱 is 500000 coins and appears as -500000. The
    // treasury is compared as well, to show that the effect was applied in full and once.
    expect(outcome.result.effects.treasury).toBe(-500000);
    expect(outcome.state.treasury).toBe(before - 500000);
  });
});
