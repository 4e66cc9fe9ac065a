/*
 * Checks how a decree's judgement changes a game: its troop numbers, its limits per decree and per
 * turn, trust, loyalty, the informer and the memory entry. A case either has the court's rules
 * judge a text and then applies the result, or hands over a judgement built by hand as a model
 * would give it. Applying changes both the game state and the judgement in place, so the cases
 * read the outcome from both. Errors while applying are caught and logged instead of thrown, so
 * several cases also look at the log. Random draws come from a seeded source, or from a script
 * where a case depends on their number and order.
 */
import { describe, expect, it } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom, type Random } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import { applyDecreeImpact } from "./apply_decree.ts";
import type { DecreeResult, DecreeStat } from "./decree_result.ts";
import { computeDecreeEffects, determineAffectedFaction, successCeiling } from "./decree_rules.ts";

/**
 * Read once and shared by every setup, so a case that changed it would change it for the cases
 * after it.
 */
const data = readCatalogue();
const STATS: readonly DecreeStat[] = ["emperor_power", "warlord_power", "treasury", "military"];
const BOUNDS: Record<DecreeStat, number> = { emperor_power: 500, warlord_power: 500, treasury: 100000000, military: 10000 };
/**
 * Must equal the tag that `applyDecreeImpact` logs under in its catch block. With another text the
 * checks for an empty log would pass whatever happened.
 */
const ERROR_TAG = "[Apply Decree Impact Error]";
/**
 * The leading space belongs to the text, because the sentence is appended straight to any
 * narrative already there.
 */
const INFORMER = " 有人暗中向权臣通风报信，局势更加不利。";

/** A source that hands out the given draws and fails when asked for more. */
function scripted(...draws: number[]): Random & { left: number[] } {
  // The returned `left` is this same array, so after a run it shows the draws nobody asked for.
  const left = [...draws];
  const random = createRandom(() => {
    const next = left.shift();
    // Compared with undefined because 0 is a valid draw. Inside `applyDecreeImpact` this error is
    // caught, so a draw too many appears as a log entry under ERROR_TAG and not as a thrown error.
    if (next === undefined) throw new Error("no draw left");
    return next;
  });
  return { ...random, left };
}

/**
 * Stands in for the outcome of a battle. It is cloned for each use, since applying a judgement
 * rewrites its effects.
 */
const ATTACK: DecreeResult = {
  intent: "attack",
  success: "full",
  narrative: "王师出征，折损甚重。",
  effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: -40 },
  attitude_changes: [],
};

function setup(overrides: Partial<GameState> = {}, random: Random = createRandom(seededRandom(11))) {
  // The state has its own seeded source, so building it uses up none of the draws scripted for the
  // decree.
  const state = initGameState(data, createRandom(seededRandom(5)), 0);
  // Laid over the finished state field by field. Nothing else is adjusted to match, so a new
  // `era_id` leaves the characters as the new game made them.
  Object.assign(state, overrides);
  const log = recordingLog();
  const env = { data, random, log };
  const apply = (result: DecreeResult | null | undefined) => applyDecreeImpact(env, state, result);
  /** Judged by the court's rules, then applied, as a decree without a model is. */
  const issue = (text: string) => {
    const faction = determineAffectedFaction(text);
    const result = computeDecreeEffects({ ...env, evaluateAttackDecree: () => structuredClone(ATTACK) }, state, text, faction, successCeiling(state, faction));
    // Must be set before applying: the troop corrections and the search for named characters read
    // the text from the judgement, and without it they would work on an empty one.
    result.decree_text = text;
    apply(result);
    return result;
  };
  const loyalty = (id: string) => state.char_states[id]?.loyalty;
  return { state, log, apply, issue, loyalty };
}

/** A judgement as the model judge hands it over. */
function judged(decree_text: string, overrides: Partial<DecreeResult> = {}): DecreeResult {
  // The overrides replace whole fields. An `effects` with one key therefore leaves the other three
  // stats absent, not zero, and a field given as undefined really is undefined.
  return {
    intent: "一般政务",
    success: "partial",
    narrative: "旨意颁下。",
    effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 },
    attitude_changes: [],
    loyalty_changes: [],
    decree_text,
    ...overrides,
  };
}

