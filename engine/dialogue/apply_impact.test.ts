/*
 * Runs applyDialogueImpact on a newly started game and checks two things together: what changed in
 * the game state, and what was rewritten on the impact object passed in. The impact is both input
 * and report, so tests that read it back keep it in a variable before calling apply. Reward tests
 * first call deductPlayerRewardCost, which charges the treasury and leaves a pending cost on the
 * game for the next apply to pick up. Budgets and stats live on the game, so successive calls
 * within one test add up.
 */
import { describe, expect, it } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { deductPlayerRewardCost } from "../rewards/reward_parsing.ts";
import { initGameState } from "../state/new_game.ts";
import { applyDialogueImpact } from "./apply_impact.ts";
import { computeDialogueEffects } from "./effects.ts";
import type { DialogueImpact } from "./impact.ts";

const data = readCatalogue();

/**
 * The seed makes a run repeatable, and the one random source serves the new game first and the
 * exchanges after it, so an extra draw in either shifts the later ones. The returned apply is
 * bound to the same game and log the test inspects.
 */
function setup(seed = 4) {
  const random = createRandom(seededRandom(seed));
  const log = recordingLog();
  const game = initGameState(data, random, 0);
  const apply = (charId: string, impact: DialogueImpact) => applyDialogueImpact({ data, random, log }, game, charId, impact);
  return { game, apply, log, random };
}

/**
 * Builds an exchange that changes no stat unless overridden. Effects are merged apart from the
 * other fields, so naming one stat leaves the other three at 0 instead of undefined. The objects
 * are new on each call, which matters because apply writes into them.
 */
function impact(overrides: Partial<Omit<DialogueImpact, "effects">> & { effects?: Partial<DialogueImpact["effects"]> } = {}): DialogueImpact {
  const { effects, ...rest } = overrides;
  return {
    stance_match: 0,
    rhetoric_quality: 0,
    attitude_change: 0,
    loyalty_change: 0,
    mood: "normal",
    faction_change: null,
    resource_offered: null,
    relationship_changes: [],
    promise_made: null,
    narrative: "王允点头称是。",
    player_message: "爱卿辛苦",
    ...rest,
    effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0, ...effects },
  };
}

describe("the per-exchange bounds and per-turn budgets", () => {
  // Columns are title, counters already used this turn, proposed effects, stat, and the change
  // that must result. With 4 points of warlord loss used out of 5, a proposed -2 becomes -1; with
  // 5 points of emperor gain used, +1 becomes 0. The last three rows start with unused budgets and
  // meet only the limits on size.
  it.each([
    ["a gain after five gains this turn is cut to nothing", { turn_ep_gain: 5 }, { emperor_power: 1 }, "emperor_power", 0],
    ["a warlord loss of 2 with 1 point of budget left", { turn_wp_loss: 4 }, { warlord_power: -2 }, "warlord_power", -1],
    ["a doubled loss proposing +4 warlord power", {}, { warlord_power: 4 }, "warlord_power", 2],
    ["a huge treasury effect", {}, { treasury: 90_000_000 }, "treasury", 300000],
    ["a huge army loss", {}, { military: -1e9 }, "military", -5],
  ] as const)("%s", (_name, budgets, effects, key, real) => {
    const { game, apply } = setup();
    Object.assign(game, budgets);
    // Read after the counters are set and before apply, so the difference is this exchange's
    // alone. The reported effect and the real movement of the stat must be the same number.
    const before = game[key];
    const i = impact({ effects });
    apply("wang_yun", i);
    expect(i.effects[key]).toBe(real);
    expect(game[key]).toBe(before + real);
  });

  // At warlord power 0 a loss of 1 moves nothing and is reported as 0, yet the turn's loss counter
  // still goes to 1. The budget follows the change allowed, not the change that landed.
  it("counts the budget even when the stat's own bound absorbs the change", () => {
    const { game, apply } = setup();
    game.warlord_power = 0;
    const i = impact({ effects: { warlord_power: -1 } });
    apply("wang_yun", i);
    expect([game.warlord_power, i.effects.warlord_power, game.turn_wp_loss]).toEqual([0, 0, 1]);
  });
});

