/*
 * Checks the court's own rules for judging a decree, from reading the text to the finished result.
 * The early groups test the parts alone: the camp a text hurts, the success ceiling, the treatment
 * of a named character and the warlord's id. The later ones go through judge() in setup(), which
 * chains faction, ceiling and effects as the engine does when no model answers. Expected loyalists
 * are worked out from the catalogue, and random draws are scripted where an outcome hangs on them.
 */
import { describe, expect, it, vi } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom, type Random } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import type { AttackJudge, DecreeResult } from "./decree_result.ts";
import {
  analyzeMentionSentiment,
  computeDecreeEffects,
  currentWarlordId,
  determineAffectedFaction,
  findMentionedCharacters,
  successCeiling,
} from "./decree_rules.ts";

const data = readCatalogue();

/** The Han loyalists at hand in an era, at court or in the inner court, in the era's order. */
function loyalistsOf(eraId: string, removed: readonly string[] = []): string[] {
  const era = data.ERAS[eraId]!;
  // A character listed both at court and in the inner court counts once, at the place of the first
  // mention. The order matters to the test that compares whole lists.
  const ids = [...new Set([...era.court_chars, ...era.inner_chars])];
  // Being on the era's lists is not enough: the character's own record must name the era and the
  // Han camp as well.
  return ids.filter((id) => data.CHARACTERS[id]?.faction === "han" && data.CHARACTERS[id]!.era.includes(eraId) && !removed.includes(id));
}

/** A source that hands out the given draws and fails when asked for more. */
function scripted(...draws: number[]): Random {
  // Running out of draws throws instead of repeating a value, so a scripted test also limits how
  // many draws the rules may take.
  return createRandom(() => {
    const next = draws.shift();
    if (next === undefined) throw new Error("no draw left");
    return next;
  });
}

/**
 * One shared object, so that a test can check by identity that the rules pass it on without
 * copying it.
 */
const ATTACK_RESULT: DecreeResult = {
  intent: "attack",
  success: "full",
  narrative: "王师出征。",
  effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: -40 },
  attitude_changes: [],
};

/**
 * Builds a fresh state, an environment and a judge for one test. The state comes from its own
 * seed, so the random source under test is still unused when judging starts. No ruleset is given,
 * which means the classic rules. The attack judge is a mock, and its calls can be inspected.
 */
function setup(overrides: Partial<GameState> = {}, random: Random = createRandom(seededRandom(7))) {
  const state = initGameState(data, createRandom(seededRandom(3)), 0);
  Object.assign(state, overrides);
  const evaluateAttackDecree = vi.fn<AttackJudge>(() => ATTACK_RESULT);
  const env = { data, random, log: recordingLog(), evaluateAttackDecree };
  // The ceiling is left to the default power limit, where the engine would pass the one from its
  // ruleset.
  const judge = (text: string) => {
    const faction = determineAffectedFaction(text);
    return computeDecreeEffects(env, state, text, faction, successCeiling(state, faction));
  };
  return { state, env, judge, evaluateAttackDecree };
}

/**
 * Turns a list of changes into a map from id to change, so that comparisons ignore the order. A
 * missing list counts as empty.
 */
const changesOf = (list: DecreeResult["loyalty_changes"]) => Object.fromEntries((list ?? []).map((c) => [c.character_id, c.change]));

describe("the camp a decree hurts", () => {
  // The expected value is the camp that loses by the decree, or null if no rule fits. One added
  // character can turn the result: "禅让" hurts the Han, while "不禅让" hurts the warlord.
  it.each([
    ["任命王允为司徒", "han"],
    ["还政于朕", "warlord"],
    ["禅让", "han"],
    ["不禅让", "warlord"],
    ["诛董卓", "warlord"],
    ["拿下曹丕", "warlord"],
    ["朕欲诛此国贼", "warlord"],
    ["加封曹公为魏王", "han"],
    ["效忠曹操", "han"],
    ["练兵", "warlord"],
    ["修城", "warlord"],
    ["加税", "neutral"],
    ["赈灾", "neutral"],
    ["和亲", "neutral"],
    ["举荐人才", "han"],
    // "杀" must stand directly before the name; "诛…贼" needs both on one line.
    ["杀了董卓", null],
    ["诛\n贼", null],
    ["今日天气晴好", null],
  ])("「%s」 → %s", (text, faction) => {
    expect(determineAffectedFaction(text)).toBe(faction);
  });

  // The limit is exclusive: 300 still allows "partial" and 301 blocks. The rows at 450 show that
  // the warlord's power caps only decrees against him.
  it.each([
    ["warlord", 301, "blocked"],
    ["warlord", 300, "partial"],
    ["han", 450, "partial"],
    ["neutral", 450, "partial"],
    [null, 450, "partial"],
  ])("a %s decree at warlord power %i is capped at %s", (faction, power, ceiling) => {
    const { state } = setup({ warlord_power: power });
    expect(successCeiling(state, faction)).toBe(ceiling);
  });
});