describe("decrees judged by the rules, applied", () => {
  // Each row holds the text, the state it starts from and the changes that are not zero. 「修城」
  // shows the edge of the cost: with 200000 in the treasury nothing happens, with 250000 all of it
  // is spent for 3 military.
  it.each([
    ["练兵", { warlord_power: 260 }, { emperor_power: -1, military: 8 }],
    ["练兵", { warlord_power: 320 }, { emperor_power: -1, military: 4 }],
    ["招募十万兵", { warlord_power: 200 }, { military: 10 }],
    ["修城", { treasury: 200000 }, {}],
    ["修城", { treasury: 250000 }, { treasury: -250000, military: 3 }],
    ["修城", { warlord_power: 320 }, { treasury: -250000, military: 3 }],
    ["赏赐王允千金", {}, { emperor_power: 1, treasury: -1000 }],
    // Soldiers are no reward: neither their cost nor their number counts.
    ["赏赐三军", {}, { emperor_power: 1 }],
    ["任命贤才", {}, { emperor_power: -1, warlord_power: 1 }],
    ["减税", { treasury: 150000 }, { emperor_power: 1, treasury: -150000 }],
  ] as const)("「%s」 with %j changes %j", (text, overrides, changes) => {
    const { state, issue } = setup(overrides);
    const before = structuredClone(state);
    const result = issue(text);
    const expected = { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0, ...changes };
    expect(result.effects).toEqual(expected);
    // The reported effects are measured as the stat afterwards minus the stat before, so the state
    // and the judgement must agree on each of the four.
    for (const key of STATS) expect(state[key]).toBe(before[key] + expected[key]);
  });

  it("labels 「修城」 blocked when the warlord is too strong, and still pays for it", () => {
    const { issue } = setup({ warlord_power: 320 });
    expect(issue("修城").success).toBe("blocked");
  });

  // The gain is 8 both times, but 98 + 8 is cut to 100, so the second tip reports the 2 points
  // really gained.
  it("rewards 王允 for 「赏赐王允千金」 within his loyalty range", () => {
    const { issue, loyalty, state } = setup();
    expect(issue("赏赐王允千金").loyalty_tips).toEqual([{ charId: "wang_yun", change: 8, reason: "蒙受皇恩" }]);
    expect(loyalty("wang_yun")).toBe(98);
    expect(state.char_states["wang_yun"]).toMatchObject({ trust_emperor: 95, mood: "grateful" });
    expect(issue("赏赐王允千金").loyalty_tips).toEqual([{ charId: "wang_yun", change: 2, reason: "蒙受皇恩" }]);
    expect(loyalty("wang_yun")).toBe(100);
  });

  it("makes the Han loyalists lose heart at 「任命贤才」", () => {
    const { issue, loyalty } = setup();
    const result = issue("任命贤才");
    expect(loyalty("zhu_jun")).toBe(70);
    expect(loyalty("wang_yun")).toBe(90);
    expect(loyalty("dong_zhuo")).toBe(3);
    expect(result.loyalty_tips).toEqual(expect.arrayContaining([{ charId: "zhu_jun", change: -5, reason: "触犯圣怒" }, { charId: "dong_zhuo", change: 3, reason: "蒙受皇恩" }]));
    // A tip is made only when loyalty really moved, so a character who stays at 90 has none.
    expect(result.loyalty_tips?.some((tip) => tip.charId === "wang_yun")).toBe(false);
  });

  it("in the era of Li Jue and Guo Si cheers the Han loyalists at a decree against the warlord, and no warlord in person moves", () => {
    const { issue, loyalty, state } = setup({ era_id: "transition", warlord: "李傕郭汜" });
    // 董卓 still has his state here although the warlord is now someone else, so the case can show
    // that neither his loyalty nor his trust moves.
    const trustBefore = state.char_states["dong_zhuo"]!.trust_emperor;
    issue("清君侧");
    expect(loyalty("zhu_jun")).toBe(80);
    expect(loyalty("yang_biao")).toBe(75);
    expect(loyalty("dong_zhuo")).toBe(0);
    expect(state.char_states["dong_zhuo"]!.trust_emperor).toBe(trustBefore);
  });

  // The text asks for recruits, which would lift a loss to a gain. The intent "attack" skips the
  // troop corrections, so 100 − 40 leaves 60.
  it("lets an attack order that also recruits keep its losses", () => {
    const { issue, state } = setup({ military: 100 });
    const result = issue("征兵出征");
    expect(result.effects.military).toBe(-40);
    expect(state.military).toBe(60);
  });

  it("remembers the decree with the changes really made", () => {
    const { issue, state } = setup({ turn: 4 });
    issue("赏赐王允千金");
    // The summary is built from the intent and the narrative, and the effects are the measured
    // changes. Loyalty moves are not part of the entry.
    expect(state.memory_log.at(-1)).toEqual({
      turn: 4,
      type: "decree",
      actor: "emperor",
      target: null,
      summary: "下旨(封赏群臣)：陛下赐下0.1万钱，重赏之下，朝臣感念皇恩，人心归附。",
      effects: { emperor_power: 1, warlord_power: 0, treasury: -1000, military: 0 },
    });
  });
});