describe("rewards the player names", () => {
  it("「赏卿百金」 travels with its cost, takes no treasury or troops, and is repaid in loyalty", () => {
    const { game, apply } = setup();
    game.char_states["zhu_jun"]!.loyalty = 60;
    deductPlayerRewardCost(game, "赏卿百金");
    // Taken after the deduction, so the equality below shows that apply neither charges the reward
    // a second time nor lets the proposed -200000 through.
    const treasury = game.treasury;
    const i = impact({ player_message: "赏卿百金", loyalty_change: -1, effects: { treasury: -200000, military: 3 }, resource_offered: { type: "money", amount: 8 } });
    apply("zhu_jun", i);
    expect(i.effects.treasury).toBe(0);
    expect(i.effects.military).toBe(0);
    expect(i.resource_offered).toBeNull();
    // The cost moves from the game to the impact: 100 coins are 100 / 10000 = 0.01 in units of ten
    // thousand. The pending field is then cleared, so a later reply can't report it again.
    expect(i.player_cost).toMatchObject({ amount: 100, displayWan: 0.01 });
    expect(game._playerRewardCost).toBeNull();
    expect(game.treasury).toBe(treasury);
    // The judged change and the reward bonus stay separate tips, in that order, so a loss of 1
    // remains visible beside the gain. The bonus is held only to the range 2 to 5.
    const [judged, bonus] = i.loyalty_tips!;
    expect(judged).toEqual({ charId: "zhu_jun", change: -1, reason: "对话" });
    expect(bonus!.reason).toBe("赏赐");
    expect(bonus!.change).toBeGreaterThanOrEqual(2);
    expect(bonus!.change).toBeLessThanOrEqual(5);
  });

  // The refusal also cancels the judged +4, so loyalty stays at 60 and no tip appears. The cost is
  // still attached, with amount 0, so that the refusal can be shown.
  it("an absurd reward earns no loyalty and reports its marker with nothing charged", () => {
    const { game, apply } = setup();
    game.char_states["zhu_jun"]!.loyalty = 60;
    deductPlayerRewardCost(game, "赏卿黄金一亿");
    const i = impact({ player_message: "赏卿黄金一亿", loyalty_change: 4 });
    apply("zhu_jun", i);
    expect(game.char_states["zhu_jun"]!.loyalty).toBe(60);
    expect(i.loyalty_tips).toBeUndefined();
    expect(i.player_cost).toMatchObject({ amount: 0, isAbsurd: true, requested: "亿万金以上" });
  });

  // One deduction serves two replies. The first takes the pending cost, so the second has no
  // player_cost, but its treasury effect is still zeroed and its bonus still granted. The bonus is
  // the first tip here because a judged change of 0 adds none.
  it("said to the whole court, the first reply carries the cost and every one gets the bonus", () => {
    const { game, apply } = setup();
    deductPlayerRewardCost(game, "众卿辛劳，各赏千金");
    const treasury = game.treasury;
    const first = impact({ player_message: "众卿辛劳，各赏千金" });
    const second = impact({ player_message: "众卿辛劳，各赏千金", effects: { treasury: 5000 } });
    apply("cai_yong", first);
    apply("huangfu_song", second);
    expect(first.player_cost?.amount).toBe(1000);
    expect(second.player_cost).toBeUndefined();
    expect(second.effects.treasury).toBe(0);
    expect(game.treasury).toBe(treasury);
    expect(first.loyalty_tips?.[0]?.reason).toBe("赏赐");
    expect(second.loyalty_tips?.[0]?.reason).toBe("赏赐");
  });
});

describe("troops in the player's words", () => {
  // Both proposed effects are dropped although no deduction ran beforehand; the army stays at its
  // opening 30.
  it("「赏将士」 gives no soldiers and costs nothing", () => {
    const { game, apply } = setup();
    const i = impact({ player_message: "赏将士", effects: { military: 4, treasury: -100000 } });
    apply("zhu_jun", i);
    expect([i.effects.military, i.effects.treasury]).toEqual([0, 0]);
    expect(game.military).toBe(30);
  });

  it("「征兵」 in private with a warlord follower still raises the loyal floor of troops", () => {
    const { game, apply, random } = setup();
    const rules = computeDialogueEffects(data, random, "li_ru", game, "征兵", 0, 0);
    // Pins the rules' own answer at 0 troops, so the 2 found below must come from apply: 30 + 2 =
    // 32.
    expect(rules.effects.military).toBe(0);
    const i = impact({ player_message: "征兵", effects: rules.effects, attitude_change: rules.attitude_change, loyalty_change: rules.loyalty_change });
    apply("li_ru", i);
    expect(i.effects.military).toBe(2);
    expect(game.military).toBe(32);
  });

  it("「练兵」 in a whole-court order adds no troops per minister", () => {
    const { game, apply } = setup();
    // Set by hand to stand for an order to the whole court already under way; with it, the 3
    // troops proposed by a single reply are dropped.
    game._broadcastRecruitActive = true;
    const i = impact({ player_message: "众卿随朕练兵", effects: { military: 3 } });
    apply("zhu_jun", i);
    expect(i.effects.military).toBe(0);
  });
});