describe("how a decree treats a character it names", () => {
  // The filler has no meaning for the rules and only sets the distance between a name and a word
  // of reward or punishment.
  const filler = (n: number) => "天".repeat(n);
  // U+20000 lies outside the basic plane: two UTF-16 units, one character.
  const wide = (n: number) => "\u{20000}".repeat(n);

  // Up to 13 characters may stand between the name and the word, before or after it, and 14 are
  // too many. The wide filler of 13 takes 26 UTF-16 units and is still within reach, so distance
  // is counted in characters. Where praise and punishment are both near, punishment wins, which is
  // why a gift to Wang Yun beside an execution order turns negative for him too.
  it.each([
    ["赏王允千金，诛李儒", "王允", "negative"],
    ["赏王允千金，诛李儒", "李儒", "negative"],
    ["赏赐王允千金", "王允", "positive"],
    ["赏罚王允", "王允", "negative"],
    ["收回王允兵权", "王允", "negative"],
    ["王允入宫议事", "王允", "neutral"],
    ["召蔡邕入宫", "王允", "neutral"],
    ["王允" + filler(13) + "诛", "王允", "negative"],
    ["王允" + filler(14) + "诛", "王允", "neutral"],
    ["诛" + filler(13) + "王允", "王允", "negative"],
    ["诛" + filler(14) + "王允", "王允", "neutral"],
    ["诛" + wide(13) + "王允", "王允", "negative"],
    ["王允" + wide(13) + "赏", "王允", "positive"],
    // Only the first occurrence counts.
    ["王允入宫" + filler(20) + "诛王允", "王允", "neutral"],
  ])("「%s」 treats %s as %s", (text, name, sentiment) => {
    expect(analyzeMentionSentiment(text, name)).toBe(sentiment);
  });

  // The first row names Li Ru before Wang Yun but expects the reverse, since the result follows
  // the catalogue and not the text. Another spelling of Huangfu Song's name leads to the same id.
  it.each([
    ["李儒与王允", ["wang_yun", "li_ru"]],
    ["召黄埔嵩", ["huangfu_song"]],
    ["召皇甫嵩", ["huangfu_song"]],
    ["众卿平身", []],
  ])("「%s」 names %j, in catalogue order", (text, ids) => {
    expect(findMentionedCharacters(data, text)).toEqual(ids);
  });

  // The name may be part of a longer title, as with Cao Pi. The pair Li Jue and Guo Si gives null,
  // because no single character stands for both, and an empty name gives null as well.
  it.each([
    ["董卓", "dong_zhuo"],
    ["李傕郭汜", null],
    ["曹操", "cao_cao"],
    ["魏王曹丕", "cao_pi"],
    ["", null],
  ])("the warlord of a state naming %j is %s", (warlord, id) => {
    const { state } = setup({ warlord });
    expect(currentWarlordId(data, state)).toBe(id);
  });
});