describe("troop corrections", () => {
  // This character takes two UTF-16 units. Six of them between 「赐」 and 「兵」 still count as a reward
  // of troops, as six ordinary characters do, so the gap is measured in characters and not in
  // units.
  const wide = (n: number) => "\u{20000}".repeat(n);

  // A reward of soldiers sets military to 0, and drops the cost too unless the text names money.
  // The gap between the giving word and 「兵」 may be six characters but not seven. Orders to recruit
  // or train lose their cost and raise military to a minimum: 8 for training, 4 when blocked, at
  // most 10 for recruits. A higher proposal such as 9 stays, and so does a treasury gain.
  it.each([
    // text, level, proposed, corrected
    ["赏赐三军", "partial", { treasury: -100, military: 5 }, { treasury: 0, military: 0 }],
    ["赐精兵三千，黄金百两", "partial", { treasury: -100, military: 5 }, { treasury: -100, military: 0 }],
    ["赏兵", "partial", { military: 3 }, { military: 0 }],
    ["赐天下太平百姓兵", "partial", { treasury: -100, military: 5 }, { treasury: 0, military: 0 }],
    ["赐天下太平百姓乐兵", "partial", { treasury: -100, military: 5 }, { treasury: -100, military: 5 }],
    ["赐" + wide(6) + "兵", "partial", { military: 5 }, { military: 0 }],
    ["征兵", "partial", { treasury: -5000, military: 0 }, { treasury: 0, military: 1 }],
    ["征兵三万兵", "partial", { military: 2 }, { military: 10 }],
    ["征兵三万兵", "blocked", { military: 2 }, { military: 10 }],
    ["招募百万兵", "partial", { military: 0 }, { military: 10 }],
    ["练兵", "partial", { military: 3 }, { military: 8 }],
    ["练兵", "blocked", { military: 3 }, { military: 4 }],
    ["练兵", "partial", { military: 9 }, { military: 9 }],
    ["练兵", "partial", { treasury: 20000 }, { treasury: 20000, military: 8 }],
  ] as const)("「%s」 (%s): %j becomes %j", (text, level, proposed, corrected) => {
    const { apply } = setup();
    const result = judged(text, { success: level, effects: { ...proposed } });
    apply(result);
    expect(result.effects).toEqual(corrected);
  });

  // 「赏兵」 alone would set military to 0; the intent "attack" keeps the loss.
  it("spares an attack judgement", () => {
    const { apply } = setup({ military: 100 });
    const result = { ...structuredClone(ATTACK), decree_text: "赏兵出征" };
    apply(result);
    expect(result.effects.military).toBe(-40);
  });
});