describe("the character's own offer", () => {
  // The offer of 99 is cut to 15 and paid at 10000 each, adding 150000. The proposed 250000 is
  // discarded, otherwise the exchange would bring in money twice.
  it("a money offer is granted within 3..15 and the treasury effect of the exchange is 0", () => {
    const { game, apply } = setup();
    const i = impact({ resource_offered: { type: "money", amount: 99 }, effects: { treasury: 250000 } });
    apply("wang_yun", i);
    expect(i.resource_offered).toEqual({ type: "money", amount: 15 });
    expect(game.treasury).toBe(3000000 + 150000);
    expect(i.effects.treasury).toBe(0);
  });

  // NaN and 0 both count as no amount and get the default 5, while 1 is a real amount and is
  // raised to the minimum 3. An unknown type removes the whole offer.
  it.each([
    [{ type: "military", amount: Number.NaN }, { type: "military", amount: 5 }],
    [{ type: "military", amount: 0 }, { type: "military", amount: 5 }],
    [{ type: "military", amount: 1 }, { type: "military", amount: 3 }],
    [{ type: "horses", amount: 5 }, null],
  ])("offer %j becomes %j", (offer, granted) => {
    const { apply } = setup();
    const i = impact({ resource_offered: offer });
    apply("huangfu_song", i);
    expect(i.resource_offered).toEqual(granted);
  });
});

describe("loyalty, trust and the record", () => {
  // Tips report the real movement of loyalty, so a loss fully absorbed by the floor leaves none.
  it("Xun Yu at his floor judged −5 stays at 90 with no tip", () => {
    const { game, apply } = setup();
    const i = impact({ loyalty_change: -5 });
    apply("xun_yu", i);
    expect(game.char_states["xun_yu"]!.loyalty).toBe(90);
    expect(i.loyalty_tips).toBeUndefined();
  });

  it("moves trust, mood and met count and writes a memory", () => {
    const { game, apply } = setup();
    apply("wang_yun", impact({ attitude_change: 7, loyalty_change: 3, mood: "moved", narrative: "王允热泪盈眶。", effects: { emperor_power: 1 } }));
    expect(game.char_states["wang_yun"]).toMatchObject({ trust_emperor: 97, loyalty: 93, mood: "moved", met_count: 1 });
    // The summary puts the character's name before the narrative, and the entry records all four
    // effects, zeros included.
    expect(game.memory_log.at(-1)).toEqual({ turn: 1, type: "dialogue", actor: "emperor", target: "wang_yun", summary: "与王允对话：王允热泪盈眶。", effects: { emperor_power: 1, warlord_power: 0, treasury: 0, military: 0 } });
  });

  it("hostile values never reach the stats as non-numbers or out of bounds", () => {
    const { game, apply } = setup();
    // The values go through one game in turn, so the checks after the loop cover their accumulated
    // result. Numeric strings are included because they would turn into numbers or join as text in
    // careless arithmetic.
    const hostile = [Number.NaN, Number.POSITIVE_INFINITY, -1e300, "9999999999", "abc", null, {}, [], true, "-7.9"];
    for (const value of hostile) {
      apply("lu_bu", impact({
        attitude_change: value as never,
        loyalty_change: value as never,
        resource_offered: { type: "money", amount: value as never },
        effects: { emperor_power: value as never, warlord_power: value as never, treasury: value as never, military: value as never },
      }));
    }
    for (const key of ["emperor_power", "warlord_power", "treasury", "military"] as const) {
      expect(Number.isFinite(game[key]), key).toBe(true);
      expect(game[key]).toBeGreaterThanOrEqual(0);
    }
    const lu = game.char_states["lu_bu"]!;
    expect([lu.loyalty, lu.trust_emperor].every((v) => Number.isInteger(v) && v >= 0 && v <= 100)).toBe(true);
  });

  it("does nothing without an impact, and survives a broken state with a log line", () => {
    const { game, apply, log } = setup();
    // Called directly because the apply helper's type takes no null. It shares the log, so the
    // single error line expected at the end must come from the broken state alone.
    applyDialogueImpact({ data, random: createRandom(Math.random), log }, game, "wang_yun", null);
    expect(game.memory_log).toEqual([]);
    // With char_states gone the exchange can't be applied; the error must end as one log line and
    // not reach the caller.
    (game as unknown as { char_states: unknown }).char_states = null;
    apply("wang_yun", impact());
    expect(log.tagged("[Apply Dialogue Impact Error]")).toHaveLength(1);
  });
});