describe("the rules judgement", () => {
  it("starts every judgement from the same record", () => {
    const { judge } = setup();
    // The whole record is compared, so a field added to every judgement shows up here. The lists
    // are present though empty, and the reaction is an empty string.
    expect(judge("退位")).toEqual({
      intent: "禅让退位",
      character_reaction: "",
      success: "full",
      narrative: "陛下下旨禅让...汉室四百年基业，就此断送！",
      effects: { emperor_power: -1, warlord_power: 1, treasury: 0, military: 0 },
      attitude_changes: [],
      loyalty_changes: [],
      resource_action: false,
    });
  });

  it("hands an attack order to the campaign rules and returns their judgement unchanged", () => {
    const { judge, evaluateAttackDecree, state } = setup();
    // Identity, not equality: the campaign rules' result must come back as the very same object,
    // without a ceiling or defaults laid over it.
    expect(judge("征兵出征")).toBe(ATTACK_RESULT);
    expect(evaluateAttackDecree).toHaveBeenCalledWith(expect.objectContaining({ data }), state, "征兵出征");
  });

  // Pairs of rows sit on both sides of a limit. Repairing walls costs 250000, so 200000 is refused
  // and exactly 250000 is enough; the rites need 200000 and an envoy 300000 in the same way.
  // Soldiers are counted in thousands: "十万" gives 100, and only 50 once the warlord's power is
  // 260. The last column tells whether the result is marked as a money matter.
  it.each([
    // text, state, intent, level, effects, money rule
    ["充盈国库", { warlord_power: 100 }, "充盈国库", "partial", { treasury: 250000 }, true],
    ["充盈国库", { warlord_power: 310 }, "充盈国库", "partial", { treasury: 50000, emperor_power: -1 }, true],
    ["减税", {}, "减免赋税、赈济百姓", "partial", { treasury: -200000, emperor_power: 1 }, true],
    ["加税", { warlord_power: 100 }, "加税征收", "partial", { treasury: 300000, emperor_power: -1 }, true],
    ["加税", { warlord_power: 260 }, "加税征收", "partial", { emperor_power: -1 }, true],
    ["招募十万兵", { warlord_power: 250 }, "征兵扩军", "partial", { military: 100 }, false],
    ["招募十万兵", { warlord_power: 260 }, "征兵扩军", "partial", { military: 50, emperor_power: -1 }, false],
    ["征兵", { warlord_power: 260 }, "征兵扩军", "partial", { military: 1, emperor_power: -1 }, false],
    ["练兵", { warlord_power: 100 }, "练兵整军", "partial", { military: 8 }, false],
    ["练兵", { warlord_power: 260 }, "练兵整军", "partial", { emperor_power: -1 }, false],
    ["练兵", { warlord_power: 320 }, "练兵整军", "blocked", { emperor_power: -1 }, false],
    ["修城", { treasury: 200000 }, "修缮城防", "blocked", {}, true],
    ["修城", { treasury: 250000 }, "修缮城防", "partial", { treasury: -250000, military: 3 }, true],
    ["修城", { treasury: 3000000, warlord_power: 320 }, "修缮城防", "blocked", { treasury: -250000, military: 3 }, true],
    ["民情任命", { warlord_power: 100 }, "任免官员/招贤纳士", "partial", { emperor_power: 1, warlord_power: -1 }, false],
    ["民情任命", { warlord_power: 260 }, "任免官员/招贤纳士", "partial", { emperor_power: -1 }, false],
    ["巡视", {}, "巡视民情", "partial", { emperor_power: 1, treasury: -100000 }, true],
    ["祭天", { treasury: 199999 }, "祭祀祈福", "blocked", {}, true],
    ["祭天", { treasury: 200000 }, "祭祀祈福", "partial", { treasury: -200000, emperor_power: 1 }, true],
    ["遣使", { treasury: 299999 }, "外交结盟", "blocked", {}, true],
    ["遣使", { treasury: 300000, warlord_power: 400 }, "外交结盟", "partial", { treasury: -300000, emperor_power: 1, warlord_power: -1 }, true],
    ["赏黄金一亿", {}, "封赏群臣", "blocked", {}, true],
    ["彰显皇威", {}, "一般政务", "partial", { emperor_power: 1 }, false],
    ["制衡群臣", { warlord_power: 250 }, "一般政务", "partial", { warlord_power: -1 }, false],
    ["制衡群臣", { warlord_power: 251 }, "一般政务", "partial", {}, false],
    ["安抚军心", {}, "一般政务", "partial", { military: 2 }, false],
    ["过问漕运", {}, "一般政务", "partial", { treasury: 50000 }, false],
    ["施德政", {}, "一般政务", "partial", { emperor_power: 1, treasury: -50000 }, false],
  ] as const)("「%s」 with %j: %s, %s, %j", (text, state, intent, level, effects, money) => {
    const result = setup(state).judge(text);
    expect(result).toMatchObject({ intent, success: level, resource_action: money });
    // Stats that a row leaves out must be exactly 0, so an unexpected side effect fails the row.
    expect(result.effects).toEqual({ emperor_power: 0, warlord_power: 0, treasury: 0, military: 0, ...effects });
  });

  // Sums are told in units of ten thousand with one decimal: 1000 becomes 0.1 and 100000 becomes
  // 10.0. The warlord's name is taken from the state, as the row with Cao Cao shows.
  it.each([
    ["招募十万兵", { warlord_power: 100 }, "陛下下旨征兵，100千人应征入伍，军威渐振。"],
    ["招募十万兵", { warlord_power: 260 }, "陛下下旨征兵，董卓党羽以“兵权自有重臣料理”为由驳回，仅少数义士暗中应募。"],
    ["练兵", { warlord_power: 260, warlord: "曹操" }, "陛下试图过问兵权，曹操党羽立刻驳回。"],
    ["修城", { treasury: 200000 }, "国库空虚，无力修缮城防。"],
    ["赏赐王允千金", {}, "陛下赐下0.1万钱，重赏之下，朝臣感念皇恩，人心归附。"],
    ["赏赐王允十万金", {}, "陛下赐下10.0万钱，重赏之下，朝臣感念皇恩，人心归附。"],
    ["施德政", {}, "陛下施行仁政，然朝中大权旁落，旨意虽出，实效有限。"],
  ] as const)("「%s」 with %j tells %s", (text, state, narrative) => {
    expect(setup(state).judge(text).narrative).toBe(narrative);
  });

  // The draws fit an index of the draw times four, rounded down: 0, 0.25, 0.5 and 0.99 give 0, 1,
  // 2 and 3. Only one draw is scripted, so a second one would throw.
  it.each([
    [0, "陛下此旨含义不明，朝中诸臣面面相觑，无人敢率先执行。", {}],
    [0.25, "陛下心血来潮降旨，然尚书台以“不合祖制”为由搁置。", { emperor_power: -1 }],
    [0.5, "圣旨传下，却被权臣门客随手丢入案卷，石沉大海。", { warlord_power: 1 }],
    [0.99, "陛下执意降旨，虽无实际收效，却也令宵小不敢过于放肆。", { emperor_power: 1 }],
  ])("a decree the rules know nothing of, with the draw %d, tells 「%s」", (draw, narrative, effects) => {
    const result = setup({}, scripted(draw)).judge("今日无事");
    expect(result.intent).toBe("一般政务");
    expect(result.narrative).toBe(narrative);
    expect(result.effects).toEqual({ emperor_power: 0, warlord_power: 0, treasury: 0, military: 0, ...effects });
  });

  describe("decrees against the warlord", () => {
    // The last three numbers are the warlord's loyalty change, his attitude change and the loyalty
    // change of each Han loyalist at hand. Above the limit the two effects on power change sign,
    // so the blow falls back on the emperor. The personal changes keep their direction but shrink,
    // from -20, -10 and 5 to -10, -5 and 2.
    it.each([
      [100, "partial", "陛下旨意切中权臣要害，虽未能根除，但已让其党羽心惊。", { emperor_power: 1, warlord_power: -2 }, -20, -10, 5],
      [320, "blocked", "陛下下旨针对董卓，然权臣势大，圣旨未出宫门便被驳回。", { emperor_power: -1, warlord_power: 2 }, -10, -5, 2],
    ])("at warlord power %i (%s)", (power, level, narrative, effects, warlordLoyalty, warlordAttitude, hanLoyalty) => {
      const result = setup({ warlord_power: power }).judge("诛董卓");
      expect(result).toMatchObject({ intent: "削弱权臣", success: level, narrative, character_reaction: "董卓：震怒" });
      expect(result.effects).toEqual({ treasury: 0, military: 0, ...effects });
      // Exact equality also proves that nobody else is touched.
      expect(changesOf(result.loyalty_changes)).toEqual({
        dong_zhuo: warlordLoyalty,
        ...Object.fromEntries(loyalistsOf("dong_zhuo").map((id) => [id, hanLoyalty])),
      });
      expect(result.attitude_changes).toEqual([{ character_id: "dong_zhuo", change: warlordAttitude }]);
    });

    it("in the era of Li Jue and Guo Si touch no warlord in person, but still cheer the Han loyalists", () => {
      // The state's warlord is a pair without a character id, so no personal change can be made
      // for him. The reaction still names him, because it uses the state's text and not the
      // catalogue.
      const result = setup({ era_id: "transition", warlord: "李傕郭汜" }).judge("清君侧");
      expect(result.character_reaction).toBe("李傕郭汜：震怒");
      expect(changesOf(result.loyalty_changes)).toEqual(Object.fromEntries(loyalistsOf("transition").map((id) => [id, 5])));
      expect(result.attitude_changes).toEqual([]);
    });

    it("touch only the loyalists of this era's court who have not left it", () => {
      const result = setup({ removed_chars: ["wang_yun"] }).judge("诛董卓");
      const touched = Object.keys(changesOf(result.loyalty_changes));
      expect(touched).not.toContain("wang_yun");
      expect(touched).not.toContain("xun_yu"); // of the Cao Cao era
      // With the warlord taken out, the rest must match the expected list in order as well as in
      // content.
      expect(touched.filter((id) => id !== "dong_zhuo")).toEqual(loyalistsOf("dong_zhuo", ["wang_yun"]));
    });

    it.each(["还政于朕", "归政", "夺权"])("「%s」 alone is no blow against him", (text) => {
      // One draw is allowed, in case the text falls through to the random outcomes. A decree such
      // as "还政于朕" does count as hurting the warlord's camp, yet that alone must not give this
      // intent.
      expect(setup({}, scripted(0)).judge(text).intent).not.toBe("削弱权臣");
    });
  });

  describe("decrees that harm the Han", () => {
    it.each(["任命贤才", "禅让", "让位于魏王", "效忠曹操"])("「%s」", (text) => {
      // The warlord is changed while the era stays that of Dong Zhuo. The loyalists therefore come
      // from the era, but the gain of 3 goes to Cao Cao, who is found by the name in the state.
      const result = setup({ warlord: "曹操" }).judge(text);
      expect(result.intent).toBe("损害汉室/讨好权臣");
      expect(result.narrative).toBe("陛下此旨令忠臣寒心，权臣却暗自得意。");
      expect(result.effects).toEqual({ emperor_power: -1, warlord_power: 1, treasury: 0, military: 0 });
      expect(changesOf(result.loyalty_changes)).toEqual({ ...Object.fromEntries(loyalistsOf("dong_zhuo").map((id) => [id, -5])), cao_cao: 3 });
      // Only the loyalists change in attitude; the warlord gains loyalty and nothing else.
      expect(changesOf(result.attitude_changes)).toEqual(Object.fromEntries(loyalistsOf("dong_zhuo").map((id) => [id, -3])));
    });
  });

  describe("rewards", () => {
    // A character treated well gains 8 loyalty and 5 attitude. In the second row the execution
    // order stands near both names, so both lose 10 and 5, although the sum of 1000 is still paid.
    // A reward without a stated sum, as for the three armies, costs 100.
    it.each([
      ["赏赐王允千金", -1000, { wang_yun: 8 }, { wang_yun: 5 }],
      ["赏王允千金，诛李儒", -1000, { wang_yun: -10, li_ru: -10 }, { wang_yun: -5, li_ru: -5 }],
      // Troop words do not keep a decree from this row.
      ["赏赐三军", -100, {}, {}],
      // A name written another way is no reward of its own.
      ["赏赐黄埔嵩千金", -1000, {}, {}],
    ])("「%s」 costs %i coins", (text, cost, loyalty, attitude) => {
      const result = setup().judge(text);
      expect(result).toMatchObject({ intent: "封赏群臣", resource_action: true });
      expect(result.effects).toEqual({ emperor_power: 1, warlord_power: 0, treasury: cost, military: 0 });
      expect(changesOf(result.loyalty_changes)).toEqual(loyalty);
      expect(changesOf(result.attitude_changes)).toEqual(attitude);
    });

    it("with an empty treasury is taken for a jest", () => {
      const result = setup({ treasury: 0 }).judge("赏赐王允千金");
      expect(result).toMatchObject({ success: "blocked", narrative: "陛下所言之赏数额骇人，朝臣愕然，无人敢接此赏。", loyalty_changes: [] });
      // Even the usual gain of 1 authority is withheld when the reward is taken for a jest.
      expect(result.effects).toEqual({ emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 });
    });

    it("cost no more than the treasury holds", () => {
      // The decree promises 10000 and only 3000 is there. The narrative must tell the sum really
      // paid, 0.3, and not the promised one.
      const result = setup({ treasury: 3000 }).judge("赏王允万金");
      expect(result.effects.treasury).toBe(-3000);
      expect(result.narrative).toContain("陛下赐下0.3万钱");
    });
  });

  it("changes no state", () => {
    const { state, judge } = setup();
    // A deep copy is needed, because a shallow one would share nested records such as the
    // characters' states and hide a change in them. Judging must leave the state alone, since
    // applying the result is a separate, later step.
    const before = structuredClone(state);
    for (const text of ["诛董卓", "任命贤才", "赏赐王允千金", "修城", "练兵"]) judge(text);
    expect(state).toEqual(before);
  });
});