describe("bounds and the turn's budgets", () => {
  // Each row holds the state, extra judgement fields, the proposed effect, the stat and the change
  // that really results. Three limits apply in turn: the bound per decree, what is left of the
  // turn's budget, and the stat's own range. With 4 of 5 gains used, a proposed 3 becomes 1; with
  // 100000 in the treasury, a cost of 200000 becomes 100000.
  it.each([
    ["imperial power per decree", {}, {}, { emperor_power: 10 }, "emperor_power", 3],
    ["warlord power per decree", {}, {}, { warlord_power: -10 }, "warlord_power", -3],
    ["the treasury per decree", {}, {}, { treasury: -5000000 }, "treasury", -300000],
    ["the treasury spent by rule", {}, { resource_action: true }, { treasury: -2500000 }, "treasury", -2500000],
    ["the treasury floor", { treasury: 100000 }, { resource_action: true }, { treasury: -200000 }, "treasury", -100000],
    ["the treasury ceiling", { treasury: 99990000 }, {}, { treasury: 300000 }, "treasury", 10000],
    ["troops per decree", {}, {}, { military: 50 }, "military", 10],
    ["troops lost in an attack", { military: 100 }, { intent: "attack" }, { military: -500 }, "military", -100],
    ["imperial power after five gains this turn", { turn_ep_gain: 5 }, {}, { emperor_power: 2 }, "emperor_power", 0],
    ["imperial power with one gain left", { turn_ep_gain: 4 }, {}, { emperor_power: 3 }, "emperor_power", 1],
    ["warlord power with one loss left", { turn_wp_loss: 4 }, {}, { warlord_power: -3 }, "warlord_power", -1],
    ["a loss of imperial power, whatever the budget", { turn_ep_gain: 5 }, {}, { emperor_power: -2 }, "emperor_power", -2],
    ["a rise of warlord power, whatever the budget", { turn_wp_loss: 5 }, {}, { warlord_power: 2 }, "warlord_power", 2],
  ] as const)("%s", (_name, overrides, fields, effects, key, real) => {
    const { state, apply } = setup(overrides);
    const before = state[key];
    const result = judged("朝政诸事", { ...fields, effects: { ...effects } });
    apply(result);
    expect(result.effects[key]).toBe(real);
    expect(state[key]).toBe(before + real);
  });

  it("shares the budgets with conversation: after five gains a reward decree shows no gain", () => {
    const { state, issue } = setup({ turn_ep_gain: 5 });
    const before = state.emperor_power;
    expect(issue("赏赐王允千金").effects.emperor_power).toBe(0);
    expect(state.emperor_power).toBe(before);
  });

  // The gain of 3 fits and brings its counter from 1 to 4. Of the loss of 3 only 2 are left, so
  // that counter stops at 5.
  it("spends the budgets it uses", () => {
    const { state, apply } = setup({ turn_ep_gain: 1, turn_wp_loss: 3 });
    apply(judged("朝政诸事", { effects: { emperor_power: 3, warlord_power: -3 } }));
    expect([state.turn_ep_gain, state.turn_wp_loss]).toEqual([4, 5]);
  });

  // The budget is spent before the stat is held to its range, so the 2 points count although
  // imperial power stays at 500 and the reported change is 0.
  it("counts a gain against the budget even when the stat is already at its bound", () => {
    const { state, apply } = setup({ emperor_power: 500 });
    const result = judged("朝政诸事", { effects: { emperor_power: 2 } });
    apply(result);
    expect([state.emperor_power, result.effects.emperor_power, state.turn_ep_gain]).toEqual([500, 0, 2]);
  });
});

describe("hostile judgements", () => {
  // In an object literal `__proto__` sets the prototype and makes no key of its own, so the
  // treasury value under it is inherited and must not be applied as an effect.
  const hostile: [string, Record<string, unknown>][] = [
    ["NaN, text and infinities", { emperor_power: Number.NaN, warlord_power: "abc", treasury: Infinity, military: -Infinity }],
    ["huge numbers", { emperor_power: 1e308, warlord_power: -1e308, treasury: -1e300, military: 9e15 }],
    ["numbers written as text", { emperor_power: "3", treasury: "-300000" }],
    ["fractions", { emperor_power: 1.9, military: -2.7 }],
    ["objects and unknown keys", { emperor_power: { a: 1 }, military: [5], foo: 7, __proto__: { treasury: 5 } }],
    ["no keys at all", {}],
  ];

  it.each(hostile)("with %s keep every stat a whole number within its bounds", (_name, effects) => {
    const { state, apply, log } = setup();
    // The text both favours and punishes, so the loyalty and informer steps run on these values as
    // well, and `resource_action` opens the widest treasury bound.
    const result = judged("赏王允千金，诛李儒", { effects: effects as DecreeResult["effects"], resource_action: true });
    apply(result);
    for (const key of STATS) {
      expect(Number.isInteger(state[key])).toBe(true);
      expect(state[key]).toBeGreaterThanOrEqual(0);
      expect(state[key]).toBeLessThanOrEqual(BOUNDS[key]);
      if (key in result.effects) expect(Number.isInteger(result.effects[key])).toBe(true);
    }
    expect(state).not.toHaveProperty("foo");
    // An exception would be swallowed by `applyDecreeImpact`, so the empty log is what shows that
    // none occurred.
    expect(log.tagged(ERROR_TAG)).toEqual([]);
  });

  it("reads fractions by their integer part and skips what is not a number", () => {
    const { state, apply } = setup();
    const before = structuredClone(state);
    const result = judged("朝政诸事", { effects: { emperor_power: 1.9, military: -2.7, warlord_power: "2" as unknown as number } });
    apply(result);
    // Truncation goes towards zero, so -2.7 counts as -2. The text "2" is skipped, but its key
    // exists and is rewritten with the measured change, which is 0.
    expect(result.effects).toEqual({ emperor_power: 1, military: -2, warlord_power: 0 });
    expect([state.emperor_power, state.military, state.warlord_power]).toEqual([before.emperor_power + 1, before.military - 2, before.warlord_power]);
  });

  // The ids "__proto__" and "constructor" would be found by a plain property lookup on any object.
  // Only the catalogue's own keys count, so these entries are dropped like the malformed ones.
  it.each([
    ["effects missing", { effects: undefined }],
    ["effects null", { effects: null }],
    ["effects a text", { effects: "很多" }],
    ["lists that are no lists", { attitude_changes: "x", loyalty_changes: 5 }],
    ["list entries of every shape", { attitude_changes: [null, 3, { change: 5 }, { character_id: 7, change: 5 }, { character_id: "wang_yun", change: "x" }], loyalty_changes: [null, { character_id: "__proto__", change: 5 }, { character_id: "constructor", change: 5 }, { character_id: "li_ru", change: Number.NaN }] }],
    ["texts missing", { decree_text: undefined, intent: undefined, narrative: undefined }],
  ])("with %s apply quietly", (_name, fields) => {
    const { state, apply, log } = setup();
    const before = structuredClone(state);
    apply(judged("朝政诸事", fields as unknown as Partial<DecreeResult>));
    expect(log.tagged(ERROR_TAG)).toEqual([]);
    for (const key of STATS) expect(state[key]).toBe(before[key]);
    expect(state.char_states).toEqual(before.char_states);
    // The decree is remembered even when nothing in it could be applied.
    expect(state.memory_log).toHaveLength(1);
  });

  // A missing result returns before the first step, so not even a memory entry is added.
  it("does nothing for a missing result", () => {
    const { state, apply } = setup();
    const before = structuredClone(state);
    apply(null);
    apply(undefined);
    expect(state).toEqual(before);
  });

  it("logs a failure and keeps what was applied before it", () => {
    const { state, apply, log } = setup();
    const before = state.emperor_power;
    // Makes the trust step throw. The stats are applied before it and are not rolled back, so the
    // gain of 1 stays.
    state.char_states = null as unknown as GameState["char_states"];
    apply(judged("朝政诸事", { effects: { emperor_power: 1 }, attitude_changes: [{ character_id: "cai_yong", change: 3 }] }));
    expect(state.emperor_power).toBe(before + 1);
    expect(log.tagged(ERROR_TAG)).toHaveLength(1);
  });
});

describe("trust", () => {
  // A change is first held to 15 either way and the result to 0–100, so 60 + 40 gives 75. Trust
  // that is not a finite number counts as 50. A change of 0 still sets the mood to "grateful", as
  // only a fall makes it "angry".
  it.each([
    ["a rise", 60, 10, 70, "grateful"],
    ["a fall", 60, -10, 50, "angry"],
    ["no change", 60, 0, 60, "grateful"],
    ["a rise beyond the bound", 60, 40, 75, "grateful"],
    ["a fall beyond the bound", 60, -40, 45, "angry"],
    ["a fall below 0", 5, -15, 0, "angry"],
    ["a rise above 100", 95, 15, 100, "grateful"],
    ["a rise from unset trust", Number.NaN, 4, 54, "grateful"],
  ])("%s", (_name, trust, change, after, mood) => {
    const { state, apply } = setup();
    state.char_states["cai_yong"]!.trust_emperor = trust;
    apply(judged("朝政诸事", { attitude_changes: [{ character_id: "cai_yong", change }] }));
    expect(state.char_states["cai_yong"]).toMatchObject({ trust_emperor: after, mood });
  });

  // Each entry is held to the bound before adding and the sum is held again: six times 99 becomes
  // six times 15, or 90, and then 15.
  it.each<[string, number[], number]>([
    ["+99 six times over moves trust once, by the bound", [99, 99, 99, 99, 99, 99], 75],
    ["two rises add up", [4, 5], 69],
    ["a rise and a fall cancel out", [10, -10], 60],
  ])("a character named many times: %s", (_name, changes, after) => {
    const { state, apply } = setup();
    state.char_states["cai_yong"]!.trust_emperor = 60;
    apply(judged("朝政诸事", { attitude_changes: changes.map((change) => ({ character_id: "cai_yong", change })) }));
    expect(state.char_states["cai_yong"]!.trust_emperor).toBe(after);
  });

  // Trust moves only for characters who already have a state, even if the catalogue knows them.
  // Loyalty differs: it creates the missing state.
  it("leaves characters the game does not know yet alone", () => {
    const { state, apply } = setup();
    delete state.char_states["cai_yong"];
    apply(judged("朝政诸事", { attitude_changes: [{ character_id: "cai_yong", change: 5 }, { character_id: "nobody", change: 5 }] }));
    expect(state.char_states).not.toHaveProperty("cai_yong");
    expect(state.char_states).not.toHaveProperty("nobody");
  });
});

describe("loyalty", () => {
  // Proposals are held to 25 either way, and the last entry for a character replaces earlier ones
  // instead of adding up, so 10 then -3 gives 47. Being named with disfavour costs at least 20 and
  // being named with favour gains at least 8; a stronger proposal in the same direction stands, an
  // opposite one is overruled.
  it.each([
    // text, proposed changes, expected loyalty of cai_yong (50)
    ["朝政诸事", [{ character_id: "cai_yong", change: 10 }], 60],
    ["朝政诸事", [{ character_id: "cai_yong", change: 40 }], 75],
    ["朝政诸事", [{ character_id: "cai_yong", change: -40 }], 25],
    ["朝政诸事", [{ character_id: "cai_yong", change: 10 }, { character_id: "cai_yong", change: -3 }], 47],
    ["罢免蔡邕", [], 30],
    ["罢免蔡邕", [{ character_id: "cai_yong", change: 5 }], 30],
    ["罢免蔡邕", [{ character_id: "cai_yong", change: -25 }], 25],
    ["嘉奖蔡邕", [], 58],
    ["嘉奖蔡邕", [{ character_id: "cai_yong", change: -5 }], 58],
    ["嘉奖蔡邕", [{ character_id: "cai_yong", change: 12 }], 62],
    ["召蔡邕入宫", [{ character_id: "cai_yong", change: -3 }], 47],
  ])("「%s」 with %j leaves 蔡邕 at %i", (text, changes, after) => {
    // A draw of 0.9 keeps a punished character silent, should one fall low enough to be asked. One
    // is enough, as each row names one person.
    const { apply, loyalty } = setup({}, scripted(0.9));
    const result = judged(text, { loyalty_changes: changes });
    apply(result);
    expect(loyalty("cai_yong")).toBe(after);
    expect(result.loyalty_tips).toEqual([{ charId: "cai_yong", change: after - 50, reason: after > 50 ? "蒙受皇恩" : "触犯圣怒" }]);
  });

  it("drops changes for characters outside the catalogue and makes no tip for no movement", () => {
    const { state, apply } = setup();
    // 王允 would drop to 80, but his own range holds him at 90, so nothing moved and no tip is made.
    const result = judged("朝政诸事", { loyalty_changes: [{ character_id: "nobody", change: 10 }, { character_id: "wang_yun", change: -10 }] });
    apply(result);
    expect(state.char_states).not.toHaveProperty("nobody");
    expect(state.char_states["wang_yun"]!.loyalty).toBe(90);
    expect(result).not.toHaveProperty("loyalty_tips");
  });

  // The change starts from the catalogue's loyalty when there is no state: 75 + 5 gives 80.
  it("creates the state of a character it moves", () => {
    const { state, apply } = setup();
    delete state.char_states["zhu_jun"];
    apply(judged("朝政诸事", { loyalty_changes: [{ character_id: "zhu_jun", change: 5 }] }));
    expect(state.char_states["zhu_jun"]!.loyalty).toBe(80);
  });

  it("counts 「黄埔嵩」 as naming 皇甫嵩, but gives him nothing of its own", () => {
    const { state, apply, loyalty } = setup({}, scripted());
    // Low enough for an informer if he were punished. The script holds no draws, and his unchanged
    // 10 shows that the decree did not count against him.
    state.char_states["huangfu_song"]!.loyalty = 10;
    const result = judged("诛黄埔嵩");
    apply(result);
    expect(loyalty("huangfu_song")).toBe(10);
    expect(result).not.toHaveProperty("extra_narrative");
  });
});

describe("the informer", () => {
  // The first draw decides the betrayal and must be strictly below 0.4. Only then does a second
  // one pick the rise, from 1 at a draw of 0 to 3 at 0.99.
  it.each([
    ["a draw below 0.4 betrays, and the rise is drawn", [0.39, 0.99], 3],
    ["the lowest rise", [0, 0], 1],
    ["a draw of 0.4 keeps silent", [0.4], 0],
  ])("「赏王允千金，诛李儒」: %s", (_name, draws, rise) => {
    const random = scripted(...draws);
    const { state, issue, loyalty, log } = setup({}, random);
    const before = state.warlord_power;
    const result = issue("赏王允千金，诛李儒");
    // Of the two only 李儒 is estranged enough to be asked, so one character accounts for all the
    // draws.
    expect([loyalty("wang_yun"), loyalty("li_ru")]).toEqual([90, 0]);
    expect(state.warlord_power).toBe(before + rise);
    expect(result.effects.warlord_power).toBe(rise);
    expect(result.extra_narrative).toBe(rise > 0 ? INFORMER : undefined);
    // Together with the empty log this fixes the exact number of draws: none left over and none
    // too many.
    expect(random.left).toEqual([]);
    expect(log.tagged(ERROR_TAG)).toEqual([]);
  });

  it("draws for the estranged in catalogue order and stops at the first betrayal", () => {
    // The first two draws decide for one character each, and the third sets the size of the rise.
    const random = scripted(0.9, 0.1, 0.5);
    const { state, apply } = setup({}, random);
    const before = state.warlord_power;
    const result = judged("诛吕布、李儒、袁绍");
    apply(result);
    // 李儒 keeps silent, 吕布 informs (rise 2); 袁绍 (40 − 20 = 20) is never asked.
    expect(random.left).toEqual([]);
    expect(state.warlord_power).toBe(before + 2);
  });

  // 袁绍 starts at 40, too loyal to be asked. The dismissal takes 20, and only at 20 does he get the
  // draw that makes him inform.
  it("judges loyalty after the decree's own changes", () => {
    const random = scripted(0.1, 0);
    const { state, apply } = setup({}, random);
    const before = state.warlord_power;
    apply(judged("罢免袁绍"));
    expect(state.warlord_power).toBe(before + 1);
  });

  // 李儒 is estranged, but nobody is punished, so no one is asked. 蔡邕 is punished and ends at 50 −
  // 20 = 30, which is still not below the limit. With an empty script any draw would show up in
  // the log.
  it.each([
    ["a decree that only favours", "赏赐李儒千金"],
    ["a punished character above 30", "罢免蔡邕"],
  ])("stays away from %s", (_name, text) => {
    const random = scripted();
    const { apply, log } = setup({}, random);
    const result = judged(text);
    apply(result);
    expect(result).not.toHaveProperty("extra_narrative");
    expect(log.tagged(ERROR_TAG)).toEqual([]);
  });

  it("works outside the turn's caps but within the bound of warlord power", () => {
    // The draw of 0.99 asks for a rise of 3, but only 1 point is left below 500, and the reported
    // effect is that 1.
    const { state, apply } = setup({ warlord_power: 499, turn_wp_loss: 5 }, scripted(0, 0.99));
    const result = judged("诛李儒", { effects: { warlord_power: 0 }, extra_narrative: "李儒伏诛。" });
    apply(result);
    expect(state.warlord_power).toBe(500);
    expect(result.effects.warlord_power).toBe(1);
    expect(result.extra_narrative).toBe("李儒伏诛。" + INFORMER);
  });
});
